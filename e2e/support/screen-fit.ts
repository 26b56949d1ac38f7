// What a screen must hold to, whatever the language, the window and the text size: no text wider than
// its box, no word broken between two letters, no control outside the window or cut by what holds it.
import { type Page } from '@playwright/test';

/** What covers the screen it is over, so that only its own contents are judged. */
const DIALOGS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, pwa-action-sheet';

/**
 * Texts cut by their box: an element that clips its own text (overflow hidden or clip, or an
 * ellipsis) and is narrower, or lower, than that text; a field whose placeholder is wider than the
 * field, or, with `longHints` (large text, where a one-line field cannot hold every hint), one whose
 * overflowing placeholder does not end with an ellipsis. A placeholder is never cut at its start.
 * Shadow roots included; what is inert or not drawn is left out.
 */
export function clippedTexts(page: Page, { longHints = false } = {}): Promise<string[]> {
  return page.evaluate(
    ([DIALOGS, longHints]) => {
      const found: string[] = [];
      const describe = (el: Element, text: string) =>
        `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''} “${text.replace(/\s+/g, ' ').trim().slice(0, 40)}”`;
      const canvas = document.createElement('canvas').getContext('2d')!;
      const inert = (el: Element) => {
        for (
          let node: Element | null = el;
          node;
          node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
        ) {
          if (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') return true;
        }
        return false;
      };
      const ownText = (el: Element) =>
        [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
      /** The text nodes drawn inside `el`: its own, and those shown through its shadow root's slots. */
      const textsIn = (el: Element, deep: boolean): Text[] => {
        const texts: Text[] = [];
        const under = (node: Node) => {
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
          for (let text = walker.currentNode; text; text = walker.nextNode()!)
            if (text instanceof Text) texts.push(text);
        };
        for (const child of el.childNodes) if (child instanceof Text) texts.push(child);
        if (deep) under(el);
        if (el.getRootNode() instanceof ShadowRoot) {
          const slots = el instanceof HTMLSlotElement ? [el] : [...el.querySelectorAll('slot')];
          for (const slot of slots) for (const node of slot.assignedNodes({ flatten: true })) under(node);
        }
        return [...new Set(texts)].filter((text) => {
          const parent = text.parentElement;
          if (!text.textContent?.trim() || !parent?.checkVisibility() || inert(parent)) return false;
          // visually hidden headings are 1 px on purpose
          const box = parent.getBoundingClientRect();
          return box.width > 1 && box.height > 1;
        });
      };
      /** How far the text runs past the box's left and right edges. */
      const range = document.createRange();
      const overrun = (el: Element, texts: Text[]) => {
        const box = el.getBoundingClientRect();
        const [left, right] = [box.left + el.clientLeft, box.left + el.clientLeft + el.clientWidth];
        let most = 0;
        for (const text of texts) {
          range.selectNodeContents(text);
          for (const rect of range.getClientRects()) {
            if (rect.width === 0) continue;
            most = Math.max(most, left - rect.left, rect.right - right);
          }
        }
        return most;
      };
      const visit = (root: ParentNode) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) visit(el.shadowRoot);
          if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
          const box = el.getBoundingClientRect();
          // visually hidden headings are 1 px on purpose
          if (box.width <= 1 || box.height <= 1 || inert(el)) continue;
          const style = getComputedStyle(el);
          if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
            canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            canvas.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
            const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            if (canvas.measureText(el.placeholder).width <= room + 1) continue;
            // laid out against its own direction, a hint overflows at its start
            const rightToLeft = /^[^\p{L}]*[\u0590-\u08ff]/u.test(el.placeholder);
            if (rightToLeft !== (style.direction === 'rtl'))
              found.push(`placeholder cut at its start: ${describe(el, el.placeholder)}`);
            else if (!longHints || style.textOverflow !== 'ellipsis')
              found.push(`placeholder cut: ${describe(el, el.placeholder)}`);
            continue;
          }
          const ellipsis = style.textOverflow === 'ellipsis';
          const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip' || ellipsis;
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          // a box that scrolls holds its words in reach
          if ((!clipsX && !clipsY) || /auto|scroll/.test(style.overflowX + style.overflowY)) continue;
          // a box that cuts short its own words, or those a shadow root shows through its slots (a
          // button's inside, a title), or with an ellipsis any words within it
          const texts = textsIn(el, ellipsis);
          if (texts.length === 0) continue;
          const said = texts.map((text) => text.textContent).join(' ');
          if (clipsX && overrun(el, texts) > 1) found.push(`text cut: ${describe(el, said)}`);
          else if (clipsY && ownText(el) && el.scrollHeight > el.clientHeight + 1)
            found.push(`text cut below: ${describe(el, said)}`);
        }
      };
      // an open dialog covers the screen it is over: only its texts are seen
      const dialogs = [...document.querySelectorAll(DIALOGS)].filter((el) => el.checkVisibility());
      const top = dialogs.at(-1);
      if (top) {
        if (top.shadowRoot) visit(top.shadowRoot);
        visit(top);
      } else visit(document);
      return [...new Set(found)];
    },
    [DIALOGS, longHints] as const,
  );
}

/**
 * Words broken across two lines between two letters, as `overflow-wrap: anywhere` breaks a word that
 * does not fit. Addresses, e-mail addresses and numbers may break anywhere; a browser that hyphenates
 * would be counted too, which the test browser (without dictionaries) never does.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate((DIALOGS) => {
    const found: string[] = [];
    const letter = /[\p{L}\p{M}]/u;
    const anywhere = /[@/:.\d_]/;
    const range = document.createRange();
    const visit = (root: Element | ShadowRoot) => {
      for (const node of root.childNodes) {
        if (node instanceof Element) {
          if (
            ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName) ||
            node.getAttribute('aria-hidden') === 'true'
          )
            continue;
          if (getComputedStyle(node).display !== 'contents' && !node.checkVisibility()) continue;
          if (node.shadowRoot) visit(node.shadowRoot);
          visit(node);
          continue;
        }
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        if (text.trim().length < 2) continue;
        range.selectNodeContents(node);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size < 2) continue;
        let lastTop: number | undefined;
        for (let i = 0; i < text.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect || rect.width === 0) continue;
          const top = Math.round(rect.top);
          if (
            lastTop !== undefined &&
            top > lastTop + 2 &&
            letter.test(text[i - 1] ?? '') &&
            letter.test(text[i]!)
          ) {
            const start = text.lastIndexOf(' ', i) + 1;
            const end = text.indexOf(' ', i);
            const word = text.slice(start, end < 0 ? undefined : end);
            if (!anywhere.test(word)) found.push(`${word.slice(0, i - start)}/${word.slice(i - start)}`);
          }
          lastTop = top;
        }
      }
    };
    const dialogs = [...document.querySelectorAll(DIALOGS)].filter((el) => el.checkVisibility());
    visit(dialogs.at(-1) ?? document.body);
    return [...new Set(found)];
  }, DIALOGS);
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  '[role=button]',
  '[role=tab]',
  '[role=link]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-searchbar',
  'ion-toggle',
  'ion-item[button]',
  'ion-picker-column',
].join(', ');

/**
 * Controls (buttons, links, fields, tabs, segments, a picker's wheels) outside the window, or cut by
 * a box that clips them, once scrolled into view; inside an open dialog only the dialog's. The options
 * of a wheel, which turn through it, are judged by their wheel.
 */
export function controlsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(
    async ([selector, DIALOGS]) => {
      const found: string[] = [];
      // through slots and shadow roots, as the boxes are drawn
      const parentOf = (node: Element): Element | null =>
        node.assignedSlot ?? node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
      const hidden = (el: Element) => {
        for (let node: Element | null = el; node; node = parentOf(node)) {
          if (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') return true;
          if (node !== el && node.tagName === 'ION-PICKER-COLUMN') return true;
        }
        return false;
      };
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()} “${(el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').replace(/\s+/g, ' ').trim().slice(0, 40)}”`;
      const controls: Element[] = [];
      const collect = (root: Element | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.matches(selector)) controls.push(el);
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      };
      const dialogs = [...document.querySelectorAll(DIALOGS)].filter((el) => el.checkVisibility());
      collect(dialogs.at(-1) ?? document.body);
      // a control inside another (an ion-button's inner button) is judged with it
      const all = new Set(controls);
      const outer = controls.filter((el) => {
        for (let node = parentOf(el); node; node = parentOf(node)) if (all.has(node)) return false;
        return true;
      });
      /** What shows of the box `el` scrolls in, up and down. */
      const viewOf = (el: Element) => {
        let [top, bottom] = [0, innerHeight];
        for (let node = parentOf(el); node; node = parentOf(node)) {
          if (!['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) continue;
          const scroller = node.getBoundingClientRect();
          [top, bottom] = [Math.max(top, scroller.top), Math.min(bottom, scroller.bottom)];
          break;
        }
        return { top, bottom };
      };
      for (const el of outer) {
        if (hidden(el) || !el.checkVisibility({ visibilityProperty: true })) continue;
        let box = el.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1) continue;
        const view = viewOf(el);
        // one taller than what shows (a card of long text) is in reach when it fills it
        const inView = () =>
          box.height > view.bottom - view.top
            ? box.top <= view.top + 1 && box.bottom >= view.bottom - 1
            : box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
        // a wheel's own scrolling turns it to another value; this scrolls what holds the wheel
        if (!inView()) {
          el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          await new Promise((resolve) => requestAnimationFrame(resolve));
          box = el.getBoundingClientRect();
        }
        const within = (outerBox: DOMRect, axis: 'x' | 'y') =>
          axis === 'x'
            ? box.left >= outerBox.left - 1 && box.right <= outerBox.right + 1
            : box.top >= outerBox.top - 1 && box.bottom <= outerBox.bottom + 1;
        if (!inView() || !within(new DOMRect(0, 0, document.documentElement.clientWidth, innerHeight), 'x')) {
          found.push(`outside the window: ${name(el)}`);
          continue;
        }
        // a box that clips; one that scrolls up and down holds what it scrolls to, but never sideways
        for (let node = parentOf(el); node && node !== document.documentElement; node = parentOf(node)) {
          const style = getComputedStyle(node);
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          const cut =
            (style.overflowX !== 'visible' && !within(node.getBoundingClientRect(), 'x')) ||
            (clipsY && box.height <= view.bottom - view.top && !within(node.getBoundingClientRect(), 'y'));
          if (cut) {
            found.push(
              `cut by ${node.tagName.toLowerCase()}${node.classList.length ? '.' + node.classList[0] : ''}: ${name(el)}`,
            );
            break;
          }
        }
      }
      return [...new Set(found)];
    },
    [CONTROLS, DIALOGS] as const,
  );
}

/**
 * The font size of each text the screen shows, by where it is (inside an open dialog only the
 * dialog's), to be compared before and after the reader's text size changes.
 */
export function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate((DIALOGS) => {
    const sizes: Record<string, number> = {};
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (
        let node: Element | null = el;
        node;
        node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
      ) {
        const index = node.parentElement ? [...node.parentElement.children].indexOf(node) : 0;
        parts.unshift(
          `${node.tagName.toLowerCase()}${node.classList.length ? '.' + node.classList[0] : ''}:${index}`,
        );
      }
      return parts.join('>');
    };
    const visit = (root: ParentNode) => {
      for (const node of root.childNodes) {
        if (node instanceof Element) {
          if (
            ['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName) ||
            node.getAttribute('aria-hidden') === 'true'
          )
            continue;
          if (getComputedStyle(node).display !== 'contents' && !node.checkVisibility()) continue;
          if (node.shadowRoot) visit(node.shadowRoot);
          visit(node);
        } else if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) {
          const parent =
            node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined);
          if (parent)
            sizes[`${path(parent)} “${node.textContent.trim().slice(0, 30)}”`] = parseFloat(
              getComputedStyle(parent).fontSize,
            );
        }
      }
    };
    const dialogs = [...document.querySelectorAll(DIALOGS)].filter((el) => el.checkVisibility());
    visit(dialogs.at(-1) ?? document.body);
    return sizes;
  }, DIALOGS);
}

/** What scrolls sideways: the page itself, or a screen's content. */
export function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    const found: string[] = [];
    if (wide(document.documentElement)) found.push('the page');
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && content.checkVisibility() && wide(scroller))
        found.push(`${content.parentElement?.tagName.toLowerCase()}'s content`);
    }
    return found;
  });
}

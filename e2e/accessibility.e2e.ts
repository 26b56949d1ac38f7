import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Page, chromium, devices } from '@playwright/test';
import { blankPicture, fakeCameraArgs, writeY4m } from './support/fake-camera';
import { cards, formPage, listPage, viewPage } from './support/certification-screens';
import { expect, openSignedIn, seedLogins, test } from './support/fixtures';
import { type MenuId, isOpen, menu, openMenu } from './support/menus';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];
const shots = 'test-results/a11y';

const intro = (page: Page) => page.locator('page-intro');

/** What axe finds on the page (or inside `include`), as rule and elements, so a failure reads well. */
async function violations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  if (include) builder.include(include);
  const { violations: found } = await builder.analyze();
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens the app in a scheme; motion off, so that no screen is caught half-way through a transition. */
async function inScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
}

async function goToSlide(page: Page, slide: number): Promise<void> {
  await intro(page)
    .getByRole('button', { name: `Slide ${slide} of 4` })
    .click();
  await expect
    .poll(() =>
      intro(page)
        .locator('.slides')
        .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) + 1),
    )
    .toBe(slide);
}

async function openAt(page: Page, hash: string, selector: string): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
}

interface Screen {
  name: string;
  /** Brings the screen up; gives the part of the page to check when not the whole page. */
  open: (page: Page) => Promise<string | void>;
}

const menuScreen = (id: MenuId, signedIn: boolean): Screen => ({
  name: `the ${signedIn ? 'signed-in' : 'signed-out'} menu`,
  open: async (page) => {
    if (signedIn) await openSignedIn(page);
    else await openAt(page, '#/signin', 'page-sign-in');
    await openMenu(page, id);
    return `ion-menu[menu-id="${id}"]`;
  },
});

const screens: Screen[] = [
  ...[1, 2, 3, 4].map((slide) => ({
    name: `intro slide ${slide}`,
    open: async (page: Page) => {
      await openAt(page, '', 'page-intro');
      await goToSlide(page, slide);
    },
  })),
  { name: 'sign-in', open: (page) => openAt(page, '#/signin', 'page-sign-in') },
  { name: 'sign-up', open: (page) => openAt(page, '#/signup', 'page-sign-up') },
  { name: 'profile', open: (page) => openAt(page, '#/profile', 'page-profile') },
  {
    name: 'new certification with the date picker open',
    open: async (page) => {
      await openSignedIn(page);
      await listPage(page).locator('ion-fab-button').click();
      await expect(formPage(page)).toBeVisible();
      await formPage(page).locator('.date-field.issued').click();
      await expect(page.locator('ion-modal.date-picker ion-datetime')).toBeVisible();
      // the list beneath is checked on its own
      return 'ion-modal';
    },
  },
  menuScreen('loggedOutMenu', false),
  menuScreen('loggedInMenu', true),
];

test.describe('no accessibility violations', () => {
  for (const scheme of SCHEMES) {
    for (const screen of screens) {
      test(`${screen.name}, ${scheme}`, async ({ page }) => {
        await inScheme(page, scheme);
        const part = await screen.open(page);
        await page.screenshot({ path: `${shots}/${screen.name.replace(/\W+/g, '-')}-${scheme}.png` });
        expect(await violations(page, part || undefined)).toEqual([]);
      });
    }
  }
});

// Screens still being reworked elsewhere; each lists what axe reports today.
test.describe('no accessibility violations on the certification and scanner screens', () => {
  for (const scheme of SCHEMES) {
    // color-contrast: the filter's segment labels on the toolbar (white on the checked segment's light blue);
    // role-img-alt: the cards' ion-icon[name=warning], the empty state's ion-icon[name=hand], the fab's
    // ion-icon[name=add] have no name and no aria-hidden
    test.fixme(`the list with cards, ${scheme}`, async ({ page }) => {
      await inScheme(page, scheme);
      await openSignedIn(page);
      await expect(cards(page).first()).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    // color-contrast: the filter's segment labels; role-img-alt: the fab's ion-icon[name=add]
    test.fixme(`the empty list, ${scheme}`, async ({ page }) => {
      await inScheme(page, scheme);
      await openSignedIn(page, seedLogins.empty);
      await expect(
        listPage(page)
          .getByRole('button', { name: /Sign In|Add/ })
          .first(),
      ).toBeAttached();
      expect(await violations(page)).toEqual([]);
    });

    // color-contrast: the fact labels (#7a859c on white; in dark the title's p, #5b6680 on #121212);
    // role-img-alt: the zoom button's ion-icon[slot=icon-only]
    test.fixme(`the view, ${scheme}`, async ({ page }) => {
      await inScheme(page, scheme);
      await openSignedIn(page);
      await cards(page).first().locator('button.card').click();
      await expect(viewPage(page)).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }
});

const blankVideo = writeY4m(join('test-results/fake-camera', 'a11y-blank.y4m'), [blankPicture()]);

/** Runs `check` in a browser of its own whose fake camera films a blank picture. */
async function withCamera<T>(baseURL: string | undefined, check: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: fakeCameraArgs(blankVideo),
  });
  try {
    const context = await browser.newContext({
      baseURL,
      userAgent: devices['Pixel 7'].userAgent,
      viewport: { width: 390, height: 844 },
    });
    return await check(await context.newPage());
  } finally {
    await browser.close();
  }
}

async function openCameraView(page: Page, scheme: Scheme): Promise<void> {
  await inScheme(page, scheme);
  await openSignedIn(page);
  await page.locator('ion-tab-button[tab=scanner]').click();
  await expect(
    page.locator('barcode-scanner-view').getByText('Hold the code inside the square'),
  ).toBeVisible();
}

test.describe('no accessibility violations on the scanner screens', () => {
  for (const scheme of SCHEMES) {
    // role-img-alt: the empty state's ion-icon[name=qr-scanner]; dark only, color-contrast: the cards'
    // p (#a0a0a0) and buttons (primary) on the fixed white card background
    test.fixme(`the scanner screen, ${scheme}`, async ({ baseURL }) => {
      const found = await withCamera(baseURL, async (page) => {
        await openCameraView(page, scheme);
        await page.locator('barcode-scanner-view').getByRole('button', { name: 'Cancel' }).click();
        await expect(page.locator('barcode-scanner-view')).toHaveCount(0);
        return violations(page);
      });
      expect(found).toEqual([]);
    });

    // role-img-alt: the Cancel button's ion-icon[name=close]
    test.fixme(`the camera view, ${scheme}`, async ({ baseURL }) => {
      const found = await withCamera(baseURL, async (page) => {
        await openCameraView(page, scheme);
        return violations(page, 'barcode-scanner-view');
      });
      expect(found).toEqual([]);
    });
  }
});

/** Elements, shadow roots included, that are wider than the window or whose text is cut off. */
function overflowing(): string[] {
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const box = el.getBoundingClientRect();
      // visually hidden headings are 1 px on purpose
      if (box.width <= 1 || box.height <= 1 || el.closest('[inert]')) continue;
      if (box.width > width + 1) found.push(`wider than the window: ${describe(el)}`);
      const style = getComputedStyle(el);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (ownText && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`text cut off: ${describe(el)}`);
      }
    }
  };
  visit(document);
  if (document.scrollingElement!.scrollWidth > width) found.push('the page scrolls sideways');
  return found;
}

/** Every control of the screen can be scrolled into full view. */
async function controlsOutOfReach(page: Page, screen: string): Promise<string[]> {
  return page.locator(screen).evaluate(async (host) => {
    const out: string[] = [];
    for (const el of host.querySelectorAll<HTMLElement>('ion-button, ion-input, ion-toggle, button')) {
      if (el.closest('[inert]') || el.getBoundingClientRect().height === 0) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = el.getBoundingClientRect();
      const inView =
        box.top >= -1 && box.bottom <= innerHeight + 1 && box.left >= -1 && box.right <= innerWidth + 1;
      if (!inView)
        out.push(`${el.tagName.toLowerCase()} "${el.textContent?.trim() || el.getAttribute('aria-label')}"`);
    }
    return out;
  });
}

const reflowScreens = [
  { name: 'intro', hash: '', selector: 'page-intro' },
  { name: 'sign-in', hash: '#/signin', selector: 'page-sign-in' },
  { name: 'sign-up', hash: '#/signup', selector: 'page-sign-up' },
  { name: 'profile', hash: '#/profile', selector: 'page-profile' },
];

const reflowCases = [
  // 320 CSS px with the text at twice its size, as with the largest system text settings
  { label: '320 px wide with text at 200%', viewport: { width: 320, height: 640 }, text: '200%' },
  // a 320 px window zoomed to 200% lays out 160 CSS px
  { label: '320 px wide zoomed to 200%', viewport: { width: 160, height: 320 }, text: '' },
];

test.describe('large text and zoom', () => {
  for (const { label, viewport, text } of reflowCases) {
    test.describe(label, () => {
      test.use({ viewport, deviceScaleFactor: text ? 1 : 2 });
      for (const screen of reflowScreens) {
        test(`${screen.name}: nothing wider than the window, no text cut off, every control reachable`, async ({
          page,
        }) => {
          if (text) {
            await page.addInitScript((size) => {
              document.addEventListener('DOMContentLoaded', () => {
                document.documentElement.style.fontSize = size;
              });
            }, text);
          }
          await openAt(page, screen.hash, screen.selector);
          await page.screenshot({
            path: `${shots}/reflow-${screen.name}-${viewport.width}${text ? '-text' : ''}.png`,
          });
          expect(await page.evaluate(overflowing)).toEqual([]);
          expect(await controlsOutOfReach(page, screen.selector)).toEqual([]);
        });
      }
    });
  }
});

test.describe('one main heading', () => {
  for (const [hash, selector, heading] of [
    ['', 'page-intro', 'Introduction'],
    ['#/signup', 'page-sign-up', 'Sign Up'],
    ['#/profile', 'page-profile', 'Profile'],
  ]) {
    test(`${selector} is headed "${heading}" for screen readers`, async ({ page }) => {
      await openAt(page, hash, selector);
      await expect(page.locator(selector).getByRole('heading', { level: 1 })).toHaveText([heading]);
    });
  }
});

/** What has the keyboard focus: its role-ish tag and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = (el?.getRootNode() as ShadowRoot).host ?? el;
    const name =
      el?.getAttribute('aria-label') || host?.getAttribute('aria-label') || host?.textContent?.trim();
    return `${host?.tagName.toLowerCase()}: ${name}`;
  });
}

test.describe('keyboard', () => {
  test('the intro can be walked with Tab and the arrow keys, with a visible focus ring', async ({ page }) => {
    await openAt(page, '', 'page-intro');
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
    }
    expect(seen).toEqual([
      'ion-button: Skip',
      expect.stringMatching(/^div: Introduction/),
      'button: Slide 1 of 4',
      'button: Slide 2 of 4',
      'button: Slide 3 of 4',
      'button: Slide 4 of 4',
    ]);
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).toBe('solid');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatch(/^div: Introduction/);
    await page.keyboard.press('End');
    await expect(intro(page).getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('ion-button: Sign In');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-sign-in')).toBeVisible();
  });

  test('the sign-in form is filled with Tab and sent with Enter', async ({ page }) => {
    await openAt(page, '#/signin', 'page-sign-in');
    const form = page.locator('page-sign-in');
    await form.getByPlaceholder('Email or Phone Number').locator('input').focus();
    await page.keyboard.type(seedLogins.learner);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/: Password$/);
    await page.keyboard.type((await import('./support/fixtures')).PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-tabs')).toBeVisible();
  });

  test('Escape closes an open menu', async ({ page }) => {
    await openAt(page, '#/signin', 'page-sign-in');
    await openMenu(page, 'loggedOutMenu');
    await menu(page, 'loggedOutMenu').locator('ion-item').first().focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page, 'loggedOutMenu')).toBe(false);
  });
});

test.describe('reduced motion', () => {
  for (const [motion, animated] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`with ${motion}, Ionic animates: ${animated}; CSS transitions last ${animated ? 'as styled' : 'no time'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openAt(page, '', 'page-intro');
      const config = await page.evaluate(() =>
        (window as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get(
          'animated',
        ),
      );
      expect(config).toBe(animated);
      const duration = await intro(page)
        .locator('.dot')
        .first()
        .evaluate((el) => getComputedStyle(el, '::before').transitionDuration);
      expect(parseFloat(duration) < 0.01).toBe(!animated);
    });
  }
});

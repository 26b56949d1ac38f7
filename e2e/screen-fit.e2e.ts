/*
 * Opens the app's screens in several languages, window sizes and text sizes, and gathers what does
 * not fit as lists of strings, so that a failure names the culprits and a pass is an empty list.
 * The measuring is done by imported helpers; the code here sets the conditions and opens the
 * screens. A text size set through `textAt` must come before the screen is opened, because it
 * works through a script that runs as a page loads. One shared list of screens feeds both the
 * layout tests and those at 400% zoom. The last test turns the helpers on a small hand-written
 * page to show that they find real faults and spare sound texts.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { type Locator, type Page } from '@playwright/test';
import { formPage, listPage, viewPage } from './support/certification-screens';
import { expect, openSignedIn, seedLogins, test } from './support/fixtures';
import { type Screen, screensAfterIntro, settled } from './support/screen-walk';
import {
  brokenWords,
  clippedTexts,
  controlsOffScreen,
  sidewaysScroll,
  textSizes,
} from './support/screen-fit';
import { type Language, OTHER_LANGUAGES, translated } from './support/texts';

// the app takes its language from the browser's list, which Playwright's locale sets
test.use({ serviceWorkers: 'block' });

const shots = 'test-results/screens/fit';
// Runs each time the file is loaded; with `recursive` an existing folder is no error.
mkdirSync(shots, { recursive: true });
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const SCHEMES = ['light', 'dark'] as const;

/**
 * The `!` hides a name that is not found. The undefined it leaves shows up only where the screen
 * is used, so a renamed screen has to be changed here as well.
 */
const walkScreen = (name: string) => screensAfterIntro.find((screen) => screen.name === name)!;
const pickerOf = (page: Page) => page.locator('ion-modal.date-picker ion-datetime');

/**
 * Opens the form afresh before clicking the field, so it can be called again in the same test
 * without closing anything first.
 */
async function openPicker(page: Page, field: 'issued' | 'expires'): Promise<void> {
  await walkScreen('form').open(page);
  await formPage(page).locator(`.date-field.${field}`).click();
  await expect(pickerOf(page)).toBeVisible();
  // the wheels have turned to the field's day
  await expect(pickerOf(page).locator('ion-picker-column').first()).toBeVisible();
}

/**
 * Kept as one object because the layout test recognises it by identity, with `screen ===
 * datePicker`.
 */
const datePicker: Screen = { name: 'date picker', open: (page) => openPicker(page, 'issued') };

const walked: Screen[] = [
  ...['sign-in', 'list', 'view', 'form'].map(walkScreen),
  datePicker,
  ...['scanner', 'verdict', 'badge-view'].map(walkScreen),
];

/** The root text size a reader's setting gives, from the start, as WCAG's resize test sets it. */
async function textAt(page: Page, size: string): Promise<void> {
  // The script runs in each new document and has no effect on the one already open. It waits for
  // the parsed document and then writes the size inline on the root element, where it outranks
  // ordinary style sheet rules. Sizes in `rem` follow it; fixed pixel sizes do not.
  await page.addInitScript((fontSize) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = fontSize;
    });
  }, size);
}

/** Whatever the walk holds a screen to: texts whole, words whole, every control on screen. */
async function misfits(page: Page, largeText: boolean): Promise<string[]> {
  // The three lists are joined, so one failure shows all the misfits of a screen together. Only
  // the broken words need a prefix, since the other two helpers put the kind of fault into their
  // strings. With large text, a hint longer than its field is allowed to end in an ellipsis.
  return [
    ...(await clippedTexts(page, { longHints: largeText })),
    ...(await brokenWords(page)).map((word) => `word broken: ${word}`),
    ...(await controlsOffScreen(page)),
  ];
}

async function violations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  // Without `include` axe looks at the whole page; with it, only at the part the selector names.
  if (include) builder.include(include);
  // Renamed on the way out, as the plain name would hide this function's own inside it.
  const { violations: found } = await builder.analyze();
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * An empty `text` leaves the root size alone. Where that is 16 px, 200% makes it 32 px, so a 390
 * px window then holds only about 12 root ems instead of 24.
 */
const LAYOUTS = [
  { name: '320', viewport: { width: 320, height: 640 }, text: '' },
  { name: '390-text-200', viewport: { width: 390, height: 844 }, text: '200%' },
  { name: '1280', viewport: { width: 1280, height: 800 }, text: '' },
];

test.describe('every screen fits: German and Arabic, 320 px, 390 px with text at 200%, 1280 px', () => {
  // Two languages, three layouts and eight screens make 48 tests, each with a page of its own.
  for (const language of ['de', 'ar'] satisfies Language[]) {
    for (const layout of LAYOUTS) {
      test.describe(`${language} at ${layout.name}`, () => {
        test.use({ locale: language, viewport: layout.viewport });
        for (const screen of walked) {
          test(`${screen.name}: texts and words whole, controls on screen, axe clean light and dark`, async ({
            page,
          }) => {
            if (layout.text) await textAt(page, layout.text);
            await page.emulateMedia({ reducedMotion: 'reduce' });
            await screen.open(page);
            // With the picker open, axe is limited to the modal, so the form behind it is not
            // judged while it is covered.
            const part = screen === datePicker ? 'ion-modal.date-picker' : undefined;
            // The scheme is switched on the open screen instead of opening it again, so the check
            // also covers a change while the app is running.
            for (const colorScheme of SCHEMES) {
              await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
              // Ionic's colours change with a transition inside its shadow roots, whatever the motion setting
              await expect.poll(() => violations(page, part), `axe, ${colorScheme}`).toEqual([]);
              // Runs of other characters in the screen's name become one hyphen, for example
              // `de-390-text-200-date-picker-dark`. Language, layout, screen and scheme are all in
              // it, so no two pictures overwrite each other.
              const name = `${language}-${layout.name}-${screen.name.replace(/\W+/g, '-')}-${colorScheme}`;
              await page.screenshot({ path: `${shots}/${name}.png` });
            }
            // last, since it scrolls each control into view
            expect(await misfits(page, layout.text !== '')).toEqual([]);
          });
        }
      });
    }
  }
});

test.describe('the date picker in a 320 px window', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  for (const language of ['en', ...OTHER_LANGUAGES] satisfies Language[]) {
    test.describe(language, () => {
      test.use({ locale: language });
      const t = (english: string) => translated(language, english, 'certifications');

      test('its wheels and buttons are on screen, and a date is confirmed with Done', async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await openPicker(page, 'expires');
        const picker = pickerOf(page);
        expect(await controlsOffScreen(page)).toEqual([]);
        // The modal is measured once, before the loop, so its place must be final by now;
        // `openPicker` has waited for the wheels.
        const modal = (await page.locator('ion-modal.date-picker').boundingBox())!;
        // The last wheel stands for the rest, while the buttons are taken one by one: `all` lists
        // whatever each locator matches at that moment.
        for (const part of [picker.locator('ion-picker-column').last(), picker.getByRole('button')]) {
          for (const box of await Promise.all((await part.all()).map((each) => each.boundingBox()))) {
            // The limits are the narrower of window and modal, with one pixel for rounding. A
            // modal at x 10, 300 px wide, gives a left limit of 9 and a right limit of 311; one
            // wider than the window is held to -1 and 321.
            expect(box!.x).toBeGreaterThanOrEqual(Math.max(0, modal.x) - 1);
            expect(box!.x + box!.width).toBeLessThanOrEqual(Math.min(320, modal.x + modal.width) + 1);
          }
        }
        await picker.getByRole('button', { name: t('Done'), exact: true }).click();
        await expect(picker).toHaveCount(0);
        // Confirming without turning a wheel must still set a date, so the field may no longer
        // show the word for no expiry.
        await expect(formPage(page).locator('.date-field.expires .date-value')).not.toHaveText(t('Never'));
        // The second pass covers the way back: choosing "Never" has to bring that word into the
        // field again.
        await openPicker(page, 'expires');
        await pickerOf(page)
          .getByRole('button', { name: t('Never'), exact: true })
          .click();
        await expect(formPage(page).locator('.date-field.expires .date-value')).toHaveText(t('Never'));
      });
    });
  }

  test('with text at 200% its buttons wrap onto the screen and Cancel closes it', async ({ page }) => {
    await textAt(page, '200%');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPicker(page, 'expires');
    // Checked before the click, because Playwright scrolls to a button on its own when clicking
    // and would hide that it lay out of view.
    expect(await controlsOffScreen(page)).toEqual([]);
    await pickerOf(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(pickerOf(page)).toHaveCount(0);
  });
});

test.describe('a long word keeps whole, or breaks where its language hyphenates', () => {
  test.use({ locale: 'de' });

  test('labels hyphenate by the document’s language', async ({ page }) => {
    await walkScreen('view').open(page);
    // Automatic hyphenation works only when the document names its language, so the `auto` checked
    // below would do nothing without this attribute.
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    const labels = [
      viewPage(page).locator('.fact .label').first(),
      page.locator('ion-tab-button ion-label').first(),
      viewPage(page).locator('.title h1'),
    ];
    for (const label of labels) {
      await expect(label).toHaveCSS('hyphens', 'auto');
    }
  });

  const cases: { name: string; viewport: { width: number; height: number }; text: string; screen: Screen }[] =
    [
      // "AUSSTELLUNGSDATUM" beside "ABLAUFDATUM" had no room and broke before its last letter
      {
        name: 'the view’s facts at 320 px',
        viewport: { width: 320, height: 640 },
        text: '',
        screen: walkScreen('view'),
      },
      // "Meine Zertifizierungen" in a tab kept to 168 px
      {
        name: 'the tabs and filters with text at 200%',
        viewport: { width: 390, height: 844 },
        text: '200%',
        screen: walkScreen('list'),
      },
      {
        name: 'the scanner’s buttons with text at 200% at 320 px',
        viewport: { width: 320, height: 640 },
        text: '200%',
        screen: walkScreen('verdict'),
      },
    ];
  for (const { name, viewport, text, screen } of cases) {
    test(name, async ({ page }) => {
      await page.setViewportSize(viewport);
      // The script must be registered before `open` loads the page. The cases with an empty `text`
      // skip it and keep the browser's own size.
      if (text) await textAt(page, text);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await screen.open(page);
      expect(await brokenWords(page)).toEqual([]);
    });
  }

  test.describe('in Arabic', () => {
    test.use({ locale: 'ar', viewport: { width: 390, height: 844 } });

    test('a hint too long for its field at 200% ends with an ellipsis, never cut at its start', async ({
      page,
    }) => {
      await textAt(page, '200%');
      await page.goto('/#/signin');
      await settled(page, 'page-sign-in');
      const field = page.locator('page-sign-in ion-input input').first();
      // A hint shows only while its field is empty. With a value in it, the checks that follow
      // would pass without testing the hint.
      await expect(field).toHaveValue('');
      expect(await clippedTexts(page, { longHints: true })).toEqual([]);
      await expect(field).toHaveCSS('text-overflow', 'ellipsis');
    });
  });
});

test.describe('text follows the reader’s text size', () => {
  const screens = ['list', 'view', 'form', 'verdict', 'badge-view'].map(walkScreen);
  for (const screen of screens) {
    test(`${screen.name}: every text twice as large with the root text size doubled`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await screen.open(page);
      // The sizes are keyed by each text's place in the page, so the same text can be found again
      // after the change. Here the root size is set on the open page, not through `textAt`,
      // because both states are needed from one document.
      const before = await textSizes(page);
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
      // the screen's styles follow a moment later
      await expect
        .poll(async () => {
          const after = await textSizes(page);
          // A text that is no longer there after the change can't be compared and is left out.
          const compared = Object.keys(before).filter((where) => after[where] !== undefined);
          // With too few texts in common the comparison would prove little, and with none it would
          // pass on an empty list. Returning a message keeps the poll going and, in the end, fails
          // the test.
          if (compared.length < 5) return [`only ${compared.length} texts to compare`];
          // The limit is one and a half times the old size, not exactly twice. A text of 14 px has
          // to reach 21 px; if it stays at 14 it is listed with both sizes and the last two steps
          // of its path.
          return compared
            .filter((where) => after[where]! < before[where]! * 1.5)
            .map(
              (where) => `${before[where]} → ${after[where]} px: ${where.split('>').slice(-2).join(' > ')}`,
            );
        })
        .toEqual([]);
    });
  }

  test('the introduction’s slides scroll to their last words', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await textAt(page, '200%');
    await page.goto('/');
    await settled(page, 'page-intro');
    const slide = page.locator('page-intro .slide').nth(1);
    await page.locator('page-intro .pager .dot').nth(1).click();
    // The slide has to be the current one before its text is scrolled to; until then it may still
    // lie beside the window.
    await expect(page.locator('page-intro .pager .dot').nth(1)).toHaveAttribute('aria-current', 'step');
    // the slide, or the page around it in a window this small in ems, scrolls down to them
    const last = slide.locator('p').last();
    await last.scrollIntoViewIfNeeded();
    // The whole paragraph has to be in view, less one hundredth for rounding. The default would be
    // content with a single visible pixel.
    await expect(last).toBeInViewport({ ratio: 0.99 });
  });

  // 400% of a 1280 × 800 window lays out 320 × 200 CSS px
  test.describe('at 400% zoom of a 1280 px window', () => {
    test.use({ viewport: { width: 320, height: 200 } });
    for (const language of ['de', 'ar'] satisfies Language[]) {
      test.describe(language, () => {
        test.use({ locale: language });
        for (const screen of walked) {
          test(`${screen.name}: nothing scrolls sideways, every control in reach`, async ({ page }) => {
            await page.emulateMedia({ reducedMotion: 'reduce' });
            await screen.open(page);
            // Sideways scrolling is measured first, on the screen as it opened, because the
            // control check scrolls controls into view.
            expect(await sidewaysScroll(page)).toEqual([]);
            expect(await controlsOffScreen(page)).toEqual([]);
          });
        }
      });
    }
  });
});

/** WCAG's relative luminance of a CSS colour (alpha left out). */
function luminance(colour: string): number {
  // Takes the first three numbers in the string, so in `rgba(0, 0, 0, 0.5)` the 0.5 is dropped.
  // The channels must be written from 0 to 255, as computed `rgb()` colours are. With fewer than
  // three numbers the result is NaN.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    // Undoes the sRGB curve: dark values on a straight line, the rest by a power. For `rgb(119,
    // 119, 119)` c is about 0.467, which becomes about 0.184, and as the weights below add up to
    // 1, that is also the luminance. White gives 1 and black 0.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string) => {
  // Sorted so that the lighter colour comes first; the two arguments can be given in either order.
  // The ratio runs from 1 for equal colours to 21 for black on white. `rgb(119, 119, 119)` on
  // white gives 1.05 / 0.234, about 4.48, just short of the 4.5 asked for below.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

/** A computed colour of a part of the photo source sheet's shadow root. */
function sheetColour(sheet: Locator, part: string, property: 'color' | 'background-color'): Promise<string> {
  // The function runs in the browser and gets one argument, so selector and property travel
  // together as a pair. `getComputedStyle` is used since the colour may come from a variable or a
  // rule elsewhere. A part that is not in the shadow root makes the call throw.
  return sheet.evaluate(
    (el, [selector, name]) =>
      getComputedStyle(el.shadowRoot!.querySelector(selector!)!).getPropertyValue(name!),
    [part, property] as const,
  );
}

test.describe('the photo source sheet', () => {
  for (const colorScheme of SCHEMES) {
    test(`in the ${colorScheme} scheme: the scheme's surface, a title that reads, axe clean`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      await openSignedIn(page, seedLogins.phone);
      await listPage(page).locator('ion-fab-button').click();
      await formPage(page).getByRole('button', { name: 'Add a photo' }).click();
      const sheet = page.locator('pwa-action-sheet');
      await expect(sheet.getByText('From Photos')).toBeVisible();
      await page.screenshot({ path: `${shots}/photo-source-${colorScheme}.png` });
      const surface = await sheetColour(sheet, '.content', 'background-color');
      // One line for both directions: the dark scheme needs a surface below 0.1, the light scheme
      // one at or above it. A sheet that ignored the scheme would fail in one of the two tests.
      expect(luminance(surface) < 0.1).toBe(colorScheme === 'dark');
      // 4.5 to 1 is the least contrast WCAG's level AA asks for text of normal size. It is
      // measured here directly, for the title and for a button, beside what axe reports.
      expect(contrast(await sheetColour(sheet, '.title', 'color'), surface)).toBeGreaterThanOrEqual(4.5);
      expect(
        contrast(await sheetColour(sheet, '.action-sheet-button', 'color'), surface),
      ).toBeGreaterThanOrEqual(4.5);
      expect(await violations(page, 'pwa-action-sheet')).toEqual([]);
    });
  }
});

test.describe('a message beside the side menu', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  for (const language of ['en', 'ar'] satisfies Language[]) {
    test.describe(language, () => {
      test.use({ locale: language });

      test('stands over the screen it is about, not over the menu', async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await openSignedIn(page, seedLogins.phone);
        // the scanner's camera fails at once in a browser without one, with a message
        await page.locator('ion-tab-button[tab=scanner]').click();
        // Leaves out toasts that are in the page but hidden, so the box measured below belongs to
        // a message on display.
        const toast = page.locator('ion-toast:not(.overlay-hidden)');
        await expect(toast).toBeVisible();
        // The message is measured on the wrapper inside its shadow root, since the box of the host
        // element need not match what is seen. The three boxes are taken together, so they
        // describe the same moment as nearly as possible.
        const [message, side, screen] = await Promise.all([
          toast.evaluate((el) => {
            const box = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
            return { x: box.x, width: box.width };
          }),
          page.locator('ion-menu.menu-pane-visible.menu-enabled').boundingBox(),
          page.locator('page-tabs').boundingBox(),
        ]);
        await page.screenshot({ path: `${shots}/toast-beside-menu-${language}.png` });
        // The smaller right edge less the larger left edge gives the shared width, and zero or
        // less means none. A menu from 0 to 300 and a message from 500 to 800 give 300 - 500 =
        // -200. With the menu on the right, from 980 to 1280, and a message from 300 to 600, it is
        // 600 - 980 = -380, so the same sum serves both languages.
        const overlap =
          Math.min(message.x + message.width, side!.x + side!.width) - Math.max(message.x, side!.x);
        expect(overlap).toBeLessThanOrEqual(0);
        // Staying clear of the menu is not enough: the message must also lie within the screen's
        // own width, not run past its far edge.
        expect(message.x).toBeGreaterThanOrEqual(screen!.x);
        expect(message.x + message.width).toBeLessThanOrEqual(screen!.x + screen!.width);
      });
    });
  }
});

test('the checks themselves: they find cut texts, broken words and controls off screen, and let fitting ones be', async ({
  page,
}) => {
  // The width matters to the result: the button placed at 290 px and 80 px wide ends at 370, which
  // is 50 px beyond this window.
  await page.setViewportSize({ width: 320, height: 400 });
  // Faulty and sound elements stand side by side. "Ab Tag" may wrap, the 1 px heading is hidden on
  // purpose and "OK" fits, so none of them may be reported. "Abbrechen" is 140 px wide in a box
  // that cuts at 100 px.
  await page.setContent(`
    <style>body { margin: 0; font: 16px sans-serif } .box { width: 80px; overflow: hidden; white-space: nowrap }</style>
    <main>
      <p class="box">Ausstellungsdatum</p>
      <p class="box" style="text-overflow: ellipsis">Zertifizierungen</p>
      <p class="box" style="white-space: normal">Ab Tag</p>
      <p style="width: 80px; overflow-wrap: anywhere">Ablaufdatum</p>
      <p style="width: 80px">Meine Zertifizierungen prüfen</p>
      <p style="width: 60px; overflow-wrap: anywhere">https://example.org/verify/QD-7K2M</p>
      <h1 style="position: absolute; width: 1px; height: 1px; overflow: hidden">Versteckt</h1>
      <div style="width: 100px; overflow: hidden"><button style="width: 140px">Abbrechen</button></div>
      <button style="position: absolute; left: 290px; width: 80px">Fertig</button>
      <button>OK</button>
      <input dir="ltr" style="width: 80px; direction: ltr" placeholder="البريد الإلكتروني أو رقم الهاتف" />
      <input style="width: 80px; text-overflow: ellipsis" placeholder="E-Mail oder Telefonnummer" />
    </main>`);
  // The lists are compared whole and in page order, so an extra find fails as much as a missing
  // one. "Zertifizierungen" counts as cut although it ends in an ellipsis: the allowance for large
  // text is for hints only.
  expect(await clippedTexts(page)).toEqual([
    'text cut: p.box “Ausstellungsdatum”',
    'text cut: p.box “Zertifizierungen”',
    'placeholder cut at its start: input “البريد الإلكتروني أو رقم الهاتف”',
    'placeholder cut: input “E-Mail oder Telefonnummer”',
  ]);
  // with large text, a hint longer than its field may end in an ellipsis, never be cut at its start
  expect(await clippedTexts(page, { longHints: true })).toEqual([
    'text cut: p.box “Ausstellungsdatum”',
    'text cut: p.box “Zertifizierungen”',
    'placeholder cut at its start: input “البريد الإلكتروني أو رقم الهاتف”',
  ]);
  // where the word breaks depends on the font: only the one, and not the address
  expect(await brokenWords(page)).toEqual([expect.stringMatching(/^Abl\p{L}+\/\p{L}+$/u)]);
  // The two finds carry different words: one button is cut by an element around it, the other lies
  // past the window's edge.
  expect(await controlsOffScreen(page)).toEqual([
    'cut by div: button “Abbrechen”',
    'outside the window: button “Fertig”',
  ]);
});

// "Open a file" and "Enter a link or number" say so in words on the scanner screen, in every language,
// down to a 320-pixel window, and keep clear of the list's cards.
import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page } from '@playwright/test';
import { phoneSeedNumbers, seedNumbers } from '../server/src/index.js';
import { expect, expectToast, openSignedIn, seedLogins, test } from './support/fixtures';
import { type Language, OTHER_LANGUAGES, translated } from './support/texts';

const screens = 'test-results/screens';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const scannerList = (page: Page) => page.locator('page-scanner-list');
/**
 * `last()` narrows the match to at most one alert, the last in document order. A count of 0 on
 * this locator therefore means that no such alert is left in the page at all.
 */
const field = (page: Page) => page.locator('ion-alert.manual-entry').last();

/** The scanner tab without a camera, its scan error put away. */
async function openScanner(page: Page): Promise<void> {
  await openSignedIn(page, seedLogins.phone);
  await page.locator('ion-tab-button[tab=scanner]').click();
  // The pattern takes a message with whatever text, as long as it does not start with a space.
  // Waiting for it first matters: toasts are looked up once below, so a message arriving after
  // that lookup would stay on screen and could cover the buttons under test.
  await expectToast(page, /^\S/);
  // `evaluate` waits for the promise it gets back, so the function returns only when the `dismiss`
  // calls have settled. The cast is there because the DOM's own element type knows no `dismiss`.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) =>
        (toast as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap. With a at x 0, width 100
 * and b at x 100, the test `b.x < a.x + a.width` reads 100 < 100 and fails.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The button shows its words in full: inside the window, nothing cut off, its name the same words. */
async function expectWorded(page: Page, button: Locator, words: string, width: number): Promise<void> {
  await expect(button).toBeVisible();
  await expect(button).toHaveText(words);
  // the name a screen reader reads, and a voice command says, is the words on screen
  await expect(scannerList(page).getByRole('button', { name: words, exact: true })).toHaveCount(1);
  // `boundingBox` gives null for an element that is not visible; the visibility check above is
  // what allows the `!`.
  const box = (await button.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  // Both widths are rounded to whole pixels, so one pixel of difference is let pass. A text
  // needing 120 px in a box of 119 counts as whole, one needing 121 as cut.
  const cut = await button.locator('.entry-text').evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  expect(cut, `“${words}” is cut off`).toBe(false);
}

for (const language of ['en', ...OTHER_LANGUAGES] satisfies Language[]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: language });
    const words = (english: string) =>
      language === 'en' ? english : translated(language, english, 'verification');

    test('both buttons carry their words at 320 and 390 pixels, beside the scan button', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      for (const size of [
        { width: 320, height: 640 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        // Only the first size opens the app. At 390 pixels the same page is measured again after a
        // resize, so the two sizes must stay in this order, or the condition must change with
        // them.
        if (size.width === 320) await openScanner(page);
        const file = scannerList(page).locator('ion-button.open-file');
        const typing = scannerList(page).locator('ion-button.enter-manually');
        await expectWorded(page, file, words('Open a file'), size.width);
        await expectWorded(page, typing, words('Enter a link or number'), size.width);
        const scan = scannerList(page).getByRole('button', { name: words('Scan a QR code') });
        await expect(scan).toBeVisible();
        // The three boxes are compared in pairs, and the expected list keeps the order
        // file–typing, file–scan, typing–scan, so the position of a `true` in a failure tells
        // which two collide.
        const [a, b, c] = [await file.boundingBox(), await typing.boundingBox(), await scan.boundingBox()];
        expect([overlap(a!, b!), overlap(a!, c!), overlap(b!, c!)]).toEqual([false, false, false]);
        if (language === 'de' || language === 'ar')
          await page.screenshot({ path: `${screens}/${language}-scanner-entries-${size.width}.png` });
      }
      // each does what it says
      const chooser = page.waitForEvent('filechooser');
      await scannerList(page)
        .getByRole('button', { name: words('Open a file'), exact: true })
        .click();
      // The wait was started before the click. Started afterwards, it could miss a chooser that
      // had already opened and would run into its timeout.
      await chooser;
      await scannerList(page)
        .getByRole('button', { name: words('Enter a link or number'), exact: true })
        .click();
      await expect(field(page).locator('input')).toBeFocused();
    });
  });
}

test.describe('the buttons and the list', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the last card stays clear of every button, ${scheme}, axe clean`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.setViewportSize({ width: 320, height: 640 });
      await openScanner(page);
      // The numbers must differ from one another, because the card count expected below is the
      // length of this list.
      const numbers = [
        phoneSeedNumbers.passed,
        phoneSeedNumbers.pending,
        phoneSeedNumbers.notVerified,
        seedNumbers.passed,
        seedNumbers.noExpiry,
      ];
      for (const number of numbers) {
        await scannerList(page).getByRole('button', { name: 'Enter a link or number' }).click();
        await expect(field(page).locator('input')).toBeFocused();
        await field(page).locator('input').fill(number);
        await field(page).locator('input').press('Enter');
        // The next round must not begin while this alert is still closing, or `field` could find
        // the old input instead of the new one.
        await expect(field(page)).toHaveCount(0);
      }
      const cards = scannerList(page).locator('certification-list-item');
      await expect(cards).toHaveCount(numbers.length);
      // A message still on screen would show up in the screenshots and in axe's results.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 20_000 });
      for (const size of [
        { width: 320, height: 640 },
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        const buttons = ['ion-button.open-file', 'ion-button.enter-manually', 'ion-fab-button'];
        // scrolled to the end once the new size is laid out, the last card stands above every button
        await expect
          .poll(async () => {
            // The scroll is repeated on each try of the poll, since the list can grow taller as
            // more cards are drawn. A duration of 0 jumps there without an animation.
            await scannerList(page)
              .locator('ion-content')
              .evaluate((el) =>
                (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
              );
            // the list draws only the cards near the view: the last one may be drawn a moment later
            const last = await cards.last().boundingBox();
            // A non-empty list makes the poll try again, so a card that is not drawn yet can't
            // pass for one that is clear of the buttons.
            if (last === null) return ['the last card, not drawn yet'];
            const covering: string[] = [];
            for (const button of buttons) {
              const box = await scannerList(page).locator(button).boundingBox();
              // A button without a box is reported like one that covers the card; otherwise a
              // button that had vanished would satisfy the check.
              if (box === null || overlap(last, box)) covering.push(button);
            }
            return covering;
          })
          .toEqual([]);
        await expect(cards.last()).toBeInViewport();
        await page.screenshot({ path: `${screens}/scanner-entries-${size.width}-${scheme}.png` });
        const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        // Rule and element paths are turned into strings, so that a failure prints what broke
        // which rule rather than axe's large result objects.
        expect(
          violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        ).toEqual([]);
      }
    });
  }
});

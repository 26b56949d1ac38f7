/*
 * Checks in the running app that left-to-right content keeps its own direction inside the
 * right-to-left Arabic layout, and that the date wheels follow the language's order. Each test
 * signs in as the seeded learner, opens a screen and reads computed styles or measured boxes,
 * because the text itself is the same whichever way it is laid out. Those reads happen once and do
 * not retry, so each test first waits for the element to be visible or ready where timing matters.
 * The English test at the end is the counterpart that shows the wheel order changes with the
 * language.
 */
import { type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import {
  badgeCards,
  grantedCredential,
  openBadgeFile,
  openScannerTab,
  scannerPage,
} from './support/badge-files';
import { cards, formPage, listPage, viewPage } from './support/certification-screens';
import { VERIFY, expect, test, toastsSeen } from './support/fixtures';
import { openSignedIn } from './support/screen-walk';

// answers replaced with page.route must not be fetched by the offline worker instead
test.use({ serviceWorkers: 'block' });

const screens = 'test-results/screens';
// With recursive, a folder that already exists is no error, so several workers can load this
// module.
mkdirSync(screens, { recursive: true });
const badgeView = (page: Page) => page.locator('page-open-badge-view');
const field = (page: Page) => page.locator('ion-alert.manual-entry').last();
const picker = (page: Page) => page.locator('ion-modal.date-picker ion-datetime');

/**
 * Where the paragraph's last character (its full stop) stands against the word before it, and the
 * direction the paragraph is laid out in.
 */
function lastCharacter(paragraph: Locator) {
  return paragraph.evaluate((el) => {
    // Range offsets count inside one text node, so the paragraph has to begin with its text, not
    // with a child element. trimEnd drops only trailing whitespace: leading whitespace stays
    // counted, which keeps the offsets true to the node.
    const text = el.firstChild!;
    const length = text.textContent!.trimEnd().length;
    const box = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      return range.getBoundingClientRect();
    };
    // For "Safe work." the length is 10, so this box covers offsets 9 to 10, the full stop, and
    // the next one covers 8 to 9, the "k".
    const stop = box(length - 1, length);
    const before = box(length - 2, length - 1);
    // In a right-to-left paragraph a closing full stop takes the paragraph's direction and moves
    // to the left of the English words. With the word ending at 120, a stop at 119.5 still counts
    // as after it, as one pixel is allowed for rounding, while a stop at 10 does not.
    return {
      direction: getComputedStyle(el).direction,
      last: text.textContent!.trimEnd().at(-1),
      afterTheWord: stop.left >= before.right - 1,
    };
  });
}

const direction = (element: Locator) => element.evaluate((el) => getComputedStyle(el).direction);

/** The day, month and year wheels, from left to right on the screen. */
async function wheelsFromTheLeft(page: Page): Promise<string[]> {
  // evaluateAll reads whatever is there at that moment, so the three columns and the ready class
  // are awaited first.
  await expect(picker(page).locator('ion-picker-column')).toHaveCount(3);
  await expect(picker(page)).toHaveClass(/datetime-ready/);
  const columns = await picker(page)
    .locator('ion-picker-column')
    .evaluateAll((els) =>
      els.map((el) => ({ name: el.className.split(' ')[0]!, x: el.getBoundingClientRect().x })),
    );
  // Columns at x 260, 20 and 140 are put in the order 20, 140, 260, whatever their order in the
  // DOM; "month-column" then becomes "month".
  return columns.sort((a, b) => a.x - b.x).map((column) => column.name.replace('-column', ''));
}

test.describe('in Arabic', () => {
  test.use({ locale: 'ar', viewport: { width: 390, height: 844 } });

  test('an English badge keeps its own direction: its description ends with its full stop', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page);
    await openScannerTab(page);
    const credential = await grantedCredential();
    await openBadgeFile(page, credential);
    const card = badgeCards(page).first();
    expect(await direction(card.locator('.name'))).toBe('ltr');
    await card.locator('button.open').click();
    const view = badgeView(page);
    await expect(view.locator('h1')).toBeVisible();

    const description = view.locator('section[aria-labelledby=badge-description] p.text');
    expect(await lastCharacter(description)).toEqual({ direction: 'ltr', last: '.', afterTheWord: true });
    expect(await direction(view.locator('h1'))).toBe('ltr');
    // the page itself stays right to left, its headings with it
    expect(await direction(view.locator('#badge-description'))).toBe('rtl');
    // the issuer's English name is set apart inside the Arabic sentence
    const issuer = (credential['issuer'] as { name: string }).name;
    // U+2068 and U+2069 are Unicode's first strong isolate and its closing mark: the name between
    // them takes its direction from its own letters and does not reorder the sentence around it.
    await expect(view.locator('.issuer')).toContainText(`\u2068${issuer}\u2069`);
    await page.screenshot({ path: `${screens}/ar-badge-view-english.png` });
    await description.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${screens}/ar-badge-view-english-description.png` });
  });

  test('a certification’s English name and issuer on its card and its view', async ({ page }) => {
    await openSignedIn(page);
    const card = cards(page).first();
    for (const part of ['.name', '.issuer']) expect(await direction(card.locator(part))).toBe('ltr');
    await card.locator('button.card').click();
    await expect(viewPage(page).locator('h1')).toBeVisible();
    expect(await direction(viewPage(page).locator('h1'))).toBe('ltr');
    expect(await direction(viewPage(page).locator('.title p'))).toBe('ltr');
  });

  test('the link-or-number field runs left to right, and a server’s words in a toast keep theirs', async ({
    page,
    allowFailedResource,
  }) => {
    allowFailedResource(/\/verify\/QD-77$/, 503);
    // The header lets the page read this answer when the host is of another origin; without it the
    // browser would withhold the body, and the error text could not reach the toast.
    await page.route(`${VERIFY}QD-77`, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ error: 'Closed for repairs.' }),
      }),
    );
    await openSignedIn(page);
    await openScannerTab(page);
    await scannerPage(page).locator('ion-button.enter-manually').click();
    const input = field(page).locator('input');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('dir', 'ltr');
    expect(await direction(input)).toBe('ltr');
    await input.fill('QD-77');
    await input.press('Enter');
    // The toast comes some time after Enter, so its message is polled. The pattern is anchored at
    // the end and has the full stop inside the isolate, where it stays with the English words.
    await expect
      .poll(async () =>
        (await toastsSeen(page)).map((toast) => toast.message).find((m) => m.includes('repairs')),
      )
      .toMatch(/\u2068Closed for repairs\.\u2069$/);
  });

  test('the date picker’s wheels run from the right: day, month, year', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page);
    await listPage(page).locator('ion-fab-button').click();
    await formPage(page).locator('.date-field.issued').click();
    // Day, month, year read from the right is year, month, day when measured from the left.
    expect(await wheelsFromTheLeft(page)).toEqual(['year', 'month', 'day']);
    await page.screenshot({ path: `${screens}/ar-date-picker.png` });
  });
});

// Standing outside the Arabic group, this test does not take on its locale or viewport.
test('in English the date picker’s wheels stay month, day, year from the left', async ({ page }) => {
  await openSignedIn(page);
  await listPage(page).locator('ion-fab-button').click();
  await formPage(page).locator('.date-field.issued').click();
  expect(await wheelsFromTheLeft(page)).toEqual(['month', 'day', 'year']);
});

import { type Page } from '@playwright/test';
import { phoneSeedNumbers } from '../server/src/index.js';
import { expect, expectToast, openSignedIn, seedLogins, test } from './support/fixtures';
import { isOpen } from './support/menus';

const screens = 'test-results/screens';
const SCAN_ERROR = 'Scan Error: No camera was found on this device.';
/**
 * A toast that is in the page but carries overlay-hidden does not match, so a count of 0 means
 * none on show, not none present.
 */
const toastOnShow = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');
const dialog = (page: Page) => page.locator('ion-alert.manual-entry').last();

/** The scanner tab in a browser without a camera: its scan fails with a toast at once. */
async function scanErrorShowing(page: Page) {
  await openSignedIn(page, seedLogins.phone);
  await page.locator('ion-tab-button[tab=scanner]').click();
  await expectToast(page, SCAN_ERROR);
  await expect(toastOnShow(page)).toBeVisible();
}

test.describe('a message never covers a dialog or a side menu', () => {
  test('a message on show gives way to a dialog and shows in full once it closes', async ({ page }) => {
    await scanErrorShowing(page);
    await page.locator('page-scanner-list').getByRole('button', { name: 'Enter a link or number' }).click();
    await expect(dialog(page).locator('input')).toBeFocused();
    await expect(toastOnShow(page)).toHaveCount(0);
    await page.screenshot({ path: `${screens}/toast-waits-for-dialog.png` });
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(toastOnShow(page)).toBeVisible();
    await expect(toastOnShow(page)).toHaveJSProperty('message', SCAN_ERROR);
    // The returning toast must have the whole 3000 ms, not just what remained when the dialog
    // opened.
    await expect(toastOnShow(page)).toHaveJSProperty('duration', 3000);
  });

  test('a message on show gives way to the side menu and shows once it closes', async ({ page }) => {
    await scanErrorShowing(page);
    await page.locator('page-scanner-list ion-menu-button').click();
    await expect.poll(() => isOpen(page, 'loggedInMenu')).toBe(true);
    await expect(toastOnShow(page)).toHaveCount(0);
    await page.screenshot({ path: `${screens}/toast-waits-for-menu.png` });
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page, 'loggedInMenu')).toBe(false);
    await expect(toastOnShow(page)).toBeVisible();
    await expect(toastOnShow(page)).toHaveJSProperty('message', SCAN_ERROR);
  });
});

/** Every message presented since the page loaded, in order, as it went on screen. */
async function watchPresented(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { presented: string[] }).presented = seen;
    document.addEventListener('ionToastWillPresent', (event) =>
      seen.push(String((event.target as unknown as { message: unknown }).message)),
    );
  });
  return () => page.evaluate(() => [...(window as unknown as { presented: string[] }).presented]);
}

async function typeNumber(page: Page, number: string) {
  await page.locator('page-scanner-list').getByRole('button', { name: 'Enter a link or number' }).click();
  await expect(dialog(page).locator('input')).toBeFocused();
  await dialog(page).locator('input').fill(number);
  await dialog(page).getByRole('button', { name: 'Verify' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('a message that no longer applies is dropped', () => {
  const known = phoneSeedNumbers.passed;
  const unknown = 'QD-0000-NONE';

  test('typed numbers are answered in turn: no scan error, no earlier answer in between', async ({
    page,
    allowFailedResource,
  }) => {
    allowFailedResource(new RegExp(`/verify/${unknown}$`), 404);
    const presented = await watchPresented(page);
    await scanErrorShowing(page);
    const before = (await presented()).length;

    // the scan's own message, taken away by the field, does not come back ahead of the answer
    await typeNumber(page, known);
    // a second number while the first one's messages are still to come
    await typeNumber(page, unknown);
    const failure = `Could not verify QR Code, invalid certificate or scan error. Certification not found`;
    await expect.poll(async () => (await presented()).at(-1)).toBe(failure);
    const since = (await presented()).slice(before);
    expect(since).not.toContain(SCAN_ERROR);
    // once the second number is taken, only its own messages: the first one's answer, if it was still
    // waiting, never shows as if it answered the second
    expect(since.slice(since.indexOf(`Verifying:  "${unknown}"`))).toEqual([
      `Verifying:  "${unknown}"`,
      failure,
    ]);
  });

  test('a message waiting behind the side menu is dropped when its screen is left', async ({ page }) => {
    const presented = await watchPresented(page);
    await scanErrorShowing(page);
    await page.locator('page-scanner-list ion-menu-button').click();
    await expect.poll(() => isOpen(page, 'loggedInMenu')).toBe(true);
    await expect(toastOnShow(page)).toHaveCount(0);
    await page.locator('ion-menu[menu-id="loggedInMenu"] ion-item', { hasText: 'My Certifications' }).click();
    await expect.poll(() => isOpen(page, 'loggedInMenu')).toBe(false);
    await expect(page.locator('page-certification-list')).toBeVisible();
    // longer than a closed menu takes to let a waiting message through
    await page.waitForTimeout(1000);
    await expect(toastOnShow(page)).toHaveCount(0);
    expect((await presented()).filter((message) => message === SCAN_ERROR)).toHaveLength(1);
  });
});

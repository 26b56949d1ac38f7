/*
 * Checks that a toast steps aside for whatever opens over the page and comes back afterwards. Both
 * tests start from scanErrorShowing, which signs in and opens the scanner tab, where the failed
 * scan raises the toast. Each then opens a cover, the entry dialog or the side menu, expects no
 * toast on show, closes the cover and expects the same message again.
 */
import { type Page } from '@playwright/test';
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

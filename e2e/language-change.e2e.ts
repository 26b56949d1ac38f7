// A dialog on show when the person changes the browser's language: its words follow, as the screens' do.
import { type Page } from '@playwright/test';
import { phoneSeedNumbers } from '../server/src/index.js';
import { grantedCredential, openBadgeFile, openScannerTab, scannerPage } from './support/badge-files';
import { formPage, listPage } from './support/certification-screens';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/screen-walk';
import { type Language, translated } from './support/texts';

test.use({ serviceWorkers: 'block' });

/**
 * Locators are looked up anew at each use, so this one still finds the dialog if a language change
 * replaces its element.
 */
const field = (page: Page) => page.locator('ion-alert.manual-entry').last();
const picker = (page: Page) => page.locator('ion-modal.date-picker ion-datetime');

/** The browser's language list, changed below as its settings would change it. */
test.beforeEach(async ({ page }) => {
  // Runs before the app's own scripts on every load, so each document starts in English, and a
  // reload would return to it.
  await page.addInitScript(() => {
    const state = window as unknown as { shownLanguages: string[] };
    state.shownLanguages = ['en-US'];
    // The getter reads the state at each access, so a later change needs only a new array there;
    // the property itself cannot be defined a second time.
    Object.defineProperty(navigator, 'languages', { get: () => state.shownLanguages });
  });
});

/**
 * The list is replaced before the event is sent, because listeners run during the dispatch and
 * would otherwise read the old language. The wait on the lang attribute then holds the test until
 * the app has taken up the change.
 */
async function changeLanguage(page: Page, language: Language): Promise<void> {
  await page.evaluate((shown) => {
    (window as unknown as { shownLanguages: string[] }).shownLanguages = [shown];
    window.dispatchEvent(new Event('languagechange'));
  }, language);
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}

test('the open link-or-number field is worded anew, keeping what was typed', async ({ page }) => {
  await openSignedIn(page);
  await openScannerTab(page);
  await scannerPage(page).locator('ion-button.enter-manually').click();
  const input = field(page).locator('input');
  await expect(input).toBeFocused();
  // Text that is neither a link nor a number keeps the dialog open with an error, so both the
  // message and the typed text are there to be carried across the change.
  await input.fill('%%% ???');
  // The button is found by its role class rather than its words.
  await field(page).locator('.alert-button:not(.alert-button-role-cancel)').click();
  await expect(field(page).locator('.alert-message')).toHaveText('That is not a certificate link or number.');

  await changeLanguage(page, 'ar');
  // Expected words are looked up by their English source, so the test follows the translations
  // instead of repeating them.
  const t = (english: string) => translated('ar', english, 'verification');
  await expect(field(page).locator('.alert-title')).toHaveText(t('Enter a link or number'));
  await expect(field(page).locator('.alert-message')).toHaveText(
    t('That is not a certificate link or number.'),
  );
  // A list compares number and order as well: exactly two buttons, cancel first.
  await expect(field(page).locator('.alert-button')).toHaveText([t('Cancel'), t('Verify')]);
  await expect(input).toHaveAttribute('placeholder', t('Link or number'));
  await expect(input).toHaveAttribute('aria-label', t('Link or number'));
  await expect(input).toHaveValue('%%% ???');
  // The page now reads right to left in Arabic, but a link or number must still run left to right.
  await expect(input).toHaveAttribute('dir', 'ltr');
  // the field still answers its Enter key
  await input.fill(phoneSeedNumbers.passed);
  await input.press('Enter');
  // Refused input left the dialog open earlier, so its closing shows that Enter submitted the
  // number and that it was accepted.
  await expect(field(page)).toHaveCount(0);
});

test('the open date picker is worded anew: its title, its buttons and its months', async ({ page }) => {
  await openSignedIn(page);
  await listPage(page).locator('ion-fab-button').click();
  await formPage(page).locator('.date-field.issued').click();
  // Changing the language before the picker is ready would test its first drawing, not the
  // rewording of one already shown.
  await expect(picker(page)).toHaveClass(/datetime-ready/);
  await changeLanguage(page, 'de');
  const t = (english: string) => translated('de', english, 'certifications');
  await expect(picker(page).locator('[slot=title]')).toHaveText(t('Issued On'));
  await expect(picker(page).getByRole('button', { name: t('Done') })).toBeVisible();
  await expect(picker(page).getByRole('button', { name: t('Cancel') })).toBeVisible();
  // Worked out in the page, so that the clock, time zone and month names are the browser's own; in
  // March this gives März. It relies on the picker opening at the current month.
  const month = await page.evaluate(() =>
    new Intl.DateTimeFormat('de', { month: 'long' }).format(new Date()),
  );
  await expect(picker(page).locator('.month-column ion-picker-column-option.option-active')).toHaveText(
    month,
  );
});

test('the open sheet of photo sources is worded anew', async ({ page }) => {
  await openSignedIn(page);
  await listPage(page).locator('ion-fab-button').click();
  await formPage(page).getByRole('button', { name: 'Add a photo' }).click();
  const sheet = page.locator('pwa-action-sheet');
  // Seeing the English words first proves that the sheet was drawn before the change.
  await expect(sheet.getByText('From Photos')).toBeVisible();
  await changeLanguage(page, 'fr');
  const t = (english: string) => translated('fr', english, 'platform');
  await expect(sheet.locator('.title')).toHaveText(t('Photo'));
  await expect(sheet.locator('.action-sheet-button')).toHaveText([t('From Photos'), t('Take Picture')]);
});

test('the verdict read out is read out again in the new language', async ({ page }) => {
  await openSignedIn(page);
  await openScannerTab(page);
  await openBadgeFile(page, await grantedCredential());
  // A status region is announced by screen readers when its text changes, so new text here is what
  // gets the verdict read out again.
  const spoken = scannerPage(page).locator('p.visually-hidden[role=status]');
  await expect(spoken).toContainText(': Verified');
  await changeLanguage(page, 'ar');
  // Only the verdict after the colon is compared; what stands before it is left unchecked.
  await expect(spoken).toContainText(`: ${translated('ar', 'Verified', 'verification')}`);
});

import { type Page } from '@playwright/test';
import { grantedCredential } from './support/badge-files';
import { formPage, listPage, serverList } from './support/certification-screens';
import { expect, seedLogins, test } from './support/fixtures';
import { clippedTexts } from './support/screen-fit';
import { type Screen, openSignedIn, screensAfterIntro, settled } from './support/screen-walk';
import { dataIn, untranslatedPart, visibleTexts } from './support/texts';
import { menu, openMenu } from './support/menus';

// The pseudo-locale wraps every text of the translation files in ⟦ ⟧: whatever shows outside them on a
// screen came from nowhere the translators see, unless it is the user's data, the server's or a brand.
test.use({ locale: 'en-XA', serviceWorkers: 'block' });

let data: Set<string>;

test.beforeAll(async () => {
  data = new Set<string>(Object.values(seedLogins));
  // dataIn adds to the set it is given, so the lists of all seed logins and the granted credential
  // end up together. A value missing from the set would be reported as untranslated text.
  for (const login of Object.values(seedLogins)) dataIn(await serverList(login), data);
  dataIn(await grantedCredential(), data);
});

/** What the screen shows that no translation file gave, with where it is. */
async function untranslated(page: Page): Promise<string[]> {
  // the pseudo-locale is in place before anything is judged
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const found: string[] = [];
  for (const { text, where } of await visibleTexts(page)) {
    const part = untranslatedPart(text, data);
    if (part !== undefined) found.push(`${where}: “${text}”`);
  }
  // The same text in the same place is reported once, however often it is drawn.
  return [...new Set(found)];
}

/**
 * Slides count from 1 but nth counts from 0: slide 3 clicks the dot at index 2. Waiting for
 * aria-current on that dot keeps the texts from being read before the pager has moved.
 */
const introSlide = (slide: number): Screen => ({
  name: `intro slide ${slide}`,
  open: async (page) => {
    await page.goto('/');
    await settled(page, 'page-intro');
    await page
      .locator('page-intro .pager .dot')
      .nth(slide - 1)
      .click();
    await expect(page.locator('page-intro .pager .dot').nth(slide - 1)).toHaveAttribute(
      'aria-current',
      'step',
    );
  },
});

const screens: Screen[] = [
  ...[1, 2, 3, 4].map(introSlide),
  {
    name: 'the empty list, signed out',
    open: async (page) => {
      await page.goto('/');
      await settled(page, 'page-intro');
      await page.locator('page-intro ion-header ion-button').click();
      await settled(page, 'page-tabs');
      await expect(listPage(page).locator('.empty, ion-item').first()).toBeVisible();
    },
  },
  ...screensAfterIntro,
  // Ionic's own parts, named by the app: the search field's clear button, the date picker's wheels
  {
    name: 'the list with a search typed',
    open: async (page) => {
      await openSignedIn(page);
      await listPage(page).locator('ion-toolbar ion-buttons[slot=end] ion-button').first().click();
      await listPage(page).locator('ion-searchbar input').fill('Safety');
      await expect(listPage(page).locator('ion-searchbar button.searchbar-clear-button')).toBeVisible();
    },
  },
  {
    name: 'the form with its date picker open',
    open: async (page) => {
      await openSignedIn(page);
      await listPage(page).locator('ion-fab-button').click();
      await formPage(page).locator('.date-field.issued').click();
      await expect(page.locator('ion-modal.date-picker ion-picker-column.year-column')).toBeVisible();
    },
  },
  {
    name: 'the backup dialog with a passphrase too short',
    open: async (page) => {
      await openSignedIn(page);
      await openMenu(page, 'loggedInMenu');
      await menu(page, 'loggedInMenu').locator('ion-item.back-up').click();
      await page.locator('backup-dialog ion-input.passphrase input').fill('short');
      await page.locator('backup-dialog ion-button.action').click();
      await expect(page.locator('backup-dialog .problem')).toBeVisible();
    },
  },
  {
    name: 'the restore dialog refusing a file',
    open: async (page) => {
      await openSignedIn(page);
      await openMenu(page, 'loggedInMenu');
      await menu(page, 'loggedInMenu').locator('ion-item.restore').click();
      data.add('notes.txt');
      await page
        .locator('restore-dialog input[type=file]')
        .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shopping list') });
      await page.locator('restore-dialog ion-input.passphrase input').fill('any passphrase at all');
      await page.locator('restore-dialog ion-button.action').click();
      await expect(page.locator('restore-dialog .problem')).toBeVisible();
    },
  },
];

// the pseudo-locale's texts are a third longer than English's, as many translations are
test.describe('every text on every screen comes from a translation file and fits its box', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await screen.open(page);
      expect(await untranslated(page)).toEqual([]);
      expect(await clippedTexts(page)).toEqual([]);
    });
  }
});

test('the check itself: it finds an English text and lets data, brands and numbers be', async ({ page }) => {
  await page.setContent(`
    <main>
      <h1>⟦Welcome to~~~⟧ <b>Quindara Ostrello</b></h1>
      <p>⟦Certificate #~~~~⟧ QD-7K2M-9XQ4 · 12/05/2026 · 3</p>
      <p aria-hidden="true">Hidden from everyone</p>
      <p style="display: none">Not drawn</p>
      <span class="visually-hidden" style="position:absolute;width:1px;height:1px;overflow:hidden">Read out</span>
      <button aria-label="Close"><svg aria-hidden="true"><text>x</text></svg></button>
      <input placeholder="⟦Email~~⟧" />
      <p>Opened by learner@example.com at https://example.org/verify/1</p>
    </main>`);
  const seen = (await visibleTexts(page)).map(({ text }) => text);
  expect(seen).not.toContain('Hidden from everyone');
  expect(seen).not.toContain('Not drawn');
  // Only the certificate number is passed as data, so the bold name, the date and the lone 3 must
  // get through on untranslatedPart's own rules.
  const found = seen.filter((text) => untranslatedPart(text, new Set(['QD-7K2M-9XQ4'])) !== undefined);
  expect(found).toEqual([
    'Read out',
    'Close',
    'Opened by learner@example.com at https://example.org/verify/1',
  ]);
});

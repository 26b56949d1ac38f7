// The server words its refusals in English and names each by a code: a translated screen says them in
// its own words, English as the server sent them.
import { type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { cards, formPage, listPage, pngPicture, pullToRefresh } from './support/certification-screens';
import {
  API,
  PASSWORD,
  apiToken,
  expect,
  expectToast,
  preset,
  seedLogins,
  test,
  toastsSeen,
} from './support/fixtures';
import { type Language, translated } from './support/texts';

const screens = 'test-results/screens';
mkdirSync(screens, { recursive: true });

const UNKNOWN_NUMBER = 'QD-0000-0000';
// reads "Safety exe.png" where the text's direction is not fixed
const DIRECTION_MARK_NAME = 'Safety \u202egnp.exe';

/** What the server says of each, as the English screens show it. */
const SERVER = {
  notFound: 'Certification not found',
  directionMarks: 'The name cannot hold characters that change the direction of the text.',
  sessionExpired: 'Your session has expired, please sign in again',
  badLogin: 'Invalid login or password',
};

/** What the form says of a name with direction marks, in each language. */
const DIRECTION_MARKS: Record<Exclude<Language, 'en'>, string> = {
  es: 'El nombre no puede contener caracteres que cambien la dirección del texto.',
  fr: 'Le nom ne peut pas contenir de caractères qui changent le sens du texte.',
  de: 'Der Name darf keine Zeichen enthalten, die die Schreibrichtung des Textes ändern.',
  ar: 'لا يمكن أن يحتوي الاسم على أحرف تغيّر اتجاه النص.',
};

const scanner = (page: Page) => page.locator('page-scanner-list');

/** Signed in with a token of its own, which the test may end. */
async function openWithOwnToken(page: Page, login: string): Promise<string> {
  const token = await apiToken(login);
  await preset(page, { authToken: token, hasSeenIntro: 'true', userLogin: login });
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  return token;
}

/** Every toast's message so far, English or not. */
async function messages(page: Page): Promise<string[]> {
  return (await toastsSeen(page)).map((toast) => toast.message);
}

function flows(language: Language) {
  const t = (english: string, folder: string) =>
    language === 'en' ? english : translated(language, english, folder);

  return {
    t,
    /** The scanner without a camera, then a number typed in. */
    async verifyTyped(page: Page, number: string): Promise<void> {
      await openWithOwnToken(page, seedLogins.phone);
      await page.locator('ion-tab-button[tab=scanner]').click();
      const scanError = t('Scan Error: {message}', 'verification').replace('{message}', '');
      await expect.poll(async () => (await messages(page)).some((m) => m.startsWith(scanError))).toBe(true);
      await scanner(page)
        .getByRole('button', { name: t('Enter a link or number', 'verification'), exact: true })
        .click();
      const field = page.locator('ion-alert.manual-entry').last();
      await expect(field.locator('input')).toBeFocused();
      await field.locator('input').fill(number);
      await field.getByRole('button', { name: t('Verify', 'verification') }).click();
    },
    /** The new-certification form filled in, with a photo, then saved. */
    async saveNamed(page: Page, name: string): Promise<void> {
      await openWithOwnToken(page, seedLogins.phone);
      await listPage(page).locator('ion-fab-button').click();
      const field = (placeholder: string) =>
        formPage(page).getByPlaceholder(t(placeholder, 'certifications')).locator('input');
      await field('Name').fill(name);
      await field('Issued By').fill('Harbour Evening School');
      await field('Description').fill('Evening course in boat handling');
      const chooser = page.waitForEvent('filechooser');
      await formPage(page)
        .getByRole('button', { name: t('Add a photo', 'certifications') })
        .click();
      await page.locator('pwa-action-sheet').getByText(t('From Photos', 'platform')).click();
      await (
        await chooser
      ).setFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: pngPicture() });
      await expect(formPage(page).locator('img.thumb')).toBeVisible();
      await formPage(page).locator('ion-button.save').click();
    },
    /** The list pulled down once the sign-in it holds has been ended on the server. */
    async refreshSignedOut(page: Page): Promise<void> {
      const token = await openWithOwnToken(page, seedLogins.phone);
      await expect(cards(page).first()).toBeVisible();
      const ended = await fetch(`${API}auth_tokens`, {
        method: 'DELETE',
        headers: { 'X-Auth-Token': token },
      });
      expect(ended.status).toBe(204);
      await pullToRefresh(page);
    },
  };
}

for (const language of ['de', 'ar'] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: language, serviceWorkers: 'block' });
    const { t, verifyTyped, saveNamed, refreshSignedOut } = flows(language);
    const english = Object.values(SERVER);
    const noEnglish = async (page: Page) =>
      expect((await messages(page)).filter((m) => english.some((text) => m.includes(text)))).toEqual([]);

    test('a number the host does not know is told in the app’s words', async ({
      page,
      allowFailedResource,
    }) => {
      allowFailedResource(new RegExp(`/verify/${UNKNOWN_NUMBER}$`), 404);
      await page.setViewportSize({ width: 390, height: 844 });
      await verifyTyped(page, UNKNOWN_NUMBER);
      const said = t(
        'Could not verify QR Code, invalid certificate or scan error. {reason}',
        'verification',
      ).replace('{reason}', t(SERVER.notFound, 'records'));
      await expectToast(page, said);
      await expect(page.locator('ion-toast').last()).toBeVisible();
      await page.screenshot({ path: `${screens}/refusal-unknown-number-${language}-390.png` });
      await noEnglish(page);
    });

    test('a name the server refuses is told in the app’s words', async ({ page, allowFailedResource }) => {
      allowFailedResource(/\/api\/v1\/certifications$/, 422);
      await page.setViewportSize({ width: 390, height: 844 });
      await saveNamed(page, DIRECTION_MARK_NAME);
      await expectToast(page, DIRECTION_MARKS[language]);
      // the form stays open with what was typed
      await expect(formPage(page).getByPlaceholder(t('Name', 'certifications')).locator('input')).toHaveValue(
        DIRECTION_MARK_NAME,
      );
      await expect(page.locator('ion-toast').last()).toBeVisible();
      await page.screenshot({ path: `${screens}/refusal-form-${language}-390.png` });
      await noEnglish(page);
    });

    test('a refresh after the sign-in has ended is told in the app’s words', async ({
      page,
      allowFailedResource,
    }) => {
      allowFailedResource(/\/api\/v1\/certifications$/, 401);
      await refreshSignedOut(page);
      await expectToast(page, t('Your sign-in has expired. Sign in again.', 'platform'));
      await noEnglish(page);
    });

    test('a refused sign-in is told in the app’s words', async ({ page, allowFailedResource }) => {
      allowFailedResource(/\/api\/v1\/auth_tokens$/, 401);
      await page.goto('/#/signin');
      await expect(page.locator('page-sign-in')).toBeVisible();
      const fields = page.locator('page-sign-in ion-input input');
      await fields.nth(0).fill(seedLogins.learner);
      await fields.nth(1).fill(`${PASSWORD}-not`);
      await page.locator('page-sign-in ion-button.submit').click();
      await expectToast(page, t('Sign in error, please check email & password', 'account'));
      await noEnglish(page);
    });

    test('Ionic’s own parts are named in the language: the search field and the date picker', async ({
      page,
    }) => {
      await openWithOwnToken(page, seedLogins.learner);
      await listPage(page)
        .getByRole('button', { name: t('Search', 'certifications'), exact: true })
        .click();
      const search = listPage(page).locator('ion-searchbar');
      await search.locator('input').fill('Safety');
      await expect(
        search.getByRole('searchbox', { name: t('Search certifications', 'certifications') }),
      ).toBeVisible();
      await expect(
        search.getByRole('button', { name: t('Clear the search text', 'certifications'), exact: true }),
      ).toBeVisible();

      await listPage(page).locator('ion-fab-button').click();
      await formPage(page).locator('.date-field.issued').click();
      const picker = page.locator('ion-modal.date-picker ion-datetime');
      await expect(picker).toBeVisible();
      for (const [column, english] of [
        ['day', 'Select a day'],
        ['month', 'Select a month'],
        ['year', 'Select a year'],
      ] as const) {
        const name = t(english, 'certifications');
        expect(name).not.toBe(english);
        await expect(picker.locator(`ion-picker-column.${column}-column`)).toHaveAttribute(
          'aria-label',
          name,
        );
        await expect(picker.getByRole('slider', { name, exact: true })).toHaveCount(1);
      }
    });
  });
}

test.describe('in English', () => {
  test.use({ locale: 'en-US', serviceWorkers: 'block' });
  const { verifyTyped, saveNamed, refreshSignedOut } = flows('en');

  test('the server’s refusals are shown as it words them, after the same opening words', async ({
    page,
    allowFailedResource,
  }) => {
    allowFailedResource(new RegExp(`/verify/${UNKNOWN_NUMBER}$`), 404);
    await verifyTyped(page, UNKNOWN_NUMBER);
    await expectToast(
      page,
      `Could not verify QR Code, invalid certificate or scan error. ${SERVER.notFound}`,
    );
  });

  test('a refused name says what the server says', async ({ page, allowFailedResource }) => {
    allowFailedResource(/\/api\/v1\/certifications$/, 422);
    await saveNamed(page, DIRECTION_MARK_NAME);
    await expectToast(page, SERVER.directionMarks);
  });

  test('a refresh after the sign-in has ended says what the server says', async ({
    page,
    allowFailedResource,
  }) => {
    allowFailedResource(/\/api\/v1\/certifications$/, 401);
    await refreshSignedOut(page);
    await expectToast(page, SERVER.sessionExpired);
  });
});

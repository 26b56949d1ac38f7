// What the scanner, its cards and the view say of a number the provider's host answers for: issued and in
// date, added by its holder with a photo, or expired; in English and in Spanish.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { phoneSeedNumbers, seedNumbers } from '../server/src/index.js';
import { cardNamed, viewPage } from './support/certification-screens';
import { VERIFY, expect, expectToast, openSignedIn, seedLogins, test } from './support/fixtures';
import { type Language, dateForms, translated } from './support/texts';

const screens = 'test-results/screens';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * The host goes into regular expressions below, where a bare dot would match any character:
 * "a.example" becomes "a\.example".
 */
const HOST = new URL(VERIFY).host.replace(/\./g, '\\.');
const CLOCK = '\\d{2}:\\d{2}';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const valid = { number: phoneSeedNumbers.passed, name: 'Construction Site Safety Passport' };
const holderAdded = { number: seedNumbers.uploaded, name: 'Forklift Truck Operator' };
const expired = { number: seedNumbers.expired, name: 'Working at Height' };

/**
 * Lookups for the cards start from this list, so a certification of the same name on another
 * screen does not match.
 */
const scannerList = (page: Page) => page.locator('page-scanner-list');
const field = (page: Page) => page.locator('ion-alert.manual-entry').last();
const cardOf = (page: Page, name: string) =>
  scannerList(page).locator('certification-list-item', { hasText: name });
const line = (page: Page, name: string) => cardOf(page, name).locator('.checked');

/** A message of a translation file as written, its `{arguments}` filled in. */
function message(language: Language, folder: string, key: string, args: Record<string, string> = {}) {
  // The path is relative, so the tests have to run from the folder that holds src.
  const file = `src/app/${folder}/i18n/${language}.json`;
  const text = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)[key];
  // Without this, a renamed key would surface later as a confusing text mismatch instead of naming
  // the key and its file.
  if (text === undefined) throw new Error(`${folder}.${key} is missing in ${file}`);
  // Each argument fills the first place that bears its name: "on {day}" with day "5 ene" becomes
  // "on 5 ene". Plurals, selects and doubled apostrophes are left as the file has them, so use
  // this only for messages with plain placeholders.
  return Object.entries(args).reduce((filled, [name, value]) => filled.replace(`{${name}}`, value), text);
}

/** The expired certification's expiry, a date alone, as the host answers it. */
async function expiryOf(number: string): Promise<Date> {
  // This request goes from the test process straight to the host, not through the page, so the
  // expected date comes from the host's answer and not from what the app shows.
  const answer = (await (await fetch(VERIFY + number)).json()) as { expires_on: string };
  expect(answer.expires_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Midnight is taken in UTC, and englishDay reads the parts back in UTC, so the day does not
  // shift with the time zone of the machine running the test.
  return new Date(`${answer.expires_on}T00:00:00Z`);
}

/**
 * The day is padded to two digits: 2024-03-05 gives "Mar 05, 2024".
 */
const englishDay = (day: Date) =>
  `${MONTHS[day.getUTCMonth()]} ${String(day.getUTCDate()).padStart(2, '0')}, ${day.getUTCFullYear()}`;

/** The scanner tab without a camera; its scan error is on show, and typing does the rest. */
async function openScanner(page: Page): Promise<void> {
  await openSignedIn(page, seedLogins.phone);
  await page.locator('ion-tab-button[tab=scanner]').click();
  // Any message that begins with a visible character will do, so this works for the English and
  // the Spanish tests alike.
  await expectToast(page, /^\S/);
}

/** Types a number into "Enter a link or number", by the button's and the field's words in `language`. */
async function typeNumber(page: Page, number: string, language: Language = 'en'): Promise<void> {
  // Buttons are found by their accessible names, which change with the language. translated()
  // looks for the English text in the verification folder first and throws when no file has it.
  const words = (english: string) =>
    language === 'en' ? english : translated(language, english, 'verification');
  await scannerList(page)
    .getByRole('button', { name: words('Enter a link or number') })
    .click();
  await expect(field(page).locator('input')).toBeFocused();
  await field(page).locator('input').fill(number);
  await field(page)
    .getByRole('button', { name: words('Verify') })
    .click();
  // Waiting until the dialog has left the DOM keeps a following call from filling in the one that
  // is closing.
  await expect(field(page)).toHaveCount(0);
}

async function axe(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Each violation becomes a line such as "color-contrast: .card .name, .title", so a failed
  // comparison with the empty list names the rule and the elements at once.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('a number answered by the provider’s host', () => {
  test('the message, the card and the view tell valid, holder-added and expired apart', async ({ page }) => {
    // Asking the host first gives one expiry text for the toast, the card and the view, and no
    // date has to be written into the test.
    const expiry = englishDay(await expiryOf(expired.number));
    await openScanner(page);

    // The valid number comes last, so the count of "Valid Certification!" below is taken after all
    // three answers.
    await typeNumber(page, holderAdded.number);
    await expectToast(page, 'Added by its holder: not checked by the provider');
    await typeNumber(page, expired.number);
    await expectToast(page, `Expired certification: expired on ${expiry}`);
    await typeNumber(page, valid.number);
    await expectToast(page, 'Valid Certification!');
    // one message for each answer: none of the other two was called valid
    const answers = await page.evaluate(() =>
      [...document.querySelectorAll('ion-toast')].map((toast) =>
        String((toast as { message?: unknown }).message),
      ),
    );
    // The count is exactly one: a second would mean that another answer was also called valid.
    expect(answers.filter((text) => text === 'Valid Certification!')).toHaveLength(1);

    // The pattern is anchored at both ends, so extra words on the line fail it. The time may be
    // any two-digit pair, such as 09:41, because it depends on when the test runs.
    await expect(line(page, valid.name)).toHaveText(
      new RegExp(`^Valid · checked today at ${CLOCK} · ${HOST}$`),
    );
    await expect(line(page, holderAdded.name)).toHaveText(
      'Added by its holder · not checked by the provider',
    );
    await expect(line(page, expired.name)).toHaveText(
      new RegExp(`^Expired on ${expiry} · checked today at ${CLOCK} · ${HOST}$`),
    );
    // the success colour and the check mark only for the valid one; the holder-added one in the plain colour
    await expect(line(page, valid.name)).toHaveCSS('color', 'rgb(27, 122, 67)');
    // toHaveCSS compares computed values, which browsers give as rgb(), so a change of the theme's
    // colours has to be carried over here.
    await expect(line(page, holderAdded.name)).toHaveCSS('color', 'rgb(91, 100, 120)');
    await expect(line(page, expired.name)).toHaveCSS('color', 'rgb(179, 38, 30)');
    // The outline of the icon's path stands for the icon itself: a different path means that
    // another shape is drawn, so the states differ by more than colour.
    const tick = await line(page, valid.name).locator('path').getAttribute('d');
    for (const other of [holderAdded.name, expired.name])
      expect(await line(page, other).locator('path').getAttribute('d')).not.toBe(tick);
    expect(await cardOf(page, holderAdded.name).locator('button.card').getAttribute('aria-label')).toContain(
      'Added by its holder · not checked by the provider',
    );

    // the view says the same, and "Check again" keeps telling them apart
    await cardOf(page, expired.name).click();
    // Limiting the view to the scanner's tab keeps a certification view under another tab from
    // matching as well.
    const view = page.locator('ion-tab[tab=scanner] page-certification-view');
    await expect(view.locator('.standing')).toHaveText(`Expired on ${expiry}`);
    await expect(view.locator('.fact.expiry .value')).toContainText('Expired');
    await expect(view.getByLabel('Expires soon')).toHaveCount(0);
    await expect(view.locator('.checked ion-icon')).toHaveCount(0);
    await view.getByRole('button', { name: 'Check again' }).click();
    // With an expiry of Mar 05, 2024 this reads "Expired on Mar 05, 2024, checked 09:41": a comma
    // here, where the card's line has a middle dot.
    await expect(view.locator('.rechecked')).toHaveText(
      new RegExp(`^Expired on ${expiry}, checked ${CLOCK}$`),
    );
    // The next card is on the list behind this view, so the view has to be left before it can be
    // clicked.
    await view.locator('ion-back-button').click();

    await cardOf(page, holderAdded.name).click();
    await expect(view.locator('.standing')).toHaveText('Added by its holder · not checked by the provider');
    await expect(view.locator('.checked ion-icon')).toHaveCount(0);
    await view.getByRole('button', { name: 'Check again' }).click();
    await expect(view.locator('.rechecked')).toHaveText(
      new RegExp(`^Added by its holder, not checked by the provider; checked ${CLOCK}$`),
    );
    await view.locator('ion-back-button').click();

    await cardOf(page, valid.name).click();
    // The valid certification is the reverse of the other two: no standing text, and one icon on
    // its checked line.
    await expect(view.locator('.standing')).toHaveCount(0);
    await expect(view.locator('.checked ion-icon')).toHaveCount(1);
    await view.getByRole('button', { name: 'Check again' }).click();
    await expect(view.locator('.rechecked')).toHaveText(new RegExp(`^Still valid, checked ${CLOCK}$`));
  });

  test('the owner’s own view says “Expired” for a past expiry, and “Expires soon” only ahead of it', async ({
    page,
  }) => {
    await openSignedIn(page, seedLogins.learner);
    await cardNamed(page, expired.name).click();
    const expiry = viewPage(page).locator('.fact.expiry .value');
    await expect(expiry).toContainText('Expired');
    await expect(viewPage(page).getByLabel('Expires soon')).toHaveCount(0);
    await viewPage(page).locator('ion-back-button').click();
    // the fire warden's certification expires a day from now
    await cardNamed(page, 'Fire Warden').click();
    // Together with the check on the expired one, this pins both sides of the expiry: ahead of it
    // only the label shows, past it only the word.
    await expect(viewPage(page).getByLabel('Expires soon')).toHaveCount(1);
    await expect(viewPage(page).locator('.fact.expiry .value')).not.toContainText('Expired');
  });
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es' });

  test('the message and the card say holder-added and expired in the chosen language', async ({ page }) => {
    // the locale's medium date, as the cards write days
    const day = (await dateForms(page, 'es', await expiryOf(expired.number)))[3]!;
    await openScanner(page);
    // The language is passed along because the button and the dialog are named in Spanish here;
    // the English default would find neither.
    await typeNumber(page, holderAdded.number, 'es');
    await expectToast(page, message('es', 'verification', 'holderAddedCertification'));
    await expect(line(page, holderAdded.name)).toHaveText(message('es', 'records', 'holderAdded'));
    await typeNumber(page, expired.number, 'es');
    // The day is the fourth of the forms from dateForms, the medium style, and it fills {day} in
    // both the toast's message and the card's.
    await expectToast(page, message('es', 'verification', 'expiredCertification', { day }));
    await expect(line(page, expired.name)).toContainText(message('es', 'records', 'expiredOn', { day }));
    await typeNumber(page, valid.number, 'es');
    await expectToast(page, translated('es', 'Valid Certification!', 'verification'));
    // "Valid", the other branch of the card's status
    const validWord = /other \{([^}]+)\}/.exec(message('es', 'records', 'status'))![1]!;
    // The word was captured from the message's "other" branch: from "other {Vigente}" it would be
    // "Vigente". Only the start of the line is checked, as the time and host after the dot are
    // covered in English.
    await expect(line(page, valid.name)).toHaveText(new RegExp(`^${validWord} · `));
  });
});

test.describe('the new card states, to look at', () => {
  test.use({ serviceWorkers: 'block' });
  // The loop registers a separate test for each scheme, and the scheme is part of the title and
  // the screenshot names, so neither overwrites the other.
  for (const scheme of ['light', 'dark'] as const) {
    test(`the three answers on cards and in the view, ${scheme}, axe clean`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await openScanner(page);
      for (const { number } of [valid, expired, holderAdded]) await typeNumber(page, number);
      // Three different numbers have to leave three cards before anything is pictured.
      await expect(scannerList(page).locator('certification-list-item')).toHaveCount(3);
      // Messages still on show would cover part of the screenshots and be checked by axe too.
      // Those of three numbers can take a while to pass, hence the longer timeout.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        // A short pause lets the layout settle at the new size before the picture and the axe run.
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${screens}/scanner-answers-${size.width}-${scheme}.png` });
        expect(await axe(page)).toEqual([]);
      }
      // The loop ended at the wide size, so the phone size is set again before the cards are
      // opened.
      await page.setViewportSize({ width: 390, height: 844 });
      const view = page.locator('ion-tab[tab=scanner] page-certification-view');
      for (const { name } of [holderAdded, expired]) {
        await cardOf(page, name).click();
        await expect(view.locator('.qr img')).toBeVisible();
        await view.getByRole('button', { name: 'Check again' }).click();
        // The recheck shows an interim text first; waiting for it to go makes the picture show the
        // result.
        await expect(view.locator('.rechecked')).not.toHaveText(/Checking/);
        await view.locator('.check').scrollIntoViewIfNeeded();
        // Each run of characters other than letters, digits and underscores becomes one hyphen:
        // "Working at Height" gives "working-at-height" for the file name.
        const slug = name.toLowerCase().replace(/\W+/g, '-');
        for (const size of [
          { width: 390, height: 844 },
          { width: 1280, height: 800 },
        ]) {
          await page.setViewportSize(size);
          await page.waitForTimeout(300);
          await page.screenshot({ path: `${screens}/view-${slug}-${size.width}-${scheme}.png` });
          expect(await axe(page)).toEqual([]);
        }
        await page.setViewportSize({ width: 390, height: 844 });
        await view.locator('ion-back-button').click();
        // The old view has to be gone before the next card opens, or the locators above could
        // match it instead of the new one.
        await expect(view).toHaveCount(0);
      }
    });
  }
});

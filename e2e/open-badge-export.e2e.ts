/*
 * Drives the certification view in a real browser and checks its Open Badge controls against what
 * the server holds. A test first reads the learner's record straight from the server, then signs
 * in and opens the matching card, so expected names and addresses come from the server and not
 * from the screen. Tests of a granted badge go through openGranted, which also insists on a
 * credential address and a date still in force. The others call openOwn directly. Listeners and
 * replaced answers are set up before the click that needs them.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seedNumbers } from '../server/src/index.js';
import { type ServerCertification, cardNamed, serverList, viewPage } from './support/certification-screens';
import { expect, expectToast, openSignedIn, seedLogins, test } from './support/fixtures';
import { appOrigin } from '../hosting/test-ports';

// answers replaced with page.route must not be fetched by the service worker instead
test.use({ serviceWorkers: 'block' });

const screens = 'test-results/screens';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const UPLOADED_LINE =
  'Certifications you added yourself carry no Open Badge: the provider did not issue them.';
const NOT_ISSUED_LINE = 'The provider has issued no Open Badge for this certification.';

type Listed = ServerCertification & { expires_on?: string; paths?: { credential?: string } };

/** Opens one of the learner's certifications from "My Certifications", as its owner would. */
async function openOwn(page: Page, number: string): Promise<Listed> {
  // The cast hides a miss: with no certification of that number, record is undefined and reading
  // its name below throws.
  const record = (await serverList(seedLogins.learner)).find((c) => c.number === number) as Listed;
  await openSignedIn(page, seedLogins.learner);
  await cardNamed(page, record.name).click();
  await expect(viewPage(page)).toContainText(record.number);
  return record;
}

/** The learner's provider-granted certification that is still valid, so that its badge verifies. */
async function openGranted(page: Page): Promise<{ record: Listed; credential: string }> {
  const record = await openOwn(page, seedNumbers.passed);
  const credential = record.paths?.credential;
  // Besides stopping early with a clear message, the throw narrows credential to a string for the
  // return value.
  if (credential === undefined) throw new Error('the granted certification names no credential');
  // ISO dates compare as text in date order. A missing expiry becomes '9999', which sorts after
  // today's date and passes; an expiry equal to today's UTC date fails, as the comparison is
  // strict.
  expect((record.expires_on ?? '9999') > new Date().toISOString().slice(0, 10)).toBe(true);
  return { record, credential };
}

const scannerList = (page: Page) => page.locator('page-scanner-list');

test.describe('the Open Badge of a certification from "My Certifications"', () => {
  test('"Save Open Badge" downloads the signed credential, which verifies again when opened', async ({
    page,
  }) => {
    const { record, credential } = await openGranted(page);
    // Fetched by the test process, not by the page, so it is an independent copy to compare the
    // saved file with.
    const asServed = await (await fetch(credential)).json();
    const view = viewPage(page);

    // The wait starts before the click, since a download that began earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await view.getByRole('button', { name: 'Save Open Badge' }).click();
    const saved = await download;
    // A run of characters other than ASCII letters and digits becomes one hyphen, also at the end:
    // "Food Safety (Level 2)" gives "Food-Safety-Level-2-.json".
    const name = `${record.name.replace(/[^A-Za-z0-9]+/g, '-')}.json`;
    expect(saved.suggestedFilename()).toBe(name);
    const path = `test-results/downloads/${name}`;
    await saved.saveAs(path);
    const file = readFileSync(path);
    // Compares parsed values, so spacing and key order may differ from the server's answer.
    expect(JSON.parse(file.toString('utf8'))).toEqual(asServed);
    await expectToast(page, `Open Badge saved as ${name}.`);

    // the scanner's "Open a file" takes the file as it was saved: the camera fails first, as it does here
    await page.locator('ion-tab-button[tab=scanner]').click();
    await expectToast(page, /^Scan Error: /);
    const chooser = page.waitForEvent('filechooser');
    await scannerList(page).getByRole('button', { name: 'Open a file' }).click();
    await (await chooser).setFiles(path);
    const card = scannerList(page).getByRole('region', { name: 'Open Badges' }).locator('open-badge-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Verified');
    await expect(card).toContainText('your provider');
  });

  test('"Copy credential link" puts the public address on the clipboard', async ({ page, context }) => {
    // Without this grant the readText call below could be refused; it applies to the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin });
    const { credential } = await openGranted(page);
    await viewPage(page).getByRole('button', { name: 'Copy credential link' }).click();
    await expectToast(page, 'Credential link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(credential);
  });

  test('offline, "Save Open Badge" says so and saves nothing', async ({
    page,
    allowFailedResource,
    allowConsoleError,
  }) => {
    const { credential } = await openGranted(page);
    allowFailedResource(/\/credentials\//, 'net::ERR_INTERNET_DISCONNECTED');
    allowConsoleError(/^Could not fetch the Open Badge: no answer$/);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // Just this address fails, while the rest of the app stays online. The route can be set this
    // late because the credential is fetched on the click.
    await page.route(credential, (route) => route.abort('internetdisconnected'));
    let downloads = 0;
    page.on('download', () => downloads++);

    await viewPage(page).getByRole('button', { name: 'Save Open Badge' }).click();
    // Waiting for the message first means that the download count below is read after the attempt
    // has ended.
    await expectToast(
      page,
      'Could not save the Open Badge: the server could not be reached. Check the connection and try again.',
    );
    await expect(viewPage(page).getByRole('button', { name: 'Save Open Badge' })).toBeEnabled();
    expect(downloads).toBe(0);
    // the browser names the failed address in its own line; the app's line does not
    expect(logged.filter((line) => line.startsWith('Could not'))).toEqual([
      'Could not fetch the Open Badge: no answer',
    ]);
  });

  for (const [label, number, line] of [
    ['an uploaded certification', seedNumbers.uploaded, UPLOADED_LINE],
    // the provider vouches only for what passed
    ['a granted certification not verified', seedNumbers.notVerified, NOT_ISSUED_LINE],
    ['a granted certification pending', seedNumbers.otherStatus, NOT_ISSUED_LINE],
    ['a granted certification without a status', seedNumbers.noStatus, NOT_ISSUED_LINE],
  ] as const) {
    test(`${label} offers neither, and says why in one line`, async ({ page }) => {
      const record = await openOwn(page, number);
      // Checks the seed data before the screen: uploaded must be true for the first row and
      // exactly false for the other three, and none may name a credential.
      expect([record.uploaded, record.paths?.credential]).toEqual([
        number === seedNumbers.uploaded,
        undefined,
      ]);
      const view = viewPage(page);
      // A string given to toHaveText must match the whole text, so further words in the element
      // would fail. It also shows the view is drawn before the absent buttons are counted.
      await expect(view.locator('.no-badge')).toHaveText(line);
      await expect(view.getByRole('button', { name: 'Save Open Badge' })).toHaveCount(0);
      await expect(view.getByRole('button', { name: 'Copy credential link' })).toHaveCount(0);
      await expect(view.getByRole('button', { name: 'Add to LinkedIn' })).toBeVisible();
    });
  }

  test('the new controls pass axe in light and dark, and stay off the printed page', async ({ page }) => {
    const sizes = [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ];
    for (const [number, label] of [
      [seedNumbers.passed, 'granted'],
      [seedNumbers.uploaded, 'uploaded'],
    ] as const) {
      await openOwn(page, number);
      const view = viewPage(page);
      const part = label === 'granted' ? '.open-badge' : '.no-badge';
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        // Axe runs outside the loop over sizes: two parts in two schemes make four runs, against
        // eight pictures.
        const { violations } = await new AxeBuilder({ page })
          .withTags(TAGS)
          .include(`page-certification-view ${part}`)
          .analyze();
        // Turned into text so that a failure names the rule and the elements, not a large object.
        expect(
          violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        ).toEqual([]);
        for (const size of sizes) {
          await page.setViewportSize(size);
          await page.waitForTimeout(300);
          // scrollToBottom belongs to the Ionic element and is not in the DOM types, hence the
          // cast. Zero means no animation, and evaluate waits for the returned promise.
          await view
            .locator('ion-content')
            .evaluate((content) =>
              (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
            );
          await page.screenshot({ path: `${screens}/open-badge-${label}-${scheme}-${size.width}.png` });
        }
      }
      await page.emulateMedia({ media: 'print', colorScheme: 'light' });
      await expect(view.locator(part)).toBeHidden();
      // Being visible again on screen shows that the print styles hid the part, not that it had
      // gone.
      await page.emulateMedia({ media: 'screen' });
      await expect(view.locator(part)).toBeVisible();
    }
  });
});

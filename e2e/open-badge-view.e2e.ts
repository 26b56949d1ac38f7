import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { hashPassword, Store } from '../server/src/index.js';
import { pngPicture } from './support/certification-screens';
import { expect, expectToast, openSignedIn, seedLogins, test } from './support/fixtures';
import { apiOrigin, serversFile } from '../hosting/test-ports';

// answers replaced with page.route must not be fetched by the service worker instead
test.use({ serviceWorkers: 'block' });

const screens = 'test-results/screens';
type Json = Record<string, unknown>;

const scannerList = (page: Page) => page.locator('page-scanner-list');
const badgeCards = (page: Page) =>
  scannerList(page).getByRole('region', { name: 'Open Badges' }).locator('open-badge-card');
const badgeView = (page: Page) => page.locator('page-open-badge-view');

/**
 * Read at each call, not at import, so the servers need to have written their file only by the
 * time a test asks for the folder.
 */
const dataDir = () => (JSON.parse(readFileSync(serversFile, 'utf8')) as { dataDir: string }).dataDir;

/**
 * A certification the provider grants to a holder of the test's own, so that revoking it touches no
 * other test's records; with its credential as the server gives it.
 */
async function freshGrant(): Promise<{ number: string; credential: Json }> {
  const store = new Store(dataDir());
  let secretId: string | null;
  let number: string;
  try {
    const userId = store.addUser(
      { email: `view-${Date.now()}-${Math.random()}@example.org` },
      hashPassword('x'),
    );
    const today = new Date().toISOString().slice(0, 10);
    const granted = store.addCertification(userId, {
      name: 'Working at Height',
      issuer_name: 'Ostrello',
      description: 'Works safely on ladders, scaffolds and roofs, and rescues a fallen colleague.',
      issued_on: today,
      issuedAt: Date.now(),
      expires_on: `${Number(today.slice(0, 4)) + 2}${today.slice(4)}`,
      image: pngPicture(),
      imageType: 'image/png',
      // only a passed certification has a credential
      quindara_status: 'passed',
      uploaded: false,
    });
    ({ number, secret_id: secretId } = granted);
  } finally {
    store.close();
  }
  const response = await fetch(`${apiOrigin}/credentials/${secretId}`);
  return { number, credential: (await response.json()) as Json };
}

/** As an operator revokes: the npm script on the running server's data folder. */
function revoke(number: string): void {
  // Blocks until the script has ended and throws if it exits with an error, so the step after a
  // call to revoke can count on the revocation having been made.
  execFileSync('npm', ['run', '--silent', 'server:revoke', '--', number], {
    env: { ...process.env, OSTRELLO_DATA_DIR: dataDir() },
    stdio: 'pipe',
  });
}

async function openScanner(page: Page) {
  await openSignedIn(page, seedLogins.phone);
  await page.locator('ion-tab-button[tab=scanner]').click();
  await expectToast(page, /^Scan Error: /);
}

async function openFile(page: Page, name: string, content: string) {
  // The wait starts before the click, because a chooser that opened before anyone listened would
  // be missed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await scannerList(page).getByRole('button', { name: 'Open a file' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
}

async function expectAxeClean(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .include('page-open-badge-view')
    .analyze();
  // Each violation becomes one string of its rule and the elements it hit, so a failing comparison
  // with the empty list prints what to mend and where.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Check again, and wait until its answer is read out. */
async function checkAgain(page: Page, headline: string) {
  // The headline tells one answer from the next: on a second check the text "Checked again at" may
  // still stand from the first, but "Could not check" cannot pass for "Not valid". The button
  // being enabled again marks the end of the check.
  const button = badgeView(page).getByRole('button', { name: 'Check again' });
  await button.click();
  await expect(badgeView(page).getByRole('status')).toContainText(`Checked again at `);
  await expect(badgeView(page).getByRole('status')).toContainText(` ${headline}.`);
  await expect(button).toBeEnabled();
  // the pointer leaves, and the tap's ripple is gone before a picture or a contrast check
  await page.mouse.move(0, 0);
  await expect(button.locator('.ripple-effect')).toHaveCount(0);
}

/** The view at rest for its picture: no toast over it, no focus ring, its top in sight. */
async function shoot(page: Page, name: string) {
  // Opening the scanner leaves its "Scan Error" toast behind, so the wait is long enough for that
  // to go by itself.
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 8000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: `${screens}/${name}.png`, fullPage: false });
}

/** The rows of the checks, each as "Name: state sentence". */
const checkRows = (page: Page) =>
  badgeView(page)
    .locator('.checks li')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

test.describe('the view of an opened badge', () => {
  test('opens from its card, shows the badge and its checks, and Check again sees a revocation', async ({
    page,
    allowFailedResource,
  }) => {
    const { number, credential } = await freshGrant();
    await openScanner(page);
    await openFile(page, 'badge.json', JSON.stringify(credential));
    const card = badgeCards(page).first();
    await expect(card).toContainText('Verified');

    // a keyboard opens it as a tap does
    await card.getByRole('button', { name: 'Working at Height' }).focus();
    await page.keyboard.press('Enter');
    const view = badgeView(page);
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('Working at Height');
    await expect(view).toContainText('your provider');
    await expect(view).toContainText('Works safely on ladders, scaffolds and roofs');
    await expect(view.getByRole('region', { name: 'Criteria' })).toContainText('Granted by Ostrello');
    await expect(view.locator('.verdict')).toHaveText(/^\s*Verified\s*$/);
    expect(await checkRows(page)).toEqual([
      'Signature: Valid The signature matches: the credential is as its issuer signed it.',
      'Dates: In date Valid today.',
      'Revocation: Not revoked The issuer’s revocation list says it is not revoked.',
      'Issuer: Confirmed Issued by your provider.',
    ]);
    // the provider's picture is shown, not the placeholder
    await expect(view.locator('img.badge')).toBeVisible();

    // the status list out of reach: revocation is not checked, never taken as clear
    const listUrl = (credential['credentialStatus'] as Json)['statusListCredential'] as string;
    allowFailedResource(/\/status\//, 'net::ERR_FAILED');
    await page.route(listUrl, (route) => route.abort());
    await checkAgain(page, 'Could not check');
    await expect(view.locator('.verdict')).toContainText(
      'Revocation not checked: the issuer’s revocation list could not be fetched.',
    );
    await page.unroute(listUrl);

    revoke(number);
    await checkAgain(page, 'Not valid');
    await expect(view.locator('.verdict')).toContainText('Not valid');
    await expect(view.locator('.verdict')).toContainText('Revoked by the issuer.');
    expect(await checkRows(page)).toContain('Revocation: Revoked Revoked by the issuer.');

    // the browser's Back returns to the scanner, whose card has the new verdict
    await page.goBack();
    await expect(view).toHaveCount(0);
    await expect(card).toContainText('Not valid');
    await expect(card).toContainText('Revoked by the issuer.');
    // and the toolbar's Back does as well
    await card.getByRole('button', { name: 'Working at Height' }).click();
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('Working at Height');
    await view.locator('ion-back-button').click();
    await expect(view).toHaveCount(0);
  });

  test('the same credential opened twice is one card, and Check again leaves no other verdict beside it', async ({
    page,
    allowFailedResource,
  }) => {
    const { number, credential } = await freshGrant();
    // the first time its list is out of reach, the second time not: the one card tells the second
    const listUrl = (credential['credentialStatus'] as Json)['statusListCredential'] as string;
    allowFailedResource(/\/status\//, 'net::ERR_FAILED');
    await page.route(listUrl, (route) => route.abort());
    await openScanner(page);
    await openFile(page, 'badge.json', JSON.stringify(credential));
    await expect(badgeCards(page).first()).toContainText('Could not check');
    await page.unroute(listUrl);
    await openFile(page, 'again.json', JSON.stringify(credential));
    await expect(badgeCards(page).first()).toContainText('Verified');
    await expect(badgeCards(page)).toHaveCount(1);

    const card = badgeCards(page).first();
    await card.getByRole('button', { name: 'Working at Height' }).click();
    revoke(number);
    await checkAgain(page, 'Not valid');
    await page.goBack();
    await expect(badgeCards(page)).toHaveCount(1);
    await expect(card).toContainText('Not valid');
    await expect(card).toContainText('Revoked by the issuer.');

    // another credential, then this one again: still one card for it, checked again and brought to the top
    const [foreign] = readdirJson('server/src/credentials/fixtures/foreign-credentials');
    await openFile(
      page,
      'foreign.json',
      readFileSync(`server/src/credentials/fixtures/foreign-credentials/${foreign}`, 'utf8'),
    );
    await expect(badgeCards(page)).toHaveCount(2);
    await expect(badgeCards(page).first()).not.toContainText('Working at Height');
    await openFile(page, 'badge.json', JSON.stringify(credential));
    await expect(badgeCards(page).first()).toContainText('Working at Height');
    await expect(badgeCards(page)).toHaveCount(2);
    await expect(badgeCards(page).filter({ hasText: 'Working at Height' })).toHaveCount(1);
    // read from the list kept a moment ago: a revocation seen is told with when it was seen
    await expect(badgeCards(page).first()).toContainText('Revoked by the issuer (seen today).');
  });

  test('a credential’s markup is shown as text, and only https addresses are links', async ({ page }) => {
    const [foreign] = ['server/src/credentials/fixtures/foreign-credentials'].map(
      (folder) => `${folder}/${readdirJson(folder)[0]}`,
    );
    const credential = JSON.parse(readFileSync(foreign!, 'utf8')) as Json;
    const subject = credential['credentialSubject'] as Json;
    const achievement = subject['achievement'] as Json;
    // unsigned changes: the view still shows them, as text, beside "Not valid"
    achievement['description'] = '<img src=x onerror="document.title=\'hacked\'"><b>bold</b>';
    achievement['criteria'] = { id: 'javascript:alert(1)', narrative: '# Steps\n1. <i>Pass</i>' };
    credential['evidence'] = [{ id: 'https://example.org/e/1', name: 'Exam sheet' }];
    await openScanner(page);
    await openFile(page, 'foreign.json', JSON.stringify(credential));
    await badgeCards(page).first().getByRole('button').click();
    const view = badgeView(page);
    await expect(view.locator('.verdict')).toContainText('Not valid');
    await expect(view.getByRole('region', { name: 'Description' })).toContainText('<b>bold</b>');
    await expect(view.locator('section b, section i, section img')).toHaveCount(0);
    expect(await page.title()).not.toBe('hacked');
    await expect(view.getByRole('region', { name: 'Criteria' }).getByRole('link')).toHaveCount(0);
    await expect(view.getByRole('region', { name: 'Evidence' }).getByRole('link')).toHaveAttribute(
      'href',
      'https://example.org/e/1',
    );
    // nothing a credential says widens a phone's screen
    await page.setViewportSize({ width: 320, height: 700 });
    const overflow = await view.locator('ion-content').evaluate((content) => {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll') ?? content;
      return scroller.scrollWidth - scroller.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      test(`each verdict in the ${scheme} scheme at ${size.width} wide`, async ({
        page,
        allowFailedResource,
      }) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: scheme });
        const { number, credential } = await freshGrant();
        await openScanner(page);
        await openFile(page, 'badge.json', JSON.stringify(credential));
        await badgeCards(page).first().getByRole('button').click();
        await expect(badgeView(page).locator('.verdict')).toContainText('Verified');
        await shoot(page, `open-badge-view-verified-${scheme}-${size.width}`);
        await expectAxeClean(page);

        const listUrl = (credential['credentialStatus'] as Json)['statusListCredential'] as string;
        allowFailedResource(/\/status\//, 'net::ERR_FAILED');
        await page.route(listUrl, (route) => route.abort());
        await checkAgain(page, 'Could not check');
        await shoot(page, `open-badge-view-unchecked-${scheme}-${size.width}`);
        await expectAxeClean(page);
        await page.unroute(listUrl);

        revoke(number);
        await checkAgain(page, 'Not valid');
        await shoot(page, `open-badge-view-invalid-${scheme}-${size.width}`);
        await expectAxeClean(page);
        // and further down, the checks one by one
        await badgeView(page).locator('.checks').scrollIntoViewIfNeeded();
        await shoot(page, `open-badge-view-invalid-checks-${scheme}-${size.width}`);
      });
    }
  }
});

/**
 * Gives bare file names, which the caller must join to the folder again; a folder without JSON
 * gives an empty list.
 */
function readdirJson(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.endsWith('.json'));
}

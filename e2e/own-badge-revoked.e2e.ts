/*
 * Runs one browser test of what an owner sees after a certification of theirs is revoked. A fresh
 * learner and record are written straight into the running server's data folder, then the page is
 * read before the revocation, after it, and once more with the network off. The revocation happens
 * outside the browser, so the page learns of it only when the view is opened again. The offline
 * step relies on the earlier ones: the worker must control the page, and the revoked view must
 * have been opened online.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { hashPassword, Store } from '../server/src/index.js';
import { cardNamed, listPage, pngPicture, viewPage } from './support/certification-screens';
import { PASSWORD, expect, openSignedIn, stored, test } from './support/fixtures';
import { serversFile } from '../hosting/test-ports';

const screens = 'test-results/screens';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const NAME = 'Confined Space Rescue';
/**
 * Compared as a whole list, so both the wording and the order in the page count.
 */
const WITHHELD = [
  'Not for LinkedIn: the provider revoked this certification.',
  'No Open Badge to save or link to: the provider revoked it.',
  'Not shared: the provider revoked this certification.',
];

const dataDir = () => (JSON.parse(readFileSync(serversFile, 'utf8')) as { dataDir: string }).dataDir;

/**
 * A learner of the test's own with one certification the provider granted and passed, so that revoking
 * it touches no other test's records.
 */
function ownLearner(): { login: string; number: string } {
  const store = new Store(dataDir());
  try {
    // Time and a random part together keep logins apart, even for two runs started in the same
    // millisecond.
    const login = `own-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
    const userId = store.addUser({ email: login }, hashPassword(PASSWORD));
    // The UTC date as YYYY-MM-DD. The expiry is cut from the same string: 2025-03-10 splits into
    // 2025 and -03-10, and becomes 2027-03-10.
    const today = new Date().toISOString().slice(0, 10);
    const { number } = store.addCertification(userId, {
      name: NAME,
      issuer_name: 'Ostrello',
      description: 'Rescues a worker from a tank, a silo or a sewer.',
      issued_on: today,
      issuedAt: Date.now(),
      expires_on: `${Number(today.slice(0, 4)) + 2}${today.slice(4)}`,
      image: pngPicture(),
      imageType: 'image/png',
      quindara_status: 'passed',
      uploaded: false,
    });
    return { login, number };
  } finally {
    store.close();
  }
}

/** As an operator revokes: the npm script on the running server's data folder. */
function revoke(number: string): void {
  // Blocks until the script ends and throws if it exits with an error, so on return the revocation
  // is done. The bare -- makes npm hand the number to the script instead of reading it itself.
  execFileSync('npm', ['run', '--silent', 'server:revoke', '--', number], {
    env: { ...process.env, OSTRELLO_DATA_DIR: dataDir() },
    stdio: 'pipe',
  });
}

/** Waits until the offline worker has taken control of the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

const quindara = (page: Page) => viewPage(page).locator('.quindara .value');
/**
 * Reads the lines once, without the retrying of expect(locator). Call it after an awaited check
 * has shown that the view is filled.
 */
const withheld = (page: Page) =>
  viewPage(page)
    .locator('.withheld, .no-badge')
    .evaluateAll((lines) => lines.map((line) => line.textContent?.trim()));

async function openOwn(page: Page): Promise<void> {
  await cardNamed(page, NAME).click();
  await expect(viewPage(page).locator('h1')).toHaveText(NAME);
  // the list under it is put away once the view has come in
  await expect(listPage(page)).toBeHidden();
}

async function expectRevokedView(page: Page): Promise<void> {
  const view = viewPage(page);
  // This retried check comes first on purpose: the counts of zero below would also pass on a view
  // that has not drawn anything yet.
  await expect(quindara(page)).toHaveText('Revoked by the provider');
  await expect(view.locator('.quindara img.status')).toHaveCount(0);
  for (const name of ['Share', 'Add to LinkedIn', 'Save Open Badge', 'Copy credential link'])
    await expect(view.getByRole('button', { name })).toHaveCount(0);
  expect(await withheld(page)).toEqual(WITHHELD);
}

test.describe('the owner’s view of a certification the provider revoked', () => {
  test('says so where its status stood, offers no sharing with a line why, and still says so offline', async ({
    page,
    context,
  }) => {
    const { login, number } = ownLearner();
    await openSignedIn(page, login);
    // from the next load on, the offline worker serves the app and keeps the answers
    await controlled(page);
    await page.reload();
    await controlled(page);

    await openOwn(page);
    const view = viewPage(page);
    await expect(quindara(page)).toHaveText('Passed');
    await expect(view.locator('.quindara img.status')).toBeVisible();
    // its badge was checked, and found not revoked
    await expect.poll(() => stored(page, 'ownBadgeStatuses')).toContain('"revoked":false');
    for (const name of ['Share', 'Add to LinkedIn', 'Save Open Badge', 'Copy credential link'])
      await expect(view.getByRole('button', { name })).toBeVisible();
    expect(await withheld(page)).toEqual([]);
    await view.locator('ion-back-button').click();

    // No reload follows: opening the view again has to be enough to show the change.
    revoke(number);
    await openOwn(page);
    await expectRevokedView(page);
    await expect.poll(() => stored(page, 'ownBadgeStatuses')).toContain('"revoked":true');
    // the badge's address is kept as a hash only
    expect(await stored(page, 'ownBadgeStatuses')).not.toContain('credentials');

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.screenshot({ path: `${screens}/own-badge-revoked-${scheme}-${size.width}.png` });
        // The content scrolls inside its own element, so the end of the view needs a second
        // picture. A duration of 0 jumps there without animation.
        await view
          .locator('ion-content')
          .evaluate((content) =>
            (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        await page.screenshot({ path: `${screens}/own-badge-revoked-${scheme}-${size.width}-end.png` });
        // Back to the top, so that the next size starts from the same position.
        await view
          .locator('ion-content')
          .evaluate((content) =>
            (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
          );
      }
      // Runs once for each colour scheme, at the 1280 width the inner loop ends on.
      const { violations } = await new AxeBuilder({ page })
        .withTags(TAGS)
        .include('page-certification-view')
        .analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
        [],
      );
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 390, height: 844 });

    // the next start without a network: what the device saw last
    await view.locator('ion-back-button').click();
    // Goes offline before the reload, so the app itself must also come from the worker.
    await context.setOffline(true);
    await page.reload();
    await openOwn(page);
    await expectRevokedView(page);
  });
});

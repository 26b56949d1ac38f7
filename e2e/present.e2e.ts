/*
 * Plays both sides of presenting a badge, each in its own browser context: a checker who asks for
 * one, and phones that receive the request by camera, pasted link or page address. The checker's
 * dialog yields a link, a phone answers or declines it, and the verdict is then read on the
 * checker's page. Covered are a badge shown by its holder, a copy of it in another wallet, a
 * request that nothing matches, and the same screens in dark, wide and Arabic variants. Screens
 * are also scanned for accessibility and photographed along the way, so each helper expects the
 * page to have settled first.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { grantedCredential, openBadgeFile, openScannerTab } from './support/badge-files';
import { type ServerCertification, cardNamed, serverList, viewPage } from './support/certification-screens';
import { installCanvasCamera, showCode } from './support/fake-camera';
import { expect, openSignedIn, seedLogins, test } from './support/fixtures';

const screens = 'test-results/screens/present';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const askDialog = (page: Page) => page.locator('ask-dialog');
const requestDialog = (page: Page) => page.locator('request-dialog');
const badgeView = (page: Page) => page.locator('page-open-badge-view');
const scannerList = (page: Page) => page.locator('page-scanner-list');
const presentation = (page: Page) => badgeView(page).locator('.presentation');
/**
 * Tells a phone's answers to a request apart from its other POSTs, such as those of signing in.
 */
const answers = /\/openid4vp\/responses\//;

async function expectAxeClean(page: Page, include: string) {
  // Scans the page as it stands at that moment and only within the given selector, so wait for the
  // content before calling. Violations are turned into lines of rule and element, which makes a
  // failed comparison readable.
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).include(include).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** At rest for its picture: no toast over it, no focus ring. */
async function shoot(page: Page, name: string) {
  // Waits up to 8 seconds for toasts to go. Hidden ones still in the page do not count.
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 8000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: `${screens}/${name}.png` });
}

/** A phone whose camera films what the test shows it, with its own device, holder key and wallet. */
async function phone(
  browser: Browser,
  baseURL: string | undefined,
  options: BrowserContextOptions = {},
  camera = true,
  path = '/',
) {
  // The options are spread last, so a viewport given there replaces the 390 by 844 default.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
  // Both arrays are returned while the listeners go on filling them, so a test that reads them
  // later sees everything up to then. The listeners are attached before the app is opened, which
  // catches errors of the first load too.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const posted: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && answers.test(request.url())) posted.push(request.url());
  });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The camera is put in place before the app is opened. Without it, the phone depends on links
  // and files.
  if (camera) await installCanvasCamera(page);
  await openSignedIn(page, seedLogins.phone, path);
  return { context, page, errors, posted };
}

/** The checker's "Ask for a badge" on the Validate Certification tab: the request's link, once shown. */
async function ask(page: Page, issuer?: string): Promise<string> {
  await scannerList(page).getByRole('button', { name: 'Ask for a badge' }).click();
  await expect(askDialog(page)).toBeVisible();
  // Without an issuer the field is left as the dialog shows it.
  if (issuer !== undefined) await askDialog(page).locator('#ask-issuer').fill(issuer);
  await askDialog(page).getByRole('button', { name: 'Show the code' }).click();
  await expect(askDialog(page).locator('.qr img')).toBeVisible();
  await expect(askDialog(page).getByRole('status')).toHaveText('Waiting for an answer…');
  // Accepts a fresh countdown only: 4:58 passes, 3:59 does not.
  await expect(askDialog(page).locator('.left')).toHaveText(/^Time left: [45]:\d\d$/);
  const link = (await askDialog(page).locator('.link').textContent())?.trim() ?? '';
  expect(link).toMatch(/^openid4vp:\/\/\?/);
  return link;
}

/** "Enter a link or number", for a phone without a camera. */
async function enterLink(page: Page, link: string) {
  await scannerList(page).locator('ion-button.enter-manually').click();
  // Takes the newest alert, in case an earlier one is still in the page.
  const field = page.locator('ion-alert.manual-entry').last();
  await expect(field.locator('input')).toBeFocused();
  await field.locator('input').fill(link);
  // Confirms by leaving out the cancel button through its class rather than by a label, so it also
  // works in the Arabic runs.
  await field.locator('button:not(.alert-button-role-cancel)').last().click();
}

/** The credential a wallet holds, as kept on its device. */
async function heldText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // No version is named, so the database opens at the version the app gave it.
        const opening = indexedDB.open('ostrello-wallet');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const all = opening.result.transaction('held-badges').objectStore('held-badges').getAll();
          // Takes the first record, so call it for a wallet that holds exactly the badge wanted.
          all.onsuccess = () => resolve((all.result as { credential: string }[])[0]!.credential);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** A certification of the learner's that the provider granted, so that it has a credential to offer. */
async function grantedName(): Promise<string> {
  const today = new Date().toISOString().slice(0, 10);
  const listed = (await serverList(seedLogins.learner)) as (ServerCertification & {
    expires_on?: string;
    paths?: { credential?: string };
  })[];
  // Dates are compared as strings, which works for YYYY-MM-DD. A record without an expiry counts
  // as 9999, which sorts after today's date, and one that expires today is passed over because the
  // comparison is strict.
  const granted = listed.find(
    (record) => record.paths?.credential !== undefined && (record.expires_on ?? '9999') > today,
  );
  // Stops here with a clear message instead of failing later on a card that cannot be found.
  if (granted?.name === undefined) throw new Error('no granted certification to offer');
  return granted.name;
}

/** Nothing in a phone's console but what the test provoked. */
function expectOnly(errors: string[], provoked: RegExp[]) {
  // Drops the lines that match an expected pattern and wants nothing left. An empty pattern list
  // therefore allows no error at all.
  expect(
    errors.filter((line) => !provoked.some((pattern) => pattern.test(line))),
    'console errors',
  ).toEqual([]);
}

// each phone is a browser profile of its own: its own holder key and held badges
test.describe('presenting a badge', () => {
  test('a held badge is presented by its holder; a copy in another wallet is not; Don’t share sends nothing', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Triples the time limit, since three browser contexts take turns in this one test.
    test.slow();
    const name = await grantedName();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, seedLogins.learner);
    // the learner offers their certification to the holder's wallet, which receives it bound to its key
    await cardNamed(page, name).click();
    await viewPage(page).locator('ion-button.add-to-wallet').click();
    await page.locator('wallet-offer ion-button.make-offer').click();
    const offer = (await page.locator('wallet-offer .link').textContent())?.trim() ?? '';
    expect(offer).toMatch(/^openid-credential-offer:/);
    await page.locator('wallet-offer').getByRole('button', { name: 'Close' }).click();

    const holder = await phone(browser, baseURL);
    // no camera on this one: it opens files, and the request's link is pasted
    const copier = await phone(browser, baseURL, {}, false);
    try {
      // The code is held up before the scanner tab is opened, so the camera films it from the
      // start.
      await showCode(holder.page, offer);
      await holder.page.locator('ion-tab-button[tab=scanner]').click();
      await holder.page.locator('offer-dialog ion-button.accept').click();
      await expect(badgeView(holder.page).locator('.remove-held')).toBeVisible();

      // the checker asks, on the same tab a certificate is validated on
      await page.locator('ion-tab-button[tab=scanner]').click();
      await openScannerTab(page);
      await expectAxeClean(page, 'page-scanner-list ion-footer');
      // Opened here only to scan and photograph the empty form, then closed, because the helper
      // below starts from the button again.
      await scannerList(page).getByRole('button', { name: 'Ask for a badge' }).click();
      await expect(askDialog(page).locator('#ask-achievement')).toBeVisible();
      await expectAxeClean(page, 'ask-dialog');
      await shoot(page, 'ask-fields-390');
      await askDialog(page).getByRole('button', { name: 'Close' }).click();
      const request = await ask(page);
      await expectAxeClean(page, 'ask-dialog');
      await shoot(page, 'ask-waiting-390');

      // the holder scans it: who asks, for what, the one held badge that matches
      await showCode(holder.page, request);
      await badgeView(holder.page).locator('ion-back-button').click();
      const dialog = requestDialog(holder.page);
      await expect(dialog.locator('.who')).toHaveText('Ostrello asks to see one of your badges.');
      await expect(dialog.locator('.signed')).not.toHaveClass(/unsigned/);
      await expect(dialog.locator('.client-id')).toHaveText(/^decentralized_identifier:did:jwk:/);
      await expect(dialog.locator('.match')).toHaveCount(1);
      await expect(dialog.locator('.match-name')).toHaveText(name);
      await expect(dialog.getByRole('radio')).toBeChecked();
      await expectAxeClean(holder.page, 'request-dialog');
      await shoot(holder.page, 'request-390');

      // "Don't share" sends nothing, and the checker keeps waiting
      await dialog.getByRole('button', { name: 'Don’t share' }).click();
      await expect(dialog).toHaveCount(0);
      // Read once the dialog has gone, so an answer sent on closing would have had its chance to
      // show up.
      expect(holder.posted).toEqual([]);
      await expect(askDialog(page).getByRole('status')).toHaveText('Waiting for an answer…');

      // scanned again and shared: the relay takes one answer only, so the first sent none
      await scannerList(holder.page).locator('ion-fab-button').click();
      // The exact match is needed: by default a name matches any part and ignores case, so the
      // button for not sharing would be found as well.
      await requestDialog(holder.page).getByRole('button', { name: 'Share', exact: true }).click();
      await expect(requestDialog(holder.page).locator('.shared')).toHaveText('Shared with Ostrello');
      expect(holder.posted).toHaveLength(1);
      await expectAxeClean(holder.page, 'request-dialog');
      await shoot(holder.page, 'shared-390');
      await requestDialog(holder.page).getByRole('button', { name: 'Close' }).last().click();
      await showCode(holder.page, null);

      // Nobody closes the checker's dialog here; the arriving answer has to do it and bring up the
      // verdict.
      await expect(askDialog(page)).toHaveCount(0);
      await expect(presentation(page).locator('.headline')).toHaveText('Verified · presented by its holder');
      await expect(presentation(page)).toHaveAttribute('data-verdict', 'verified');
      await expect(badgeView(page).locator('h1')).toHaveText(name);
      await expectAxeClean(page, 'page-open-badge-view');
      await shoot(page, 'presented-by-holder-390');

      // the same file kept in another wallet, whose key the badge does not name
      const copy = JSON.parse(await heldText(holder.page)) as Record<string, unknown>;
      await openScannerTab(copier.page);
      await openBadgeFile(copier.page, copy);
      await scannerList(copier.page).locator('open-badge-card').first().getByRole('button').click();
      await badgeView(copier.page).getByRole('button', { name: 'Keep in my wallet' }).click();
      await expect(badgeView(copier.page).locator('.in-wallet')).toBeVisible();

      await badgeView(page).locator('ion-back-button').click();
      // A new request is needed, because the first one has already had its single answer.
      const second = await ask(page);
      await badgeView(copier.page).locator('ion-back-button').click();
      await enterLink(copier.page, second);
      await expect(requestDialog(copier.page).locator('.match')).toHaveCount(1);
      await requestDialog(copier.page).getByRole('button', { name: 'Share', exact: true }).click();
      await expect(requestDialog(copier.page).locator('.shared')).toHaveText('Shared with Ostrello');

      // The copier's wallet finds a match and sends it without complaint. It is the checker's side
      // that must tell the difference.
      await expect(presentation(page).locator('.headline')).toHaveText('Not presented by its holder');
      await expect(presentation(page)).toHaveAttribute('data-verdict', 'invalid');
      await expect(presentation(page)).not.toContainText('Verified');
      await shoot(page, 'copy-presented-390');

      expectOnly(holder.errors, []);
      // This phone has no camera, so the message about it is expected, while the holder's console
      // must stay empty.
      expectOnly(copier.errors, [/^The camera could not be started: /]);
    } finally {
      await holder.context.close();
      await copier.context.close();
    }
  });

  test('a request opened in the web app’s address that no held badge matches says so; Share stays off', async ({
    page,
    browser,
    baseURL,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, seedLogins.learner);
    await openScannerTab(page);
    // Names an issuer that none of the badges carries, so that the wallet has nothing to offer.
    const request = await ask(page, 'https://issuer.example/none');
    // the web app opened at the request's address, as a wallet's link
    const holder = await phone(browser, baseURL, {}, false, `/${request.replace(/^openid4vp:\/\//, '')}`);
    try {
      const dialog = requestDialog(holder.page);
      await expect(dialog.locator('.asked')).toContainText('from the issuer https://issuer.example/none');
      await expect(dialog.locator('.no-match')).toHaveText(
        'None of the badges in your wallet matches this request, so there is nothing to share.',
      );
      // The button stays in view but disabled, so the only way on is to decline.
      await expect(dialog.getByRole('button', { name: 'Share', exact: true })).toBeDisabled();
      await expectAxeClean(holder.page, 'request-dialog');
      await dialog.getByRole('button', { name: 'Don’t share' }).click();
      expect(holder.posted).toEqual([]);
      await askDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(askDialog(page).getByRole('button', { name: 'Show the code' })).toBeVisible();
      // Unlike the other phones without a camera, this one may not even log the camera message.
      expectOnly(holder.errors, []);
    } finally {
      await holder.context.close();
    }
  });

  for (const [label, options] of [
    ['dark, 1280 wide', { colorScheme: 'dark', viewport: { width: 1280, height: 800 } }],
    ['Arabic', { locale: 'ar' }],
    [
      'Arabic, dark, 1280 wide',
      { locale: 'ar', colorScheme: 'dark', viewport: { width: 1280, height: 800 } },
    ],
  ] as const) {
    test(`asking, the consent and the verdict, ${label}`, async ({ browser, baseURL }) => {
      // Makes a file name of the label, each run of other characters becoming one hyphen: "Arabic,
      // dark, 1280 wide" gives arabic-dark-1280-wide.
      const file = label.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      const credential = await grantedCredential();
      // The plain Arabic case has no viewport and falls back to the phone size. Whatever else is
      // set, language or colour scheme, goes on to the checker as it is.
      const { viewport = { width: 390, height: 844 }, ...look }: BrowserContextOptions = options;
      const checker = await browser.newContext({ baseURL, viewport, ...look });
      const holder = await phone(browser, baseURL, options, false);
      try {
        const page = await checker.newPage();
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await openSignedIn(page, seedLogins.learner);
        await openScannerTab(page);
        await shoot(page, `scanner-entries-${file}`);
        // Buttons are found by class from here on, since their labels are translated in the Arabic
        // runs.
        await scannerList(page).locator('ion-button.ask-for-badge').click();
        await askDialog(page).locator('ion-button.make-ask').click();
        await expect(askDialog(page).locator('.qr img')).toBeVisible();
        const request = (await askDialog(page).locator('.link').textContent())?.trim() ?? '';
        await expectAxeClean(page, 'ask-dialog');
        await shoot(page, `ask-waiting-${file}`);

        // a badge kept from its file: valid, though not the holder's to prove
        await openScannerTab(holder.page);
        await openBadgeFile(holder.page, credential);
        await scannerList(holder.page).locator('open-badge-card').first().getByRole('button').click();
        await badgeView(holder.page).locator('ion-button.keep').click();
        await expect(badgeView(holder.page).locator('.in-wallet')).toBeVisible();
        await badgeView(holder.page).locator('ion-back-button').click();
        await enterLink(holder.page, request);
        await expect(requestDialog(holder.page).locator('.match')).toHaveCount(1);
        await expectAxeClean(holder.page, 'request-dialog');
        await shoot(holder.page, `request-${file}`);
        await requestDialog(holder.page).locator('ion-button.share').click();
        await expect(requestDialog(holder.page).locator('.shared')).toBeVisible();
        await shoot(holder.page, `shared-${file}`);

        await expect(presentation(page)).toBeVisible();
        // Rules out the verified verdict only and leaves open which other one is shown.
        await expect(presentation(page)).not.toHaveAttribute('data-verdict', 'verified');
        await expectAxeClean(page, 'page-open-badge-view');
        await shoot(page, `verdict-${file}`);
        expectOnly(holder.errors, [/^The camera could not be started: /]);
      } finally {
        // Both contexts are closed even when a check fails, so no open page is carried into the
        // next variant.
        await checker.close();
        await holder.context.close();
      }
    });
  }
});

/*
 * Drives the app in browser contexts to check that a badge can be kept, offered from one signed-in
 * phone and received on another. In the offer tests the learner's page makes an offer, and its
 * link, with a code if one was asked for, travels through test variables to a second context that
 * scans, pastes or opens it. The first test needs one page only and starts from a badge file.
 * Accessibility scans and screenshots are taken on the way, once the element concerned is showing.
 * Contexts opened by hand are closed in finally blocks, and console errors gathered on a second
 * phone are compared at the end with those the test provoked.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { badgeCards, grantedCredential, openBadgeFile, openScannerTab } from './support/badge-files';
import { type ServerCertification, cardNamed, serverList, viewPage } from './support/certification-screens';
import { installCanvasCamera, showCode } from './support/fake-camera';
import { expect, openSignedIn, seedLogins, test } from './support/fixtures';

/**
 * Relative, so it resolves against the working directory of the run. Two pictures with the same
 * name would overwrite each other, which is why the looped tests put their label into the name.
 */
const screens = 'test-results/screens/wallet';
/**
 * Axe runs a rule only if it carries at least one of these tags, so rules tagged merely as best
 * practice do not count here.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * These helpers return locators, which look the element up anew at each use. They can be called
 * before the element exists and stay valid after a reload.
 */
const badgeView = (page: Page) => page.locator('page-open-badge-view');
const offerDialog = (page: Page) => page.locator('offer-dialog');
const walletOffer = (page: Page) => page.locator('wallet-offer');
const heldGroup = (page: Page) => page.locator('page-certification-list held-badge-group');
/**
 * Searched inside the held group, so that a card elsewhere on the list page cannot disturb the
 * counts.
 */
const heldCards = (page: Page) => heldGroup(page).locator('open-badge-card');
const scannerList = (page: Page) => page.locator('page-scanner-list');

/**
 * Each violation becomes one string of rule id and element selectors, so a failed comparison with
 * the empty list prints what is wrong and where. The scan does not wait for the element; callers
 * first assert that it is there.
 */
async function expectAxeClean(page: Page, include: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).include(include).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** At rest for its picture: no toast over it, no focus ring. */
async function shoot(page: Page, name: string) {
  // Counts visible toasts only, so a hidden toast element left in the page does not hold up the
  // picture. One that is still showing gets 8 seconds to go.
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 8000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: `${screens}/${name}.png` });
}

/** A certification of the learner's that the provider granted, so that it has a credential to offer. */
async function grantedName(): Promise<string> {
  // The UTC day as YYYY-MM-DD. Strings of this form sort in date order, so '2031-03-09' <
  // '2031-10-01' holds without parsing.
  const today = new Date().toISOString().slice(0, 10);
  // The cast only tells the compiler about two more fields. Nothing checks them at run time, so
  // both are read as possibly absent.
  const listed = (await serverList(seedLogins.learner)) as (ServerCertification & {
    expires_on?: string;
    paths?: { credential?: string };
  })[];
  // Takes the first record that has a credential path and expires after today; one that expires
  // today is passed over. Without an expiry date '9999' is compared instead, which sorts after
  // today's date and so counts as unexpired.
  const granted = listed.find(
    (record) => record.paths?.credential !== undefined && (record.expires_on ?? '9999') > today,
  );
  // Fails here with the cause named, instead of later in a search for a card without a name. It
  // also narrows the name to a string for the return.
  if (granted?.name === undefined) throw new Error('no granted certification to offer');
  return granted.name;
}

/** "Add to another wallet" on the owner's view: the offer's link, and its code when one was asked for. */
async function makeOffer(page: Page, name: string, withCode: boolean) {
  // The page must already show the list with this card, as it does for the callers straight after
  // signing in.
  await cardNamed(page, name).click();
  await viewPage(page).getByRole('button', { name: 'Add to another wallet' }).click();
  await expect(walletOffer(page)).toBeVisible();
  // Set before the offer is made, because the code is part of what "Make offer" produces.
  if (withCode) await walletOffer(page).locator('ion-toggle').click();
  await walletOffer(page).getByRole('button', { name: 'Make offer' }).click();
  await expect(walletOffer(page).locator('.qr img')).toBeVisible();
  // The whole text has to match, so this must run while the display still reads 10 minutes, right
  // after the offer is made.
  await expect(walletOffer(page).locator('.left')).toHaveText('Valid for 10 more minutes');
  // textContent can be null. The empty string then fails the pattern below with a readable
  // message.
  const link = (await walletOffer(page).locator('.link').textContent())?.trim() ?? '';
  expect(link).toMatch(/^openid-credential-offer:\/\/\?credential_offer_uri=/);
  const code = withCode
    ? (await walletOffer(page).locator('.tx-code-value').textContent())?.trim()
    : undefined;
  // The code stays a string, so leading zeros survive: '004217' is six characters, but as a number
  // it would be 4217. Without a code the whole block must be missing, not just empty.
  if (withCode) expect(code).toMatch(/^\d{6}$/);
  else await expect(walletOffer(page).locator('.tx-code')).toHaveCount(0);
  return { link, code };
}

/** A phone's window unless the options name another. */
const phoneSized = (options: BrowserContextOptions): BrowserContextOptions => ({
  viewport: { width: 390, height: 844 },
  ...options,
});

/** A second person's phone, signed in to the same provider, whose camera films what the test shows it. */
async function secondPhone(
  browser: Browser,
  baseURL: string | undefined,
  options: BrowserContextOptions = {},
  camera = true,
) {
  // A new context has its own cookies and storage, so signing in here leaves the first person's
  // session alone. Options are spread after the default window: { locale: 'ar' } keeps 390 by 844,
  // while a viewport of its own replaces it.
  const context = await browser.newContext({ baseURL, ...phoneSized(options) });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the app is opened, so errors from the first load are caught
  // too. The array goes on filling after this function returns.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive by this event and not as console messages, so they need a listener
  // of their own.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Done before the app opens. Without it showCode has no camera to feed, and the test that passes
  // false expects the scanner's complaint about the camera.
  if (camera) await installCanvasCamera(page);
  await openSignedIn(page, seedLogins.phone);
  // The caller owns the context and must close it, also when the test fails.
  return { context, page, errors };
}

/** Nothing in the second phone's console but what the test provoked. */
function expectOnly(errors: string[], provoked: RegExp[]) {
  // Lines matching some pattern are dropped and the rest must be empty. A pattern that matches
  // nothing is no failure, so the list says what may appear, not what must; an empty list
  // tolerates no error at all.
  expect(
    errors.filter((line) => !provoked.some((pattern) => pattern.test(line))),
    'console errors',
  ).toEqual([]);
}

/** The badge received is held and shown as this provider's, verified. */
async function expectReceived(page: Page, name: string) {
  // A count of zero also holds before a dialog has opened, so this belongs after Accept has been
  // clicked. The texts below are English, and the tests in other languages check by class and
  // attribute instead.
  await expect(offerDialog(page)).toHaveCount(0);
  await expect(badgeView(page).locator('h1')).toHaveText(name);
  await expect(badgeView(page).locator('.verdict .headline')).toHaveText('Verified');
  await expect(badgeView(page).locator('.issuer')).toContainText('your provider');
  await expect(badgeView(page).getByRole('button', { name: 'Remove from my wallet' })).toBeVisible();
}

// a held badge is the device's: each test starts from a browser profile of its own
test.describe('the wallet', () => {
  test('keeps a verified badge, lists it under My Certifications, and removes it for good', async ({
    page,
  }) => {
    const credential = await grantedCredential();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, seedLogins.phone);
    await openScannerTab(page);
    await openBadgeFile(page, credential);
    await badgeCards(page).first().getByRole('button').click();
    // Kept as a locator and not as a found element, so the same constant can show further down
    // that the button has gone.
    const keep = badgeView(page).getByRole('button', { name: 'Keep in my wallet' });
    await expect(keep).toBeVisible();
    await expectAxeClean(page, 'page-open-badge-view');
    await keep.click();
    await expect(badgeView(page).locator('.in-wallet')).toHaveText('In your wallet');
    await expect(keep).toHaveCount(0);

    // the held group, below the provider's list, which is as it was
    await page.locator('ion-tab-button[tab=certification-list]').click();
    await expect(heldGroup(page).getByRole('heading', { level: 2 })).toContainText('In my wallet');
    await expect(heldCards(page)).toHaveCount(1);
    await expect(heldCards(page).locator('.verdict')).toContainText('Verified');
    // The reload discards what the page held in memory, so a card that is there again has been
    // read back from storage.
    await page.reload();
    await expect(heldCards(page)).toHaveCount(1);
    await expect(heldCards(page).locator('.verdict')).toContainText('Verified');
    await heldCards(page).scrollIntoViewIfNeeded();
    await expectAxeClean(page, 'held-badge-group');
    await shoot(page, 'held-group-390');

    await heldCards(page).getByRole('button').click();
    const remove = badgeView(page).getByRole('button', { name: 'Remove from my wallet' });
    await expect(badgeView(page).getByRole('button', { name: 'Save Open Badge' })).toBeVisible();
    await remove.click();
    const alert = page.locator('ion-alert.remove-held-badge');
    await expect(alert).toContainText('Remove this badge?');
    await expectAxeClean(page, 'ion-alert.remove-held-badge');
    // Cancel comes first to show that it changes nothing: the next click on Remove works only if
    // the badge view is still open. The alert must be gone before that, or two alerts could match
    // at once.
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await remove.click();
    await page.locator('ion-alert.remove-held-badge').getByRole('button', { name: 'Remove' }).click();
    await expect(badgeView(page)).toHaveCount(0);
    // Counts the descendants of the group, so its own element may stay in the page as long as it
    // renders nothing.
    await expect(heldGroup(page).locator('*')).toHaveCount(0);
    await page.reload();
    // Waits for the provider's list after the reload. Without this the count of zero below would
    // also pass on a page that has not rendered yet.
    await expect(page.locator('page-certification-list certification-list-item').first()).toBeVisible();
    await expect(heldGroup(page).locator('*')).toHaveCount(0);
  });

  test('Add to another wallet: offered on one phone, scanned on another, held and verified', async ({
    page,
    browser,
    baseURL,
  }) => {
    const name = await grantedName();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, seedLogins.learner);
    const { link } = await makeOffer(page, name, false);
    await expectAxeClean(page, 'wallet-offer');
    await shoot(page, 'offer-made-390');

    const other = await secondPhone(browser, baseURL);
    try {
      // The code is in front of the camera before the scanner tab opens, so the scan needs no
      // further step from the test.
      await showCode(other.page, link);
      await other.page.locator('ion-tab-button[tab=scanner]').click();
      await expect(offerDialog(other.page)).toContainText('offers you:');
      // the issuer's display of what it offers: the same credential in two formats shows once
      await expect(offerDialog(other.page).locator('.credential-name')).toHaveCount(1);
      await expect(offerDialog(other.page).locator('.credential-name')).toHaveText(/\S/);
      await expect(offerDialog(other.page).locator('.code-field')).toHaveCount(0);
      await expectAxeClean(other.page, 'offer-dialog');
      await shoot(other.page, 'offer-dialog-390');
      await offerDialog(other.page).getByRole('button', { name: 'Accept' }).click();
      await expectReceived(other.page, name);
      await expectAxeClean(other.page, 'page-open-badge-view');
      await shoot(other.page, 'received-390');
      // the offer was one-time: back on the scanner, the same code read again is refused with its line
      await badgeView(other.page).locator('ion-back-button').click();
      await expect(offerDialog(other.page).getByRole('alert')).toHaveText(
        'This offer has expired or was already used. Ask the issuer for a new one.',
      );
      await offerDialog(other.page).locator('ion-footer').getByRole('button', { name: 'Close' }).click();
      await expect(offerDialog(other.page)).toHaveCount(0);
      // Takes the code out of the camera's sight, since a code left there is read again whenever
      // the scanner runs, as the refusal above has shown.
      await showCode(other.page, null);
      await other.page.locator('ion-tab-button[tab=certification-list]').click();
      await expect(heldCards(other.page)).toHaveCount(1);
      // Traces of the second, refused read: the browser's own line for the 404, then two lines
      // from the app. Any other error on this phone fails the test.
      expectOnly(other.errors, [
        /^Failed to load resource: the server responded with a status of 404 /,
        /^wallet: receiving stopped at the offer: expired-or-used /,
        /^Could not read the credential offer: expired-or-used$/,
      ]);
    } finally {
      await other.context.close();
    }
  });

  test('an offer with a code: pasted, a wrong code refused with its line, the right one taken', async ({
    page,
    browser,
    baseURL,
  }) => {
    const name = await grantedName();
    await openSignedIn(page, seedLogins.learner);
    const { link, code } = await makeOffer(page, name, true);
    await shoot(page, 'offer-with-code-390');

    // no camera: the scanner says so, and the link is pasted
    const other = await secondPhone(browser, baseURL, {}, false);
    try {
      await openScannerTab(other.page);
      await scannerList(other.page).getByRole('button', { name: 'Enter a link or number' }).click();
      // Picks the last match in document order, the newest alert should an earlier one still be in
      // the page.
      const field = other.page.locator('ion-alert.manual-entry').last();
      // Waiting for the focus keeps the typing from racing the opening of the alert.
      await expect(field.locator('input')).toBeFocused();
      await field.locator('input').fill(link);
      await field.getByRole('button', { name: 'Verify' }).click();
      const codeField = offerDialog(other.page).locator('.code-field');
      await expect(codeField).toHaveAttribute('inputmode', 'numeric');
      await expect(codeField).toHaveAttribute('maxlength', '6');
      const accept = offerDialog(other.page).getByRole('button', { name: 'Accept' });
      await expect(accept).toBeDisabled();
      // Must differ from the real code yet have the same form, so that it is the issuer who
      // refuses it. A real '000000' gives '111111', and any other code gives '000000'.
      const wrong = code === '000000' ? '111111' : '000000';
      await codeField.fill(wrong);
      await accept.click();
      await expect(offerDialog(other.page).getByRole('alert')).toHaveText(
        'That code is not right. Check it and try again.',
      );
      await expectAxeClean(other.page, 'offer-dialog');
      await shoot(other.page, 'offer-wrong-code-390');
      // The same dialog and the same offer are used again, so a wrong code must not use the offer
      // up. The fallback to '' is for the compiler, as makeOffer has already checked for six
      // digits.
      await codeField.fill(code ?? '');
      await accept.click();
      await expectReceived(other.page, name);
      // what the refused code leaves in the console, and the camera this phone lacks
      const expected = [
        /^The camera could not be started: /,
        /^Failed to load resource: the server responded with a status of 400 /,
        /^wallet: receiving stopped at the token: wrong-tx-code /,
        /^Could not receive the credential: wrong-tx-code$/,
      ];
      expectOnly(other.errors, expected);
    } finally {
      await other.context.close();
    }
  });

  test('an offer link opened in the browser goes to the dialog, and leaves the address', async ({
    page,
    browser,
    baseURL,
  }) => {
    const name = await grantedName();
    await openSignedIn(page, seedLogins.learner);
    const { link } = await makeOffer(page, name, false);
    const query = link.slice(link.indexOf('?'));
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    try {
      const other = await context.newPage();
      await openSignedIn(other, seedLogins.phone, `/${query}`);
      await expect(offerDialog(other)).toContainText('offers you:');
      // Read once without waiting, so it must follow the check for the dialog. By then the query
      // has to be gone from the address.
      expect(new URL(other.url()).search).toBe('');
      await offerDialog(other).getByRole('button', { name: 'Accept' }).click();
      await expectReceived(other, name);
    } finally {
      await context.close();
    }
  });

  // The const assertion keeps each entry a pair and 'dark' a literal, which the context options
  // require. The label serves as test title and, reshaped, as part of the file names.
  for (const [label, options] of [
    ['dark', { colorScheme: 'dark' }],
    ['1280 wide', { viewport: { width: 1280, height: 800 } }],
    ['dark, 1280 wide', { colorScheme: 'dark', viewport: { width: 1280, height: 800 } }],
    ['Arabic', { locale: 'ar' }],
    [
      'Arabic, dark, 1280 wide',
      { locale: 'ar', colorScheme: 'dark', viewport: { width: 1280, height: 800 } },
    ],
  ] as const) {
    test(`the offer and its dialog, ${label}`, async ({ browser, baseURL }) => {
      const name = await grantedName();
      // Owner and receiver get the same options, so both sides of the exchange are pictured in the
      // same language, colours and width.
      const owner = await browser.newContext({ baseURL, ...phoneSized(options) });
      const other = await secondPhone(browser, baseURL, options);
      try {
        const page = await owner.newPage();
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await openSignedIn(page, seedLogins.learner);
        await cardNamed(page, name).click();
        // Buttons are found by class from here on, because their names are translated in the
        // Arabic runs.
        await viewPage(page).locator('ion-button.add-to-wallet').click();
        await walletOffer(page).locator('ion-toggle').click();
        await walletOffer(page).locator('ion-button.make-offer').click();
        // In JavaScript \d matches only 0 to 9, so the code must appear in these digits under the
        // Arabic locale too.
        await expect(walletOffer(page).locator('.tx-code-value')).toHaveText(/^\d{6}$/);
        const link = (await walletOffer(page).locator('.link').textContent())?.trim() ?? '';
        // Each run of other characters becomes one hyphen: 'Arabic, dark, 1280 wide' gives
        // 'arabic-dark-1280-wide'.
        const file = label.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        await expectAxeClean(page, 'wallet-offer');
        await shoot(page, `offer-${file}`);

        await showCode(other.page, link);
        await other.page.locator('ion-tab-button[tab=scanner]').click();
        await expect(offerDialog(other.page).locator('.code-field')).toBeVisible();
        await expectAxeClean(other.page, 'offer-dialog');
        await shoot(other.page, `offer-dialog-${file}`);
        // The code is read from the owner's page only now, so that page has to stay on its offer
        // until the other phone has asked for it.
        await offerDialog(other.page)
          .locator('.code-field')
          .fill((await walletOffer(page).locator('.tx-code-value').textContent())?.trim() ?? '');
        await offerDialog(other.page).locator('ion-button.accept').click();
        await expect(badgeView(other.page).locator('.remove-held')).toBeVisible();
        // The attribute carries the same value in every language, unlike the headline that
        // expectReceived reads.
        await expect(badgeView(other.page).locator('.verdict')).toHaveAttribute('data-verdict', 'verified');
        await shoot(other.page, `received-${file}`);
        await other.page.locator('ion-tab-button[tab=certification-list]').click();
        await heldCards(other.page).scrollIntoViewIfNeeded();
        await expectAxeClean(other.page, 'held-badge-group');
        await shoot(other.page, `held-group-${file}`);
        // The right code goes in at the first try and a camera is installed, so no error is
        // excused here.
        expectOnly(other.errors, []);
      } finally {
        await owner.close();
        await other.context.close();
      }
    });
  }
});

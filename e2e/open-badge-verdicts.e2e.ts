// What the verifier says of credentials it must refuse, cannot check, or knows to be revoked: each verdict
// true, in English and in another language, its words read from the translation files.
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { readFileSync } from 'node:fs';
import {
  bakeSvg,
  IssuerKey,
  issuerProfile,
  signCredential,
  statusListCredential,
} from '../server/src/index.js';
import { grantedCredential, openScannerTab, scannerPage } from './support/badge-files';
import { expect, expectToast, openSignedIn, seedLogins, test } from './support/fixtures';
import { type Language, translated } from './support/texts';

// answers replaced with page.route must not be fetched by the service worker instead
test.use({ serviceWorkers: 'block' });

type Json = Record<string, unknown>;
const screens = 'test-results/screens';
const diwala = readFileSync('src/app/open-badges/worker/fixtures/foreign/diwala.json', 'utf8');
/**
 * No test routes this address. It is added to a credential's contexts to stand for a vocabulary
 * the app has no copy of.
 */
const UNHELD_CONTEXT = 'https://contexts.elsewhere.example/unheld/v1';

const cards = (page: Page) => scannerPage(page).locator('open-badge-card');
const badgeView = (page: Page) => page.locator('page-open-badge-view');

/** The app's words in a language: English as written, another as its file has it, arguments filled in. */
function wordsIn(language: Language) {
  // The returned function looks up the English sentence first and fills its placeholders
  // afterwards, because the translation files are keyed by the unfilled text. With { when: 'today'
  // }, 'Revoked by the issuer (seen {when}).' becomes 'Revoked by the issuer (seen today).' in
  // English; in another language 'today' is translated too.
  return (english: string, params: Record<string, string> = {}) => {
    let text = language === 'en' ? english : translated(language, english, 'verification');
    // A string pattern replaces the first occurrence alone, so a sentence that repeats a
    // placeholder would keep the second one.
    for (const [name, value] of Object.entries(params))
      text = text.replace(
        `{${name}}`,
        language === 'en' ? value : translated(language, value, 'verification'),
      );
    return text;
  };
}

async function openScanner(page: Page) {
  await openSignedIn(page, seedLogins.phone);
  await openScannerTab(page);
}

/**
 * Hands the app a file from memory, with nothing written to disk. It returns once the file is
 * chosen, not once it is checked, so callers must wait for the toast or card that follows.
 */
async function openFile(
  page: Page,
  t: ReturnType<typeof wordsIn>,
  name: string,
  content: string,
  mimeType = 'application/json',
) {
  // Listening starts before the click that opens the chooser, or its event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await scannerPage(page)
    .getByRole('button', { name: t('Open a file') })
    .click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(content) });
}

/** Answers `url` with `body` as an issuer's site would, allowing the app by CORS. */
const serveJson = (page: Page, url: string, body: unknown) =>
  page.route(url, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    }),
  );

/**
 * The provider's credential as another issuer signs it, with a did:key of the test's own, and that
 * issuer's status list at `listUrl` with the credential's bit set or not.
 */
async function elsewhereIssued(options: {
  /**
   * Nothing is served here. A test that wants the list to be found must route this address to the
   * returned list itself, before it opens the badge.
   */
  listUrl: string;
  purpose?: 'revocation' | 'suspension';
  set?: boolean;
}) {
  const { listUrl, purpose = 'revocation', set = false } = options;
  // The credential's status entry and the list must mean the same bit, so this one number feeds
  // the entry's id, its index and the bit set in the list.
  const place = 11;
  // A new key for each call makes a new did:key, so two credentials from this function have
  // different issuers.
  const key = await IssuerKey.generate();
  const did = `did:key:${key.publicKeyMultibase}`;
  const issuer = issuerProfile(did, 'https://elsewhere.example', {
    name: 'Elsewhere Academy',
    url: undefined,
    image: undefined,
  });
  const now = new Date();
  // The provider's proof covers the provider's own content and key. It is dropped so that the
  // changed credential gets a single new proof.
  const { proof: _proof, ...unsigned } = await grantedCredential();
  const signed = await signCredential(
    {
      ...unsigned,
      issuer,
      credentialStatus: {
        id: `${listUrl}#${place}`,
        type: 'BitstringStatusListEntry',
        statusPurpose: purpose,
        statusListIndex: String(place),
        statusListCredential: listUrl,
      },
    },
    key,
    did,
    now,
  );
  // An empty array leaves every bit clear, so the credential reads as not revoked; with set, bit
  // 11 is on.
  const list = await statusListCredential(listUrl, set ? [place] : [], issuer, now);
  // Must happen before the list is signed below, as a later change would break its signature. The
  // purpose has to agree with the statusPurpose in the credential's entry.
  (list.credentialSubject as Json)['statusPurpose'] = purpose;
  // The list is signed with the credential's own key, so both come from one issuer.
  return { signed, list: await signCredential(list, key, did, now), key, did, issuer };
}

/** A verifiable credential that is no badge, signed by an issuer of the test's own. */
async function billOfLading(): Promise<Json> {
  const key = await IssuerKey.generate();
  const did = `did:key:${key.publicKeyMultibase}`;
  // The second context defines the bill's two terms inline, so no vocabulary has to be fetched for
  // them. validFrom loses its milliseconds: 10:20:30.456Z becomes 10:20:30Z.
  return signCredential(
    {
      '@context': [
        'https://www.w3.org/ns/credentials/v2',
        {
          BillOfLadingCredential: 'https://vocab.elsewhere.example/BillOfLadingCredential',
          consignee: 'https://vocab.elsewhere.example/consignee',
        },
      ],
      type: ['VerifiableCredential', 'BillOfLadingCredential'],
      issuer: did,
      validFrom: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      credentialSubject: { id: 'urn:uuid:9a0e3b4c-1f2d-4e5a-8b6c-7d8e9f0a1b2c', consignee: 'Harbour Ltd' },
    },
    key,
    did,
    new Date(),
  );
}

/** The same, as a VC-JWT signed with an Ed25519 did:key. */
async function billOfLadingJwt(): Promise<string> {
  const { publicKey, privateKey } = await generateKeyPair('Ed25519', { extractable: true });
  // A did:key is built from the multibase form of the public key, which jose does not give, so the
  // key passes through JWK into Multikey.
  const pair = await Ed25519Multikey.fromJwk({ jwk: (await exportJWK(publicKey)) as Json });
  const did = `did:key:${pair.publicKeyMultibase}`;
  // The JWT carries its own signature, so the embedded proof is removed. The issuer is replaced
  // below as well, since billOfLading signed with a different key.
  const { proof: _proof, ...unsigned } = await billOfLading();
  // The key id repeats the multibase key after the hash, which is how a did:key names its
  // verification method.
  return new SignJWT({ ...unsigned, issuer: did })
    .setProtectedHeader({ alg: 'EdDSA', typ: 'vc+jwt', kid: `${did}#${pair.publicKeyMultibase}` })
    .sign(privateKey);
}

/**
 * Follows the address inside the granted credential, so the text is the status list the provider
 * really serves, kept as sent.
 */
async function providerStatusList(): Promise<string> {
  const credential = await grantedCredential();
  const url = (credential['credentialStatus'] as Json)['statusListCredential'] as string;
  return (await fetch(url)).text();
}

/** The rows of the checks, each as "Name: state sentence". */
const checkRows = (page: Page) =>
  badgeView(page)
    .locator('.checks li')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/**
 * Runs the check from the badge view and waits until it has ended. The headline must already be in
 * the test's language, as it is not translated here.
 */
async function checkAgain(page: Page, t: ReturnType<typeof wordsIn>, headline: string) {
  const button = badgeView(page).getByRole('button', { name: t('Check again') });
  await button.click();
  await expect(badgeView(page).getByRole('status')).toContainText(` ${headline}.`);
  // The button being enabled again marks the end of the check.
  await expect(button).toBeEnabled();
  // Moving the pointer away and waiting for the ripple to go leaves the button at rest, so a
  // picture taken next does not catch it half animated.
  await page.mouse.move(0, 0);
  await expect(button.locator('.ripple-effect')).toHaveCount(0);
}

/** Revoked as it was fetched, then checked again offline: what the kept list showed still holds. */
async function revokedThenOffline(
  page: Page,
  t: ReturnType<typeof wordsIn>,
  allowFailedResource: AllowFailed,
) {
  const listUrl = 'https://lists.elsewhere.example/status/515151';
  const { signed, list } = await elsewhereIssued({ listUrl, set: true });
  // Routed before the file is opened, because opening it starts the check that fetches the list.
  await serveJson(page, listUrl, list);
  await openFile(page, t, 'revoked.json', JSON.stringify(signed));
  await expect(cards(page).first()).toContainText(t('Not valid'));
  await expect(cards(page).first()).toContainText(t('Revoked by the issuer.'));
  // From here the badge view is open, and it stays open when this function returns.
  await cards(page).first().getByRole('button').click();
  await expect(badgeView(page).locator('.verdict')).toContainText(t('Revoked by the issuer.'));

  allowFailedResource(/elsewhere\.example/, 'net::ERR_INTERNET_DISCONNECTED');
  // a routed answer would come even offline
  await page.unrouteAll();
  // Applies to the whole browser context and is not undone here; a caller that goes on to load
  // something must set it back.
  await page.context().setOffline(true);
  // The headline has to remain 'Not valid' although the list can no longer be fetched.
  await checkAgain(page, t, t('Not valid'));
}

/**
 * Failures are a number or text starting with net::, so a browser error written without that
 * prefix does not compile.
 */
type AllowFailed = (url: RegExp, failure: number | `net::${string}`) => void;

// The loop registers the same tests once per language. The browser's locale and t come from the
// same value, so the expected words are in the language the app is shown in.
for (const language of ['en', 'de'] as const) {
  test.describe(`verdicts in ${language}`, () => {
    test.use({ locale: language });
    const t = wordsIn(language);

    test('a status list and a credential that is no badge are refused from every input, and make no card', async ({
      page,
    }) => {
      await openScanner(page);
      const list = await providerStatusList();
      await openFile(page, t, 'status.json', list);
      await expectToast(page, t('That file holds no Open Badges credential.'));

      // One signed bill serves as both the JSON file and the content baked into the picture, so
      // those two inputs differ in their wrapping alone.
      const bill = JSON.stringify(await billOfLading());
      await openFile(page, t, 'bill.json', bill);
      await expectToast(page, t('That file holds no Open Badges credential.'));
      await openFile(
        page,
        t,
        'bill.svg',
        bakeSvg('<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>', bill),
        'image/svg+xml',
      );
      await expectToast(page, t('That picture holds no Open Badges credential.'));
      // The media type says nothing about a JWT here, yet the toast must still call the file one.
      await openFile(page, t, 'bill.jwt', await billOfLadingJwt(), 'application/octet-stream');
      await expectToast(page, t('That JWT holds no Open Badges credential.'));
      // Counted after the four refusals, so a card made by an earlier file would show up as well.
      await expect(cards(page)).toHaveCount(0);
    });

    test('an Ed25519Signature2018 badge of another party verifies, and what the app does not hold is not checked', async ({
      page,
    }) => {
      const asked: string[] = [];
      // Attached before sign-in, so requests made while the app loads are recorded too.
      page.on('request', (request) => asked.push(request.url()));
      await openScanner(page);
      await openFile(page, t, 'diwala.json', diwala);
      await expect(cards(page).first()).toContainText(
        'Diwala issued JFF x vc-edu PlugFest 2 Interoperability',
      );
      await expect(cards(page).first()).toContainText(t('Verified'));

      // a context the app does not hold is never fetched: the terms it defines cannot be known
      const { signed } = await elsewhereIssued({ listUrl: 'https://lists.elsewhere.example/status/1' });
      // The context is added after signing, so the content no longer matches its signature. The
      // expected verdict is still 'Could not check', because without the vocabulary the signature
      // cannot be judged either way.
      const unheld = { ...signed, '@context': [...(signed['@context'] as string[]), UNHELD_CONTEXT] };
      await openFile(page, t, 'unheld.json', JSON.stringify(unheld));
      // The newest badge is listed first, so this is the unheld one and the Diwala card is now
      // below it.
      await expect(cards(page).first()).toContainText(t('Could not check'));
      await expect(cards(page).first()).toContainText(
        t(
          'Signature not checked: the credential uses a vocabulary the app does not hold, so the app cannot check these terms.',
        ),
      );
      await expect(cards(page).first()).not.toContainText(t('Not valid'));
      // Read after the verdict has appeared, when a fetch made for the check would already be in
      // the list.
      expect(asked.filter((url) => url.startsWith('https://contexts.elsewhere.example/'))).toEqual([]);
    });

    test('a revocation a kept list showed stays final offline, with when it was seen', async ({
      page,
      allowFailedResource,
    }) => {
      await openScanner(page);
      await revokedThenOffline(page, t, allowFailedResource);
      const seen = t('Revoked by the issuer (seen {when}).', { when: 'today' });
      await expect(badgeView(page).locator('.verdict')).toContainText(t('Not valid'));
      await expect(badgeView(page).locator('.verdict')).toContainText(seen);
      await expect(badgeView(page).locator('.verdict')).not.toContainText(t('Could not check'));
      // A row reads as name, colon, state and sentence, in English "Revocation: Revoked Revoked by
      // the issuer (seen today)." The doubled word is the state followed by its sentence.
      expect(await checkRows(page)).toContain(`${t('Revocation')}: ${t('Revoked')} ${seen}`);
    });
  });
}

test.describe('check rows', () => {
  test('say what was checked: no revocation offered, and an issuer not known, as information', async ({
    page,
  }) => {
    await openScanner(page);
    await openFile(page, wordsIn('en'), 'diwala.json', diwala);
    await cards(page).first().getByRole('button').click();
    // The pattern is anchored at both ends: the verdict must hold nothing besides this word, so
    // the two information rows below add no reservation to it.
    await expect(badgeView(page).locator('.verdict')).toHaveText(/^\s*Verified\s*$/);
    // Compares the full list, so an extra, missing or reordered row fails.
    expect(await checkRows(page)).toEqual([
      'Signature: Valid The signature matches: the credential is as its issuer signed it.',
      'Dates: In date Valid today.',
      'Revocation: None offered The issuer offers no revocation check.',
      'Issuer: Not known The issuer is not known to the app: its name is its own claim.',
    ]);
    // The wording alone would not show how a row is classed. The last two must be information,
    // neither passed nor failed.
    const states = await badgeView(page)
      .locator('.checks li')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-state')));
    expect(states).toEqual(['passed', 'passed', 'info', 'info']);
  });

  test('a proof of a suite the app does not hold is not checked, never not valid', async ({ page }) => {
    const { signed } = await elsewhereIssued({ listUrl: 'https://lists.elsewhere.example/status/2' });
    // Just the proof's type is changed and its signature value stays. The app must stop at the
    // unknown suite and not report a mismatch.
    const bbs = { ...signed, proof: { ...(signed['proof'] as Json), type: 'BbsBlsSignature2020' } };
    await openScanner(page);
    await openFile(page, wordsIn('en'), 'bbs.json', JSON.stringify(bbs));
    await expect(cards(page).first()).toContainText('Could not check');
    await expect(cards(page).first()).toContainText(
      'Signature not checked: the app cannot check this kind of signature.',
    );
  });

  test('a suspension a kept list showed is only what it last said, since a suspension may lift', async ({
    page,
    allowFailedResource,
  }) => {
    const listUrl = 'https://lists.elsewhere.example/status/616161';
    // The purpose goes into both the credential's entry and the list, and bit 11 is set, so the
    // first check online finds a suspension.
    const { signed, list } = await elsewhereIssued({ listUrl, purpose: 'suspension', set: true });
    await serveJson(page, listUrl, list);
    await openScanner(page);
    await openFile(page, wordsIn('en'), 'suspended.json', JSON.stringify(signed));
    await expect(cards(page).first()).toContainText('Suspended by the issuer.');
    await cards(page).first().getByRole('button').click();
    await expect(badgeView(page).locator('.verdict')).toContainText('Suspended by the issuer.');

    allowFailedResource(/elsewhere\.example/, 'net::ERR_INTERNET_DISCONNECTED');
    await page.unrouteAll();
    await page.context().setOffline(true);
    // The steps match revokedThenOffline but the outcome differs: a revocation seen earlier keeps
    // 'Not valid', while an earlier suspension falls back to 'Could not check'.
    await checkAgain(page, wordsIn('en'), 'Could not check');
    await expect(badgeView(page).locator('.verdict')).toContainText(
      'Revocation not checked: offline. Last checked today: suspended.',
    );
  });
});

// Two schemes and two sizes give four tests, each with its own name in its pictures.
for (const scheme of ['light', 'dark'] as const) {
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`the new verdicts and rows in the ${scheme} scheme at ${size.width} wide`, async ({
      page,
      allowFailedResource,
    }) => {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      const t = wordsIn('en');
      await openScanner(page);
      const { signed } = await elsewhereIssued({ listUrl: 'https://lists.elsewhere.example/status/3' });
      // Opened ahead of the Diwala badge, so the picture of the list shows a 'Could not check'
      // card under a 'Verified' one.
      const unheld = { ...signed, '@context': [...(signed['@context'] as string[]), UNHELD_CONTEXT] };
      await openFile(page, t, 'unheld.json', JSON.stringify(unheld));
      await expect(cards(page).first()).toContainText('Could not check');
      await openFile(page, t, 'diwala.json', diwala);
      await expect(cards(page).first()).toContainText('Verified');
      await shoot(page, `open-badge-verdicts-cards-${scheme}-${size.width}`, 'page-scanner-list');

      // The first card is the Diwala badge, the last one opened; its rows include the two
      // information states.
      await cards(page).first().getByRole('button').click();
      await expect(badgeView(page).locator('.verdict')).toContainText('Verified');
      await badgeView(page).locator('.checks').scrollIntoViewIfNeeded();
      await shoot(page, `open-badge-view-info-rows-${scheme}-${size.width}`, 'page-open-badge-view');
      await badgeView(page).locator('ion-back-button').click();
      // The view must be gone before the next step, which uses the scanner screen and later
      // expects a single badge view.
      await expect(badgeView(page)).toHaveCount(0);

      await revokedThenOffline(page, t, allowFailedResource);
      await expect(badgeView(page).locator('.verdict')).toContainText('(seen today)');
      await shoot(page, `open-badge-view-revoked-seen-${scheme}-${size.width}`, 'page-open-badge-view');
      // the scanner starts its decoder again on the way back, which it fetches
      await page.context().setOffline(false);
      // The view was left open by revokedThenOffline, so going back returns to the list of three
      // cards.
      await page.goBack();
      await expect(badgeView(page)).toHaveCount(0);
      // The list card must carry the result of the later offline check too, and just one of the
      // three may do so.
      await expect(cards(page).filter({ hasText: '(seen today)' })).toHaveCount(1);
      await shoot(page, `open-badge-verdicts-revoked-card-${scheme}-${size.width}`, 'page-scanner-list');
    });
  }
}

/** The screen at rest, its picture taken and axe run on it. */
async function shoot(page: Page, name: string, screen: string) {
  // A toast would cover part of the picture, so this waits up to eight seconds for the last one to
  // leave.
  await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 8000 });
  // Removes focus, so that no focus ring appears in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: `${screens}/${name}.png` });
  // Axe looks at the named screen alone, while the picture shows the whole window.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .include(screen)
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/*
 * Opens credentials on the app's scanner tab, from files and from typed links, and reads what the
 * newest card then says about signature, dates, revocation and issuer. Most tests take the seeded
 * learner's granted credential from the running server and use it as it is, alter it, or sign it
 * again with a throwaway key as another issuer. Network answers are set with page.route before the
 * file or link that needs them is opened, since opening is what starts the check. Where an earlier
 * answer must have gone stale, the page's clock is installed before the app loads and moved on
 * later. The last group allows the service worker again, to see the provider recognised offline.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { readFileSync, readdirSync } from 'node:fs';
import {
  bakePng,
  didDocument,
  IssuerKey,
  issuerProfile,
  signCredential,
  statusListCredential,
} from '../server/src/index.js';
import { type ServerCertification, pngPicture, serverList } from './support/certification-screens';
import { expect, expectToast, openSignedIn, seedLogins, stored, test } from './support/fixtures';

// answers replaced with page.route must not be fetched by the service worker instead
test.use({ serviceWorkers: 'block' });

const screens = 'test-results/screens';
/**
 * Relative to the working directory, as the screenshot folder is, so the tests have to be started
 * from the repository's root.
 */
const foreignFolder = 'server/src/credentials/fixtures/foreign-credentials';

type Json = Record<string, unknown>;

const scannerList = (page: Page) => page.locator('page-scanner-list');
const badgeList = (page: Page) => scannerList(page).getByRole('region', { name: 'Open Badges' });
/**
 * A locator is looked up again at each use: `.first()` means whichever card is on top at that
 * moment, not the one an earlier line saw.
 */
const badgeCards = (page: Page) => badgeList(page).locator('open-badge-card');

/** A learner's provider-granted certification that has not expired, with its credential's address. */
async function grantedCredential(): Promise<{ url: string; credential: Json }> {
  // The date in UTC as YYYY-MM-DD, a form in which comparing text also compares dates.
  const today = new Date().toISOString().slice(0, 10);
  const listed = (await serverList(seedLogins.learner)) as (ServerCertification & {
    expires_on?: string;
    paths?: { credential?: string };
  })[];
  // A record without an expiry date counts as "9999", which sorts after any date of today's form.
  // The comparison is strict, so one that expires today is passed over.
  const granted = listed.find(
    (record) => record.paths?.credential !== undefined && (record.expires_on ?? '9999') > today,
  );
  // Stops with a plain reason when the seeded data has no such record, instead of failing later on
  // an undefined address.
  if (granted?.paths?.credential === undefined) throw new Error('no granted certification to test with');
  // Fetched by Node and not by the page, so neither page.route nor a page's request listener sees
  // it.
  const response = await fetch(granted.paths.credential);
  return { url: granted.paths.credential, credential: (await response.json()) as Json };
}

/** The scanner tab, whose camera fails at once in a browser without one; signed in first unless already. */
async function openScanner(page: Page, signIn = true) {
  if (signIn) await openSignedIn(page, seedLogins.phone);
  await page.locator('ion-tab-button[tab=scanner]').click();
  // Waiting for the message means the camera has already failed before a test goes on, so the
  // failure cannot arrive in the middle of opening a file.
  await expectToast(page, /^Scan Error: /);
}

async function openFile(page: Page, name: string, content: string | Buffer, mimeType = 'application/json') {
  // The wait starts before the click and is awaited after it; begun later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await scannerList(page).getByRole('button', { name: 'Open a file' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(content) });
}

const badgeView = (page: Page) => page.locator('page-open-badge-view');
/**
 * Holds for an issuer written as an object; one given as a bare address would yield undefined here
 * and in the name below.
 */
const issuerIdOf = (credential: Json) => (credential['issuer'] as Json)['id'] as string;
const issuerNameOf = (credential: Json) => (credential['issuer'] as Json)['name'] as string;

/** The newest card and its screen name the issuer by its own name, never as the provider. */
async function expectNotTheProvider(page: Page, issuerName: string) {
  // Meant for a credential that fails its check: the screen must say "Not valid". It ends with
  // that screen still open, so a caller that goes on to open another file has to go back to the
  // scanner first.
  const card = badgeCards(page).first();
  await expect(card).toContainText(`Issued by ${issuerName} · not known to the app`);
  // A "not" check passes at once on a card that has no text yet, so it comes after the line above
  // has waited for the issuer's text.
  await expect(card).not.toContainText('your provider');
  await card.getByRole('button').first().click();
  const view = badgeView(page);
  await expect(view.locator('.verdict')).toContainText('Not valid');
  await expect(view.locator('.title')).toContainText(`Issued by ${issuerName} · not known to the app`);
  await expect(view).not.toContainText('your provider');
}

/**
 * Each text is waited for in turn on the top card. When that card already existed, an old text may
 * match before the new check is done, so callers put a text that only the new verdict has first.
 */
const expectCard = async (page: Page, texts: (string | RegExp)[]) => {
  const card = badgeCards(page).first();
  for (const text of texts) await expect(card).toContainText(text);
};

/** Another issuer's credential and its revocation list, signed with a key of the test's own. */
async function elsewhereIssued(
  credential: Json,
  listUrl: string,
  revokedPlace: number,
  place: number,
  webHost?: string,
) {
  // A new key at each call, so two calls without `webHost` are two different issuers.
  const key = await IssuerKey.generate();
  // A did:key contains the public key itself and needs no fetch. A did:web only names a host, so
  // the test must also serve the returned DID document there for the signature to be checked.
  const did = webHost === undefined ? `did:key:${key.publicKeyMultibase}` : `did:web:${webHost}`;
  const issuer = issuerProfile(did, 'https://elsewhere.example', {
    name: 'Elsewhere Academy',
    url: undefined,
    image: undefined,
  });
  const now = new Date();
  // The old proof was made over the provider's issuer and status, both replaced below, so it is
  // left out and a new one is made with `key`.
  const { proof: _proof, ...unsigned } = credential;
  // The spread comes first so that the issuer and status after it win. The `id` is carried over,
  // so a caller that needs a card of its own passes a credential with another id.
  const signed = await signCredential(
    {
      ...unsigned,
      issuer,
      credentialStatus: {
        id: `${listUrl}#${place}`,
        type: 'BitstringStatusListEntry',
        statusPurpose: 'revocation',
        statusListIndex: String(place),
        statusListCredential: listUrl,
      },
    },
    key,
    did,
    now,
  );
  // The list is signed by the same issuer and key as the credential. The credential is revoked
  // when `revokedPlace` equals `place`, and not otherwise.
  const list = await signCredential(
    await statusListCredential(listUrl, [revokedPlace], issuer, now),
    key,
    did,
    now,
  );
  return { signed, list, didDocument: didDocument(did, [key.publicKeyMultibase]) };
}

/**
 * The credential, issued by another party as a VC-JWT signed with an Ed25519 did:key of the test's own;
 * or claiming `claimedIssuer` while signed with that key.
 */
async function elsewhereJwt(credential: Json, claimedIssuer?: unknown): Promise<string> {
  const { publicKey, privateKey } = await generateKeyPair('Ed25519', { extractable: true });
  // Turns the JWK into the multibase form that did:key and the `kid` below are written in.
  const pair = await Ed25519Multikey.fromJwk({ jwk: (await exportJWK(publicKey)) as Json });
  const did = `did:key:${pair.publicKeyMultibase}`;
  // Without its status entry the credential names no revocation list, so these tests need no list
  // to be served.
  const { proof: _proof, credentialStatus: _status, ...unsigned } = credential;
  const issuer = claimedIssuer ?? { id: did, type: ['Profile'], name: 'Elsewhere Academy' };
  // The credential is itself the payload. `kid` points at the did:key that really signs, even when
  // `claimedIssuer` names someone else: the signature then matches its key, and what is wrong is
  // that the key is not the claimed issuer's.
  return new SignJWT({ ...unsigned, issuer })
    .setProtectedHeader({ alg: 'EdDSA', typ: 'vc+jwt', kid: `${did}#${pair.publicKeyMultibase}` })
    .sign(privateKey);
}

/**
 * The last one in the page, should a closing alert still be there beside a new one.
 */
const field = (page: Page) => page.locator('ion-alert.manual-entry').last();

/**
 * Returns right after the tap on Verify. A link that is accepted closes the field and one that is
 * refused leaves it open with a message, so each caller waits for the outcome it expects.
 */
async function typeInField(page: Page, text: string) {
  await scannerList(page).getByRole('button', { name: 'Enter a link or number' }).click();
  await expect(field(page).locator('input')).toBeFocused();
  await field(page).locator('input').fill(text);
  await field(page).getByRole('button', { name: 'Verify' }).click();
}

/** Answers `url` with `body` as an issuer's site would, allowing the app by CORS. */
const serveJson = (page: Page, url: string, body: unknown, contentType = 'application/json') =>
  page.route(url, (route) =>
    route.fulfill({
      contentType,
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    }),
  );

test.describe('opening an Open Badges credential', () => {
  test('one issued by the provider is verified from its JSON, and its baked badge is the same card', async ({
    page,
    allowFailedResource,
  }) => {
    const { url, credential } = await grantedCredential();
    // Listening starts before the sign-in, so requests made while the app starts are recorded as
    // well.
    const sent: { url: string; headers: Record<string, string> }[] = [];
    page.on('request', (request) => sent.push({ url: request.url(), headers: request.headers() }));
    // Installed before the app loads, so that the app's timers and dates run on the clock that is
    // moved on below.
    await page.clock.install();
    await openScanner(page);
    // the verified list's empty state stays as it was, and no badge list shows before a badge
    await expect(scannerList(page).getByText('No Valid Certifications')).toBeVisible();
    await expect(badgeList(page)).toHaveCount(0);

    await openFile(page, 'badge.json', JSON.stringify(credential));
    await expectCard(page, ['Verified', 'your provider']);
    await expect(badgeCards(page).first()).not.toContainText('not known');
    await expect(scannerList(page).getByRole('status').filter({ hasText: 'Verified' })).toHaveCount(1);

    // the same credential in its baked badge is the same card, checked again: past the five minutes
    // its list is used for, with the list out of reach, the card says so
    const statusList = (credential['credentialStatus'] as Json)['statusListCredential'] as string;
    allowFailedResource(/\/status\//, 'net::ERR_FAILED');
    // Cut off only now: the first check had to reach the list, or there would be no "Last checked
    // today" to tell.
    await page.route(statusList, (route) => route.abort());
    // Minutes and seconds: six minutes on, one more than the five for which a fetched list is used
    // again.
    await page.clock.fastForward('06:00');
    const svg = await (await fetch(`${url}/badge.svg`)).text();
    await openFile(page, 'badge.svg', svg, 'image/svg+xml');
    await expectCard(page, ['Could not check', 'Last checked today: not revoked.', 'your provider']);
    await expect(badgeCards(page)).toHaveCount(1);

    // the status list and the provider's document went without the sign-in
    const publicFetches = sent.filter(
      (each) => each.url === statusList || each.url.includes('/.well-known/'),
    );
    // Without this the loop below would pass on an empty list, having looked at nothing.
    expect(publicFetches.length).toBeGreaterThan(0);
    // Playwright gives header names in lower case, so the name has to be written that way to
    // match.
    for (const each of publicFetches) expect(each.headers['x-auth-token']).toBeUndefined();
  });

  test('one baked into a PNG badge by the server’s baker is verified', async ({ page }) => {
    const { credential } = await grantedCredential();
    await openScanner(page);
    // The bare picture from `pngPicture` is refused in a test further down, so the verdict here
    // comes from the credential baked into it.
    await openFile(page, 'badge.png', bakePng(pngPicture(), JSON.stringify(credential)), 'image/png');
    await expectCard(page, ['Verified', 'your provider']);
  });

  test('a changed letter breaks the signature', async ({ page }) => {
    const { credential } = await grantedCredential();
    const subject = credential['credentialSubject'] as { achievement: { name: string } };
    // Swaps the first letter for X, or for Y if it is X already, so the name differs whatever the
    // seeded data holds: "Working" becomes "Xorking". `subject` is part of `credential`, so the
    // JSON written below has the change.
    subject.achievement.name = subject.achievement.name.replace(/^./, (first) => (first === 'X' ? 'Y' : 'X'));
    await openScanner(page);
    await openFile(page, 'changed.json', JSON.stringify(credential));
    await expectCard(page, [
      'Not valid',
      'The signature does not match: the credential was changed after it was signed.',
    ]);
    await expectNotTheProvider(page, issuerNameOf(credential));
  });

  test('a credential naming the provider as its issuer but signed with another key is not the provider’s', async ({
    page,
  }) => {
    const { credential } = await grantedCredential();
    const provider = issuerIdOf(credential);
    // JSON-LD, its proof by a key of the test's own under the provider's DID
    const key = await IssuerKey.generate();
    // Everything but the proof stays, the provider as issuer included; only the signing key is
    // different.
    const { proof: _proof, ...unsigned } = credential;
    const forged = await signCredential(unsigned, key, provider, new Date());
    // Makes sure the forgery claims a key under the provider's own DID. Otherwise the refusal
    // below could come from a proof that names somebody else.
    expect(JSON.stringify(forged['proof'])).toContain(`${provider}#${key.publicKeyMultibase}`);
    await openScanner(page);
    await openFile(page, 'forged.json', JSON.stringify(forged));
    await expectCard(page, ['Not valid']);
    await expectNotTheProvider(page, issuerNameOf(credential));
    await page.screenshot({ path: `${screens}/open-badge-view-forged-390.png` });
    // `expectNotTheProvider` left the badge's screen open, and the next file is opened from the
    // scanner.
    await badgeView(page).locator('ion-back-button').click();

    // a VC-JWT whose issuer is the provider, signed by another DID's key
    const jwt = await elsewhereJwt(
      { ...credential, id: 'urn:uuid:0f6c3f8e-2b1a-4c55-9d0e-7a1b2c3d4e5f' },
      credential['issuer'],
    );
    await openFile(page, 'forged.jwt', jwt, 'application/octet-stream');
    // The new id makes this a second card. Both cards say "Not valid", so the count is what shows
    // that the checks below read the JWT's card and not the earlier one.
    await expect(badgeCards(page)).toHaveCount(2);
    await expectCard(page, ['Not valid']);
    await expectNotTheProvider(page, issuerNameOf(credential));
  });

  test('a status list that cannot be fetched leaves revocation unchecked, never clear', async ({
    page,
    allowFailedResource,
  }) => {
    const { credential } = await grantedCredential();
    const listUrl = (credential['credentialStatus'] as Json)['statusListCredential'] as string;
    allowFailedResource(/\/status\//, 'net::ERR_FAILED');
    // Set before the file is opened, so no good answer is ever kept and the card has no "Last
    // checked" to fall back on.
    await page.route(listUrl, (route) => route.abort());
    await openScanner(page);
    await openFile(page, 'badge.json', JSON.stringify(credential));
    await expectCard(page, [
      'Could not check',
      'Revocation not checked: the issuer’s revocation list could not be fetched.',
      'your provider',
    ]);
    await expect(badgeCards(page).first()).not.toContainText('Verified');
  });

  // Place 7 set and place 7 asked gives revoked; place 7 set and place 8 asked gives verified. The
  // neighbouring places would show a reader that is off by one or that takes any set bit for its
  // own.
  for (const [label, revokedPlace, place, verdict] of [
    ['its bit set is revoked', 7, 7, ['Not valid', 'Revoked by the issuer.']],
    ['another bit set is not revoked', 7, 8, ['Verified']],
  ] as const) {
    test(`a credential whose status list, on another https host, has ${label}`, async ({ page }) => {
      const { credential } = await grantedCredential();
      const listUrl = 'https://lists.elsewhere.example/status/424242';
      const { signed, list } = await elsewhereIssued(credential, listUrl, revokedPlace, place);
      // The list must be served before the file is opened, because the made-up host has nothing
      // else to answer with.
      await serveJson(page, listUrl, list, 'application/vc+ld+json');
      await openScanner(page);
      await openFile(page, 'elsewhere.json', JSON.stringify(signed));
      await expectCard(page, [...verdict, 'Elsewhere Academy', 'not known to the app']);
    });
  }

  test('an expired one says when it expired, though its signature holds', async ({ page }) => {
    const { credential } = await grantedCredential();
    const listUrl = 'https://lists.elsewhere.example/status/434343';
    // The dates are changed before signing, so the signature covers them. Place 1 is set and the
    // credential holds place 2, so it is not revoked either: the expiry alone makes it invalid.
    const { signed, list } = await elsewhereIssued(
      { ...credential, validFrom: '2010-01-01T00:00:00Z', validUntil: '2011-01-01T00:00:00Z' },
      listUrl,
      1,
      2,
    );
    await serveJson(page, listUrl, list, 'application/vc+ld+json');
    await openScanner(page);
    await openFile(page, 'expired.json', JSON.stringify(signed));
    await expectCard(page, ['Not valid', 'Expired on 1 January 2011.', 'Elsewhere Academy']);
    await expect(badgeCards(page).first()).not.toContainText('signature does not match');
  });

  test('after one check, a list that cannot be fetched is told with what it last said', async ({
    page,
    allowFailedResource,
  }) => {
    const { credential } = await grantedCredential();
    const listUrl = (credential['credentialStatus'] as Json)['statusListCredential'] as string;
    allowFailedResource(/\/status\//, 'net::ERR_FAILED');
    await page.clock.install();
    await openScanner(page);
    await openFile(page, 'badge.json', JSON.stringify(credential));
    await expectCard(page, ['Verified', 'your provider']);

    // past the five minutes a list is used again for, with its host gone
    await page.route(listUrl, (route) => route.abort());
    await page.clock.fastForward('06:00');
    await openFile(page, 'badge.json', JSON.stringify(credential));
    // The top card still says "Verified" until the second check ends. Waiting for the new verdict
    // comes first, because the count of one was already true before the file was opened.
    await expectCard(page, ['Could not check']);
    await expect(badgeCards(page)).toHaveCount(1);
    await expectCard(page, [
      'Could not check',
      'Revocation not checked: the issuer’s revocation list could not be fetched. Last checked today: not revoked.',
    ]);
    // A past "not revoked" must not turn into a verdict: it is told as a note beside "Could not
    // check".
    await expect(badgeCards(page).first()).not.toContainText('Verified');
    await page.screenshot({ path: `${screens}/open-badges-last-checked-390.png` });
  });

  test('a did:web issuer’s credential verifies, and later offline with its kept DID document', async ({
    page,
    context,
    allowFailedResource,
  }) => {
    const { credential } = await grantedCredential();
    const host = 'academy.elsewhere.example';
    const listUrl = `https://${host}/status/7`;
    // Place 1 is set and the credential holds place 2, so it is not revoked. `document` is the
    // issuer's DID document in this test and hides the browser global of that name.
    const { signed, list, didDocument: document } = await elsewhereIssued(credential, listUrl, 1, 2, host);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    // A did:web made of a host alone is resolved at this path on that host.
    await serveJson(page, `https://${host}/.well-known/did.json`, document);
    await serveJson(page, listUrl, list);
    await page.clock.install();
    await openScanner(page);
    await openFile(page, 'web.json', JSON.stringify(signed));
    await expectCard(page, ['Verified', 'Elsewhere Academy', 'not known to the app']);
    // Shows that the key came from the issuer's site in this run, which the offline half below
    // builds on.
    expect(asked).toContain(`https://${host}/.well-known/did.json`);

    // The one pattern covers the academy's host and the stranger's below, since both end in
    // elsewhere.example.
    allowFailedResource(/elsewhere\.example/, 'net::ERR_INTERNET_DISCONNECTED');
    // a routed answer would come even offline
    await page.unrouteAll();
    await context.setOffline(true);
    // Past the list's five minutes, so the card has to admit that revocation was not checked now,
    // while the DID document is still used to check the signature.
    await page.clock.fastForward('06:00');
    await openFile(page, 'web.json', JSON.stringify(signed));
    await expectCard(page, ['Could not check']);
    await expect(badgeCards(page)).toHaveCount(1);
    // the signature holds with the kept document; the list is only what it last said
    await expectCard(page, [
      'Could not check',
      'Revocation not checked: offline. Last checked today: not revoked.',
    ]);
    await expect(badgeCards(page).first()).not.toContainText('Signature not checked');

    // an issuer whose document was never fetched cannot be checked offline
    // another credential (an id of its own) of another issuer
    const stranger = await elsewhereIssued(
      { ...credential, id: 'urn:uuid:3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f' },
      listUrl,
      1,
      2,
      'stranger.elsewhere.example',
    );
    await openFile(page, 'stranger.json', JSON.stringify(stranger.signed));
    // Two cards mean the stranger's is on top, so the message below is not read from the academy's
    // card, which also says "Could not check".
    await expect(badgeCards(page)).toHaveCount(2);
    await expectCard(page, [
      'Could not check',
      'Signature not checked: offline, and the issuer’s key has not been fetched before.',
    ]);
  });

  // The folder is read while the tests are being collected: each .json file in it becomes a test
  // and has to verify, and files with other endings are ignored.
  for (const file of readdirSync(foreignFolder).filter((name) => name.endsWith('.json'))) {
    test(`another party's ${file} verifies, its issuer marked as not known`, async ({ page }) => {
      await openScanner(page);
      await openFile(page, file, readFileSync(`${foreignFolder}/${file}`, 'utf8'));
      await expectCard(page, ['Verified', 'not known to the app']);
    });
  }

  test('a VC-JWT file verifies, and one changed character breaks its signature', async ({ page }) => {
    const { credential } = await grantedCredential();
    const jwt = await elsewhereJwt(credential);
    await openScanner(page);
    await openFile(page, 'badge.jwt', jwt, 'application/octet-stream');
    await expectCard(page, ['Verified', 'Elsewhere Academy', 'not known to the app']);

    const [header, payload, signature] = jwt.split('.');
    // One letter of the issuer's name changes and the payload remains readable JSON. Header and
    // signature are put back as they were, so the signature no longer fits what it covers.
    const changed = Buffer.from(payload!, 'base64url').toString().replace('Elsewhere', 'Elsewhare');
    await openFile(
      page,
      'changed.jwt',
      [header, Buffer.from(changed).toString('base64url'), signature].join('.'),
    );
    // the same credential by its id: its one card now says what the changed copy is
    await expectCard(page, ['Not valid']);
    // The id was not touched, so the changed copy takes over the card that said "Verified" instead
    // of standing beside it.
    await expect(badgeCards(page)).toHaveCount(1);
    await expectCard(page, [
      'Not valid',
      'The signature does not match: the credential was changed after it was signed.',
    ]);
  });

  test('a credential link typed in is fetched without the sign-in and verified', async ({ page }) => {
    const { url } = await grantedCredential();
    const sent: { url: string; headers: Record<string, string> }[] = [];
    page.on('request', (request) => sent.push({ url: request.url(), headers: request.headers() }));
    await openScanner(page);
    await typeInField(page, url);
    // The field closes only for a link that was accepted; a refused one stays in it, as the next
    // tests show.
    await expect(field(page)).toHaveCount(0);
    await expectCard(page, ['Verified', 'your provider']);
    const asked = sent.filter((each) => each.url === url);
    // Counts the page's own requests. The fetch in `grantedCredential` asked for the same address
    // from Node and is not among them.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers['x-auth-token']).toBeUndefined();
    expect(asked[0]!.headers['cookie']).toBeUndefined();
  });

  // Each row is the end of the test's title, the answer the link gives, and the message expected
  // in the field.
  for (const [label, answer, problem] of [
    [
      'redirects to another host',
      { status: 302, headers: { location: 'https://elsewhere.example/badge.json' } },
      'That link forwards to another address, which the app does not follow.',
    ],
    [
      'answers 404',
      { status: 404, body: 'Not found' },
      'That link answered with an error (404), not a credential.',
    ],
    [
      'answers a web page',
      { status: 200, contentType: 'text/html', body: '<html><body>Hello</body></html>' },
      'That link does not lead to an Open Badges credential.',
    ],
  ] as const) {
    test(`a typed link that ${label} is answered in the field, and nothing is listed`, async ({
      page,
      allowFailedResource,
    }) => {
      const link = 'https://badges.elsewhere.example/teamwork';
      // Records requests to the redirect's target. The listener is set before the link is typed,
      // so an empty list at the end means that nothing was asked of that host.
      const followed: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith('https://elsewhere.example/')) followed.push(request.url());
      });
      allowFailedResource(/badges\.elsewhere\.example/, 404);
      // `headers` comes after the spread and would replace the row's own, so those are merged back
      // in; without that the redirect would lose its `location`. The CORS header lets the app read
      // the answer, so the message is about the answer and not about a blocked fetch.
      await page.route(link, (route) =>
        route.fulfill({
          ...answer,
          headers: { 'access-control-allow-origin': '*', ...('headers' in answer ? answer.headers : {}) },
        }),
      );
      await openScanner(page);
      await typeInField(page, link);
      await expect(field(page).getByText(problem)).toBeVisible();
      // The refused link stays in the field, where it can be corrected.
      await expect(field(page).locator('input')).toHaveValue(link);
      await expect(badgeList(page)).toHaveCount(0);
      expect(followed).toEqual([]);
      if (label === 'redirects to another host')
        await page.screenshot({ path: `${screens}/open-badges-link-refused-390.png` });
    });
  }

  // Each row is the title, the file's name, its content, its type and the message expected. The
  // unsigned JWT still has three parts: header, payload, and an empty signature after the last
  // dot.
  for (const [label, name, text, mimeType, problem] of [
    [
      'broken JSON',
      'broken.json',
      '{"@context": [',
      'application/json',
      'That file is not a credential: its text is not JSON.',
    ],
    [
      'JSON that is no credential',
      'other.json',
      '{"name": "a list"}',
      'application/json',
      'That file holds no Open Badges credential.',
    ],
    [
      'a JWT with alg none',
      'unsigned.jwt',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"@context":[],"type":["VerifiableCredential"]}').toString('base64url')}.`,
      'application/octet-stream',
      'That credential is not signed: its JWT says "alg": "none".',
    ],
    [
      'a PNG without the chunk',
      'plain.png',
      pngPicture(),
      'image/png',
      'That picture holds no Open Badges credential.',
    ],
    [
      'a picture without a credential',
      'plain.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'image/svg+xml',
      'That picture holds no Open Badges credential.',
    ],
  ] as const) {
    test(`${label} is answered with a message and nothing else`, async ({ page }) => {
      await openScanner(page);
      await openFile(page, name, text, mimeType);
      await expectToast(page, problem);
      // Checked after the message has come, when the file has been dealt with; before that an
      // absent list would prove nothing.
      await expect(badgeList(page)).toHaveCount(0);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      test(`the cards in the ${scheme} scheme at ${size.width} wide`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: scheme });
        const { credential } = await grantedCredential();
        await openScanner(page);
        const [foreign] = readdirSync(foreignFolder).filter((name) => name.endsWith('.json'));
        await openFile(page, 'foreign.json', readFileSync(`${foreignFolder}/${foreign}`, 'utf8'));
        await expectCard(page, ['Verified']);
        // a copy changed, its id too, so that it is a card of its own
        await openFile(
          page,
          'changed.json',
          JSON.stringify({
            ...credential,
            id: 'urn:uuid:5b0e7c9a-1d2f-4e3a-8b6c-9d0e1f2a3b4c',
            name: `${credential['name']}!`,
          }),
        );
        // Each card is waited for before the next file is opened, so the order is the same in
        // every picture: the provider's on top, the changed copy, then the foreign one.
        await expect(badgeCards(page)).toHaveCount(2);
        await openFile(page, 'badge.json', JSON.stringify(credential));
        await expect(badgeCards(page)).toHaveCount(3);
        await expectCard(page, ['Verified']);
        // the camera's message has gone, and nothing holds the focus ring
        await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 8000 });
        // Focus left on a control would draw its ring into the picture.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.screenshot({ path: `${screens}/open-badges-${scheme}-${size.width}.png` });
        const { violations } = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .include('page-scanner-list')
          .analyze();
        // Each violation is reduced to its rule and the elements it hit, so a failure prints a
        // short list instead of whole reports.
        expect(
          violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        ).toEqual([]);
      });
    }
  }
});

test.describe('in French', () => {
  // Sets the browser's language for this group alone; the other groups keep the usual one.
  test.use({ locale: 'fr' });

  test('a changed letter: the issuer by its own name, never "votre organisme"', async ({ page }) => {
    const { credential } = await grantedCredential();
    const subject = credential['credentialSubject'] as { achievement: { name: string } };
    subject.achievement.name = `${subject.achievement.name}!`;
    await openSignedIn(page, seedLogins.phone);
    // The steps are written out because `openScanner` and `openFile` look for English texts. Here
    // the toast is matched in French and the button is found by its class.
    await page.locator('ion-tab-button[tab=scanner]').click();
    await expectToast(page, /^Erreur de scan/);
    const chooser = page.waitForEvent('filechooser');
    await scannerList(page).locator('ion-button.open-file').click();
    await (
      await chooser
    ).setFiles({
      name: 'changed.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(credential)),
    });
    const card = scannerList(page).locator('open-badge-card').first();
    await expect(card).toContainText('Non valide');
    await expect(card).toContainText(`Délivrée par ${issuerNameOf(credential)} · inconnu de l’application`);
    await expect(card).not.toContainText('votre organisme');
  });
});

test.describe('the provider, after one start online', () => {
  // the app's files and answers come from the offline worker, as after an install
  test.use({ serviceWorkers: 'allow' });

  test('offline, its own badges are still "your provider", from the issuer document kept at sign-in', async ({
    page,
    context,
    allowFailedResource,
  }) => {
    const { credential } = await grantedCredential();
    // Waits until an activated service worker controls the page. Before that, requests go past it
    // and going offline would leave nothing to load the app from.
    const controlled = () =>
      page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
    await openSignedIn(page, seedLogins.phone);
    // fetched at the sign-in, before any badge was opened
    await expect.poll(() => stored(page, 'keptDocuments')).toContain('/.well-known/ostrello-issuer.json');
    await controlled();
    // The first load may have begun before the worker took control. This one runs under it from
    // the start, while the network can still answer.
    await page.reload();
    await controlled();

    await context.setOffline(true);
    // Loads the app with no network, so what follows rests on what the browser kept and not on
    // what the running page still had in memory.
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    allowFailedResource(/\/status\//, 'net::ERR_INTERNET_DISCONNECTED');
    // the browser may still call itself online for a moment after the switch: a fetch tried then fails, and
    // the kept copy answers just the same
    allowFailedResource(/\/\.well-known\/ostrello-issuer\.json$/, 'net::ERR_INTERNET_DISCONNECTED');
    // the badge's picture was never shown before, so the worker has none
    allowFailedResource(/\/badges\//, 'net::ERR_FAILED');
    // No second sign-in: the session has to outlast the reload, and the server is out of the
    // page's reach.
    await openScanner(page, false);
    await openFile(page, 'badge.json', JSON.stringify(credential));
    // The list was never fetched on this page, so revocation stays unchecked, yet the issuer is
    // still recognised as the provider: the two are decided separately.
    await expectCard(page, ['Could not check', `Issued by ${issuerNameOf(credential)} · your provider`]);
    await expect(badgeCards(page).first()).not.toContainText('not known');
  });
});

// The issued credentials checked by an independent verifier (verifier-core, its own suites and
// document loader). Its fetches are answered by the server through app.inject; nothing reaches a network.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import https from 'node:https';
import { verifyCredential } from '@digitalcredentials/verifier-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeList } from '@digitalbazaar/vc-bitstring-status-list';
import { Store } from './db.js';
import { phoneSeedNumbers, seedLogins, seedNumbers } from './seed.js';
import { demoServer, signIn } from './testing.js';

/**
 * Only the fields the tests read are spelled out; the Record part leaves room for the others, such
 * as name and validUntil.
 */
type Credential = Record<string, unknown> & {
  id: string;
  credentialStatus: { statusListIndex: string; statusListCredential: string };
};
type Step = { id: string; valid?: boolean; error?: { name?: string } };
/**
 * When errors is present, verdict reports only those; otherwise it reads the log.
 */
type Outcome = { errors?: { name?: string; message: string }[]; log?: Step[] };

/**
 * Apps started by the current test, closed and forgotten after it.
 */
let servers: FastifyInstance[] = [];
/**
 * Temporary data folders, removed only once the whole suite is done, when the servers using them
 * are already closed.
 */
const folders: string[] = [];
// what was asked of the network (and refused)
const refused: string[] = [];
/**
 * The app that answers the verifier's fetches, which is the one issuingServer made last. It is
 * undefined between tests, and then every fetch is refused.
 */
let answering: FastifyInstance | undefined;

// Every request the verifier makes: the server's own addresses go to app.inject, all else is refused.
async function fetchFromServer(input: string | URL | Request): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const app = answering;
  if (app === undefined || !['127.0.0.1:9443', 'issuer.example.test'].includes(url.host)) {
    // Recorded before throwing, so a refusal that the verifier catches itself still shows up in
    // the network test below.
    refused.push(url.href);
    throw new TypeError(`no network in this test: ${url.href}`);
  }
  // Only the path is passed on, so the app sees a plain GET without the request's query or
  // headers.
  const answer = await app.inject({ url: url.pathname });
  return new Response(answer.rawPayload, {
    status: answer.statusCode,
    headers: { 'content-type': String(answer.headers['content-type'] ?? 'application/json') },
  });
}

beforeAll(() => {
  vi.stubGlobal('fetch', vi.fn(fetchFromServer));
  // Stands in for the http and https calls, for code that goes round fetch. An options object is
  // recorded as [object Object], which the network test's filter doesn't excuse either.
  const refuse = (...request: unknown[]) => {
    refused.push(String(request[0]));
    throw new Error('no network in this test');
  };
  vi.spyOn(http, 'request').mockImplementation(refuse);
  vi.spyOn(https, 'request').mockImplementation(refuse);
  vi.spyOn(http, 'get').mockImplementation(refuse);
  vi.spyOn(https, 'get').mockImplementation(refuse);
  // the verifier's schema check can only fetch the schema, which is refused here: it says so on the console
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The apps close before answering is cleared, and a failed close fails the test.
afterEach(async () => {
  await Promise.all(servers.map((app) => app.close()));
  servers = [];
  answering = undefined;
});

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Options are spread last, so a publicUrl among them wins. The default address is http, which
 * gives a did:key issuer. Calling this again in one test moves the verifier's fetches to the newer
 * app.
 */
function issuingServer(publicUrl = 'http://127.0.0.1:9443', options: Parameters<typeof demoServer>[0] = {}) {
  const app = demoServer({ publicUrl, ...options });
  servers.push(app);
  answering = app;
  return app;
}

/**
 * Returns the raw response rather than the parsed credential, so the tests of refusals can read
 * its status too.
 */
async function ownCredential(app: FastifyInstance, token: string, number: string) {
  return app.inject({
    url: `/api/v1/certifications/${number}/credential`,
    headers: { 'x-auth-token': token },
  });
}

/** What the verifier says of each step; a fatal error is told by its name. */
async function verdict(credential: unknown): Promise<Record<string, boolean | string>> {
  // With no registries given, there is nothing to look the issuer up in, so the registered_issuer
  // step is left out of the verdict below.
  const outcome = (await verifyCredential({
    credential: credential as never,
    knownDIDRegistries: [],
  })) as Outcome;
  if (outcome.errors !== undefined) return { fatal: outcome.errors.map((error) => error.name).join(',') };
  // An error's name wins over the valid flag, and a step with neither counts as false. For
  // example, a step with id expiration and valid false becomes expiration: false.
  return Object.fromEntries(
    (outcome.log ?? [])
      .filter((step) => step.id !== 'registered_issuer')
      .map((step) => [step.id, step.error?.name ?? step.valid ?? false]),
  );
}

/**
 * Compared with toEqual, so a step that is missing or added fails the test just as a false one
 * does.
 */
const allGood = { valid_signature: true, expiration: true, revocation_status: true };

/**
 * The uploaded certification is left out because the server issues no credential for it; the 404
 * test covers that case.
 */
const granted = Object.values(seedNumbers).filter((number) => number !== seedNumbers.uploaded);

describe('the credentials the server issues', () => {
  // The scheme of the public address decides the issuer's DID, so each row runs the whole check
  // with a different kind of key lookup.
  it.each([
    ['a did:key issuer (http public address)', 'http://127.0.0.1:9443', /^did:key:z6Mk/],
    [
      'a did:web issuer (https public address)',
      'https://issuer.example.test',
      /^did:web:issuer\.example\.test$/,
    ],
  ])('verify with an independent verifier for %s', async (_name, publicUrl, did) => {
    const app = issuingServer(publicUrl);
    const token = await signIn(app, seedLogins.learner);
    // The Set drops a number that seedNumbers might list under two names.
    for (const number of new Set(granted)) {
      const response = await ownCredential(app, token, number);
      expect(response.statusCode, number).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/vc\+ld\+json/);
      const credential = response.json<Credential & { issuer: { id: string } }>();
      expect(credential.issuer.id).toMatch(did);
      // An expired certification still gets a signed credential; only its expiration step turns
      // false, and the outcome is not fatal.
      const expected = number === seedNumbers.expired ? { ...allGood, expiration: false } : allGood;
      expect(await verdict(credential), number).toEqual(expected);
      // the public copy is the same credential, at the address it names; an SVG badge carries it baked in
      const copy = await app.inject({ url: new URL(credential.id).pathname });
      expect(copy.json()).toEqual(credential);
      const badge = await app.inject({ url: `${new URL(credential.id).pathname}/badge.svg` });
      expect([badge.statusCode, badge.headers['content-type']]).toEqual([200, 'image/svg+xml']);
      // The embedded text must equal the JSON character for character, so even a different key
      // order would fail.
      expect(badge.body).toContain(`<![CDATA[${JSON.stringify(credential)}]]>`);
      // the seeded badges are SVG: none is offered as PNG
      expect((await app.inject({ url: `${new URL(credential.id).pathname}/badge.png` })).statusCode).toBe(
        404,
      );
    }
  });

  it('names the holder by a salted hash of their login, and the certification by its number', async () => {
    const app = issuingServer();
    // One login is an e-mail address and the other a phone number, which covers both branches of
    // holderIdentity.
    for (const [login, number, identityType] of [
      [seedLogins.learner, seedNumbers.passed, 'emailAddress'],
      [seedLogins.phone, phoneSeedNumbers.passed, 'phoneNumber'],
    ] as const) {
      const credential = (await ownCredential(app, await signIn(app, login), number)).json<{
        credentialSubject: { identifier: { salt: string; identityHash: string }[]; achievement: unknown };
      }>();
      const [identity] = credential.credentialSubject.identifier;
      const { createHash } = await import('node:crypto');
      // Recomputed here from the login followed by the salt, in that order; swapping the two would
      // give another hash.
      const hash = createHash('sha256')
        .update(login + (identity?.salt ?? ''))
        .digest('hex');
      expect(identity).toMatchObject({ type: 'IdentityObject', identityType, hashed: true });
      // The first dollar sign is literal: the value reads sha256, a dollar sign, then the hex
      // digest.
      expect(identity?.identityHash).toBe(`sha256$${hash}`);
      expect(JSON.stringify(credential)).not.toContain(login);
      expect(credential.credentialSubject.achievement).toMatchObject({
        otherIdentifier: [{ type: 'IdentifierEntry', identifier: number, identifierType: 'identifier' }],
      });
    }
  });

  // Each function returns a copy with one signed field altered and the proof left as it was. The
  // status place matters because a revoked credential could otherwise be pointed at a bit that is
  // not set.
  it.each([
    ['the name', (credential: Credential) => ({ ...credential, name: 'Advanced Life Support' })],
    ['the validity', (credential: Credential) => ({ ...credential, validUntil: '2099-01-01T00:00:00Z' })],
    [
      'the status place',
      (credential: Credential) => ({
        ...credential,
        credentialStatus: { ...credential.credentialStatus, statusListIndex: '7' },
      }),
    ],
  ])('fails once %s is changed', async (_name, change) => {
    const app = issuingServer();
    const token = await signIn(app, seedLogins.learner);
    const credential = (await ownCredential(app, token, seedNumbers.passed)).json<Credential>();
    // Nothing but the fatal error is expected: a broken signature leaves no step results to
    // report.
    expect(await verdict(change(credential))).toEqual({ fatal: 'invalid_signature' });
  });

  it('reads revoked once revoked, its list bit set; the public page says so and /verify/ knows it no more', async () => {
    // The server gets a folder of its own so that a second Store can open the same data further
    // down.
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-revoke-'));
    folders.push(dataDir);
    const app = issuingServer(undefined, { dataDir });
    const token = await signIn(app, seedLogins.learner);
    // Fetched before the revocation and checked again after it, which shows that a copy already
    // handed out is affected.
    const credential = (await ownCredential(app, token, seedNumbers.passed)).json<Credential>();
    const listPath = new URL(credential.credentialStatus.statusListCredential).pathname;
    const list = await app.inject({ url: listPath });
    expect(list.headers['cache-control']).toBe('public, max-age=300');
    const { validFrom, validUntil } = list.json<{ validFrom: string; validUntil: string }>();
    // One day, written out rather than taken from statusListLifetimeMs, so changing that constant
    // fails here. Both times drop the same milliseconds, so the difference is exact.
    expect(Date.parse(validUntil) - Date.parse(validFrom)).toBe(86_400_000);

    // revoked as the script does it: another connection to the same folder
    const other = new Store(dataDir);
    expect(other.revoke(seedNumbers.passed, Date.now())).toBe(true);
    other.close();

    // Revocation is an ordinary step result, not a fatal error, so the signature still reads as
    // valid.
    expect(await verdict(credential)).toMatchObject({ valid_signature: true, revocation_status: false });
    // The list is requested again, because the bit was set after the first copy was read.
    const bits = await decodeList({
      encodedList: (await app.inject({ url: listPath })).json<{
        credentialSubject: { encodedList: string };
      }>().credentialSubject.encodedList,
    });
    // The credential holds its index as a string, while the lookup takes a number.
    expect(bits.getStatus(Number(credential.credentialStatus.statusListIndex))).toBe(true);

    // A number that does not exist serves as the yardstick for the revoked one.
    const unknown = await app.inject({
      url: '/verify/QD-ZZZZ-ZZZZ',
      headers: { accept: 'application/json' },
    });
    const gone = await app.inject({
      url: `/verify/${seedNumbers.passed}`,
      headers: { accept: 'application/json' },
    });
    // Status and body both match, so the answer does not give away that the number once existed.
    expect([gone.statusCode, gone.body]).toEqual([unknown.statusCode, unknown.body]);
    const page = await app.inject({ url: `/certificates/${seedNumbers.passed}` });
    expect(page.body).toContain('This certification was revoked');
    // The holder still sees the revoked certification in their own list.
    const owned = await app.inject({ url: '/api/v1/certifications', headers: { 'x-auth-token': token } });
    expect(owned.json<{ number: string }[]>().map((item) => item.number)).toContain(seedNumbers.passed);
    // the credential itself is unchanged: its status lives in the list
    expect((await ownCredential(app, token, seedNumbers.passed)).json()).toEqual(credential);
  });

  it('refuses another user, an unknown or an uploaded certification with one 404', async () => {
    const app = issuingServer();
    const learner = await signIn(app, seedLogins.learner);
    const phone = await signIn(app, seedLogins.phone);
    // Both users are tried with the other's number, so neither login is favoured by accident.
    for (const [token, number] of [
      [phone, seedNumbers.passed],
      [learner, phoneSeedNumbers.passed],
      [learner, 'QD-ZZZZ-ZZZZ'],
      [learner, seedNumbers.uploaded],
    ] as const) {
      const response = await ownCredential(app, token, number);
      // The same body for each reason keeps a caller from learning whether a number exists under
      // someone else.
      expect([response.statusCode, response.json()], number).toEqual([404, { error: 'Not found' }]);
    }
    // A missing sign-in is answered with 401, apart from the shared 404.
    expect((await ownCredential(app, '', seedNumbers.passed)).statusCode).toBe(401);
  });

  // Relies on running after the tests above, since refused gathers their requests and is not
  // emptied between tests.
  it('asked nothing of any network while issuing and verifying, but for the OB JSON schema', () => {
    expect(
      refused.filter((url) => !url.startsWith('https://purl.imsglobal.org/spec/ob/v3p0/schema/')),
    ).toEqual([]);
  });
});

// No server is started here, so answering is undefined and any fetch the verifier tries is
// refused.
describe('credentials signed by someone else', () => {
  it.each(['v2NoStatus.json', 'v1NoStatus.json', 'v2OBv3SpecExample.json'])(
    'are accepted by the same verifier: %s',
    async (file) => {
      const credential: unknown = JSON.parse(
        readFileSync(new URL(`./fixtures/foreign-credentials/${file}`, import.meta.url), 'utf8'),
      );
      // Unlike allGood, this expects no revocation_status step at all.
      expect(await verdict(credential)).toEqual({ valid_signature: true, expiration: true });
    },
  );
});

// The issued credentials checked by an independent verifier (verifier-core, its own suites and
// document loader). Its fetches are answered by the server through app.inject; nothing reaches a network.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import https from 'node:https';
import { verifyCredential } from '@digitalcredentials/verifier-core';
import { Ajv2019 } from 'ajv/dist/2019.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import extractChunks from 'png-chunks-extract';
import { decodeSync as decodeItxt } from 'png-chunk-itxt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeList } from '@digitalbazaar/vc-bitstring-status-list';
import { pngKeyword, pngType } from './baking.js';
import { defaultDemoPassword } from '../config.js';
import { buildCredentialServer } from '../credential-server.js';
import { Store } from '../store/database.js';
import type { StoredOpenBadge } from '../store/records.js';
import { openDemoStore } from '../demo/demo-data.js';
import { Issuer } from './issuer.js';
import { issuerKeyFileName } from './issuer-key.js';
import { phoneSeedNumbers, seedLogins, seedNumbers } from '../demo/seed.js';
import {
  demoServer,
  oldIdentitySalt,
  oldLogin,
  oldPassword,
  signIn,
  writeVersionThreeDatabase,
} from '../testing.js';

/**
 * Only the fields the tests read are typed. The `Record` part lets a test spread a whole
 * credential and change one field. `proof` is an array because `signOpenBadge` wraps its single
 * proof in one, and `statusListIndex` is text, so it goes through `Number` before a bit is looked
 * up.
 */
type Credential = Record<string, unknown> & {
  id: string;
  issuer: { id: string };
  credentialStatus: { statusListIndex: string; statusListCredential: string };
  proof: { verificationMethod: string }[];
};
/**
 * One check of the verifier's log. It may carry a result in `valid` or an `error`, and `verdict`
 * lets the error's name win over `valid`.
 */
type Step = { id: string; valid?: boolean; error?: { name?: string } };
/**
 * `errors` at this level stands for the verification as a whole; when it is there, `verdict`
 * doesn't read `log`.
 */
type Outcome = { errors?: { name?: string; message: string }[]; log?: Step[] };

/**
 * Both `issuingServer` and `storeWithPngBadge` push here, and `afterEach` closes what it finds. A
 * server built another way has to be pushed too, or it stays open after its test.
 */
let servers: FastifyInstance[] = [];
/**
 * Removed only in `afterAll`, when `afterEach` has closed the servers that work in these folders.
 */
const folders: string[] = [];
// what was asked of the network (and refused)
const refused: string[] = [];
/**
 * The one server that answers the verifier: the latest one built. After a second start in the same
 * test, the new server answers for credentials the earlier one issued as well, which the key
 * change and older database tests depend on.
 */
let answering: FastifyInstance | undefined;

// Every request the verifier makes: the server's own addresses go to app.inject, all else is refused.
async function fetchFromServer(input: string | URL | Request): Promise<Response> {
  // A `Request` has to be asked for its `url`; a string or a `URL` gives its full address through
  // `String`.
  const url = new URL(input instanceof Request ? input.url : String(input));
  const app = answering;
  // `host` includes a port that isn't the scheme's default, so the loopback address matches on
  // 9443 only. `endsWith` lets in both the bare did:web host and the numbered ones such as
  // `1.issuer.example.test`. With no server set, everything is refused.
  if (app === undefined || !(url.host === '127.0.0.1:9443' || url.host.endsWith('issuer.example.test'))) {
    // Noted before the throw, since the verifier may catch the error and carry on. The last test
    // of the file reads this list.
    refused.push(url.href);
    // Real `fetch` rejects with a `TypeError` on a network failure, so the verifier meets the kind
    // of error it would meet offline.
    throw new TypeError(`no network in this test: ${url.href}`);
  }
  // Only the path is passed on: a query string would be lost here, and the server doesn't see
  // which host was asked for.
  const answer = await app.inject({ url: url.pathname });
  return new Response(answer.rawPayload, {
    status: answer.statusCode,
    headers: { 'content-type': String(answer.headers['content-type'] ?? 'application/json') },
  });
}

beforeAll(() => {
  // Replaces the global `fetch` only. Code that goes through Node's own `http` and `https` modules
  // is caught by the spies below.
  vi.stubGlobal('fetch', vi.fn(fetchFromServer));
  // Throws at once, where `fetchFromServer` rejects a promise. The first argument may be an
  // options object, which is noted as `[object Object]`; that doesn't match the schema prefix, so
  // the last test would fail on it.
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

afterEach(async () => {
  // Servers are closed before the list is emptied, and before `afterAll` deletes the folders under
  // them.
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
 * The default address is http, which makes the issuer a did:key. Passing `undefined` keeps that
 * default while still giving options, and a `publicUrl` inside `options` would override the first
 * argument because it is spread last.
 */
function issuingServer(publicUrl = 'http://127.0.0.1:9443', options: Parameters<typeof demoServer>[0] = {}) {
  const app = demoServer({ publicUrl, ...options });
  servers.push(app);
  answering = app;
  return app;
}

/**
 * Gives back the whole response rather than the credential, so that the refusal tests can read its
 * status and body.
 */
async function ownCredential(app: FastifyInstance, token: string, number: string) {
  return app.inject({
    url: `/api/v1/certifications/${number}/credential`,
    headers: { 'x-auth-token': token },
  });
}

/** What the verifier says of each step; a fatal error is told by its name. */
async function verdict(credential: unknown): Promise<Record<string, boolean | string>> {
  // No registries are given, so the `registered_issuer` step says nothing about the credential
  // itself; it is filtered out below.
  const outcome = (await verifyCredential({
    credential: credential as never,
    knownDIDRegistries: [],
  })) as Outcome;
  // A fatal error replaces the steps altogether. A changed credential gives `{ fatal:
  // 'invalid_signature' }`, with no word on expiry or revocation.
  if (outcome.errors !== undefined) return { fatal: outcome.errors.map((error) => error.name).join(',') };
  // Turns the log into one entry per step: `{ id: 'expiration', valid: true }` becomes
  // `expiration: true`. A step with an error shows the error's name, and one with neither counts
  // as `false`, so a silent step can't pass for a good one.
  return Object.fromEntries(
    (outcome.log ?? [])
      .filter((step) => step.id !== 'registered_issuer')
      .map((step) => [step.id, step.error?.name ?? step.valid ?? false]),
  );
}

/**
 * Compared with `toEqual`, so it also requires that these three steps, and no others, were
 * reported. A credential without a status entry has no `revocation_status` and needs its own
 * expectation.
 */
const allGood = { valid_signature: true, expiration: true, revocation_status: true };

// what the provider granted and saw passed; the others carry no credential
const withCredential = [
  seedNumbers.passed,
  seedNumbers.expires1,
  seedNumbers.expired,
  seedNumbers.noExpiry,
  seedNumbers.longTitle,
];

describe('the credentials the server issues', () => {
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
    // The second argument of `expect` is the certification number, which tells in a failure
    // message which turn of the loop went wrong.
    for (const number of withCredential) {
      const response = await ownCredential(app, token, number);
      expect(response.statusCode, number).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/vc\+ld\+json/);
      const credential = response.json<Credential>();
      // The scheme of the public address alone decides the kind of issuer: `issuerDid` makes a
      // did:web from https and a did:key from anything else.
      expect(credential.issuer.id).toMatch(did);
      // Expiry is a step of its own: the expired credential must still have a valid signature and
      // a readable status, with only `expiration` false.
      const expected = number === seedNumbers.expired ? { ...allGood, expiration: false } : allGood;
      expect(await verdict(credential), number).toEqual(expected);
      // the public copy is the same credential, at the address it names; an SVG badge carries it baked in
      const copy = await app.inject({ url: new URL(credential.id).pathname });
      expect(copy.json()).toEqual(credential);
      const badge = await app.inject({ url: `${new URL(credential.id).pathname}/badge.svg` });
      expect([badge.statusCode, badge.headers['content-type']]).toEqual([200, 'image/svg+xml']);
      // Compares text, not values: the baked JSON must be compact and keep the key order of the
      // owner's response.
      expect(badge.body).toContain(`<![CDATA[${JSON.stringify(credential)}]]>`);
      // the seeded badges are SVG: none is offered as PNG
      expect((await app.inject({ url: `${new URL(credential.id).pathname}/badge.png` })).statusCode).toBe(
        404,
      );
    }
  });

  it('names the holder by a salted hash of their login, and the certification by its number', async () => {
    const app = issuingServer();
    for (const [login, number, identityType] of [
      [seedLogins.learner, seedNumbers.passed, 'emailAddress'],
      // Open Badges names no phone number type: an extension does
      [seedLogins.phone, phoneSeedNumbers.passed, 'ext:phoneNumber'],
    ] as const) {
      const credential = (await ownCredential(app, await signIn(app, login), number)).json<{
        credentialSubject: { identifier: { salt: string; identityHash: string }[]; achievement: unknown };
      }>();
      const [identity] = credential.credentialSubject.identifier;
      const { createHash } = await import('node:crypto');
      // The order matters: `holderIdentity` hashes the login followed directly by the salt, as
      // UTF-8, and writes the digest in hex after `sha256$`.
      const hash = createHash('sha256')
        .update(login + (identity?.salt ?? ''))
        .digest('hex');
      expect(identity).toMatchObject({ type: 'IdentityObject', identityType, hashed: true });
      expect(identity?.identityHash).toBe(`sha256$${hash}`);
      // Searches the whole credential, so the login may not slip in through another field than the
      // identifier either.
      expect(JSON.stringify(credential)).not.toContain(login);
      expect(credential.credentialSubject.achievement).toMatchObject({
        otherIdentifier: [{ type: 'IdentifierEntry', identifier: number, identifierType: 'identifier' }],
      });
    }
  });

  // Each change spreads the credential into a new object and keeps the old proof. The status place
  // is among them because it must be signed too: otherwise a copy could point to a bit that isn't
  // set.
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
    expect(await verdict(change(credential))).toEqual({ fatal: 'invalid_signature' });
  });

  it('reads revoked once revoked, its list bit set; the public page says so and /verify/ knows it no more', async () => {
    // A folder on disk is needed here, since a second `Store` has to open the same database as the
    // running server.
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-revoke-'));
    folders.push(dataDir);
    const app = issuingServer(undefined, { dataDir });
    const token = await signIn(app, seedLogins.learner);
    const credential = (await ownCredential(app, token, seedNumbers.passed)).json<Credential>();
    const listPath = new URL(credential.credentialStatus.statusListCredential).pathname;
    // The list is fetched once before the revocation, so a server that went on serving this first
    // list would fail the checks below.
    const list = await app.inject({ url: listPath });
    expect(list.headers['cache-control']).toBe('public, max-age=300');
    const { validFrom, validUntil } = list.json<{ validFrom: string; validUntil: string }>();
    // 24 × 60 × 60 × 1000 = 86,400,000 milliseconds: each list is valid for one day, far longer
    // than the 300 seconds it may be cached.
    expect(Date.parse(validUntil) - Date.parse(validFrom)).toBe(86_400_000);

    // revoked as the script does it: another connection to the same folder
    const other = new Store(dataDir);
    // `true` tells that the revocation took effect. The running server isn't told of it and has to
    // find it in the database.
    expect(other.revoke(seedNumbers.passed, Date.now())).toBe(true);
    other.close();

    // The signature stays valid, because revoking changes the list and not the credential.
    // `toMatchObject` leaves `expiration` out of this check.
    expect(await verdict(credential)).toMatchObject({ valid_signature: true, revocation_status: false });
    const bits = await decodeList({
      encodedList: (await app.inject({ url: listPath })).json<{
        credentialSubject: { encodedList: string };
      }>().credentialSubject.encodedList,
    });
    // Reads the very bit the credential names, apart from the verifier's own judgement of it.
    expect(bits.getStatus(Number(credential.credentialStatus.statusListIndex))).toBe(true);

    // A number that was never granted serves as the yardstick for the revoked one.
    const unknown = await app.inject({
      url: '/verify/QD-ZZZZ-ZZZZ',
      headers: { accept: 'application/json' },
    });
    const gone = await app.inject({
      url: `/verify/${seedNumbers.passed}`,
      headers: { accept: 'application/json' },
    });
    // Status and body must both match, so an answer doesn't give away that the number once
    // existed.
    expect([gone.statusCode, gone.body]).toEqual([unknown.statusCode, unknown.body]);
    const page = await app.inject({ url: `/certificates/${seedNumbers.passed}` });
    expect(page.body).toContain('This certification was revoked');
    // The owner's list keeps the certification: being revoked doesn't remove it from their
    // account.
    const owned = await app.inject({ url: '/api/v1/certifications', headers: { 'x-auth-token': token } });
    expect(owned.json<{ number: string }[]>().map((item) => item.number)).toContain(seedNumbers.passed);
    // the credential itself is unchanged: its status lives in the list
    expect((await ownCredential(app, token, seedNumbers.passed)).json()).toEqual(credential);
  });

  it('refuses another user, an unknown, an uploaded or an unpassed certification with one 404', async () => {
    const app = issuingServer();
    const learner = await signIn(app, seedLogins.learner);
    const phone = await signIn(app, seedLogins.phone);
    // Ownership is tried in both directions, with certifications that do have a credential, so
    // those two rows can fail only because of who is asking.
    for (const [token, number] of [
      [phone, seedNumbers.passed],
      [learner, phoneSeedNumbers.passed],
      [learner, 'QD-ZZZZ-ZZZZ'],
      [learner, seedNumbers.uploaded],
      [learner, seedNumbers.notVerified],
      [learner, seedNumbers.otherStatus],
      [learner, seedNumbers.noStatus],
      [phone, phoneSeedNumbers.pending],
      [phone, phoneSeedNumbers.notVerified],
    ] as const) {
      const response = await ownCredential(app, token, number);
      // The same status and body for every reason: the answer doesn't say whether the number is
      // unknown, someone else's or just not eligible.
      expect([response.statusCode, response.json()], number).toEqual([
        404,
        { error: 'Not found', code: 'not_found' },
      ]);
    }
    // Without a token the answer is 401 even for a number that has a credential, so it stays apart
    // from the 404s above.
    expect((await ownCredential(app, '', seedNumbers.passed)).statusCode).toBe(401);
    // and the lists name a credential for exactly the passed ones
    const named = [];
    for (const token of [learner, phone]) {
      const listed = await app.inject({ url: '/api/v1/certifications', headers: { 'x-auth-token': token } });
      for (const item of listed.json<{ number: string; paths: { credential?: string } }[]>()) {
        if (item.paths.credential !== undefined) named.push(item.number);
      }
    }
    // Both sides are sorted because the order of the lists isn't what is tested. The spread makes
    // a new array, so `withCredential` keeps its own order.
    expect(named.sort()).toEqual([...withCredential, phoneSeedNumbers.passed].sort());
  });
});

// 1EdTech's schema, kept in the repository: a clean clone has no other copy and the tests no network
const achievementCredentialSchema: unknown = JSON.parse(
  readFileSync(new URL('./fixtures/ob-3.0-schema/achievementcredential.json', import.meta.url), 'utf8'),
);
/**
 * `allErrors` collects every mismatch instead of stopping at the first, so one failing run shows
 * them all.
 */
const schemaChecker = new Ajv2019({ allErrors: true });
// Has to come before `compile`: Ajv in its default strict mode refuses a schema that uses a format
// it doesn't know.
addFormats.default(schemaChecker);
const passesSchema = schemaChecker.compile(achievementCredentialSchema as object);

/** What the Open Badges 3.0 schema finds wrong with a credential: nothing when it passes. */
function schemaErrors(credential: unknown) {
  // The compiled function keeps the errors of its latest call only, so they are read right after
  // it.
  return passesSchema(credential)
    ? []
    : (passesSchema.errors ?? []).map((e) => `${e.instancePath} ${e.message}`);
}

// RFC 9562: a version 1 to 8, the variant bits 10
const rfc9562Uuid = /^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Every text in a JSON value, at any depth. */
function textsOf(value: unknown): string[] {
  // Values only, not keys: `{ a: ['x', { b: 'y' }], c: 1 }` gives `['x', 'y']`. Numbers, booleans
  // and null give nothing.
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

/** The credential baked into a badge picture, as a wallet takes it out. */
function unbaked(picture: Buffer, type: string): unknown {
  if (type === pngType) {
    // A PNG may hold several `iTXt` chunks, so the right one is found by its keyword and not by
    // its position.
    const chunk = extractChunks(picture)
      .filter((part) => part.name === 'iTXt')
      .map((part) => decodeItxt(part.data))
      .find((text) => text.keyword === pngKeyword);
    // With no such chunk this gives `null`, so the test fails on a comparison with the credential
    // and not on a parsing error.
    return JSON.parse(chunk?.text ?? 'null');
  }
  // The match is lazy but must end at a `]]>` directly before the closing tag; a CDATA section
  // elsewhere in the picture isn't taken for the credential unless that tag follows it.
  const cdata = /<!\[CDATA\[([\s\S]*?)\]\]><\/openbadges:credential>/.exec(picture.toString('utf8'));
  return JSON.parse(cdata?.[1] ?? 'null');
}

/**
 * A real, decodable picture, since baking has to work on its chunks. Each of its 8 × 8 × 4 = 256
 * colour and alpha bytes is 180.
 */
function pngBadge(): Buffer {
  const picture = new PNG({ width: 8, height: 8 });
  picture.data.fill(180);
  return PNG.sync.write(picture);
}

// a PNG badge is added to the demo store: the seeds' badges are all SVG
const pngCourse = 'Rope Access Technician';

/** A server on the demo store, the phone user also granted a passed PNG-badged course without expiry. */
function storeWithPngBadge(publicUrl: string): FastifyInstance {
  // The store is made here rather than by the server, so that the extra certification can be added
  // to it first.
  const store = openDemoStore(':memory:', defaultDemoPassword);
  store.addCertification(store.findUserByLogin(seedLogins.phone)?.id ?? 0, {
    name: pngCourse,
    issuer_name: 'Keystone Construction Skills',
    description: 'Rope access on structures, with rescue of a suspended colleague.',
    issued_on: '2025-06-02',
    issuedAt: Date.UTC(2025, 5, 2),
    expires_on: undefined,
    image: pngBadge(),
    imageType: pngType,
    quindara_status: 'passed',
    uploaded: false,
  });
  const app = buildCredentialServer({ publicUrl, store });
  servers.push(app);
  answering = app;
  return app;
}

// The verifier keeps a did:web document it has resolved: each did:web server gets a host of its own.
let didWebHosts = 0;
/**
 * Functions, not strings, so that each test asks for its own address. The counter goes up before
 * use: the first host is `1.issuer.example.test`, which can't meet the bare host used earlier.
 * did:key can share one address because its id comes from the key.
 */
const issuers = [
  ['did:key', () => 'http://127.0.0.1:9443'],
  ['did:web', () => `https://${++didWebHosts}.issuer.example.test`],
] as const;

describe.each(issuers)('every kind of credential the demo store issues, under %s', (_method, publicUrlOf) => {
  // The third column is a certification number or, for the PNG badge, a course name: that
  // certification is added in the test and its number isn't known beforehand.
  it.each([
    ['an e-mail login, an expiry date, an SVG badge', seedLogins.learner, seedNumbers.passed, allGood],
    ['an e-mail login, an expiry instant', seedLogins.learner, seedNumbers.expires1, allGood],
    ['an e-mail login, no expiry', seedLogins.learner, seedNumbers.noExpiry, allGood],
    ['an e-mail login, expired', seedLogins.learner, seedNumbers.expired, { ...allGood, expiration: false }],
    ['a phone login, an expiry date', seedLogins.phone, phoneSeedNumbers.passed, allGood],
    ['a phone login, no expiry, a PNG badge', seedLogins.phone, pngCourse, allGood],
  ])(
    '%s: passes the Open Badges 3.0 schema and the independent verifier',
    async (_kind, login, which, expected) => {
      const app = storeWithPngBadge(publicUrlOf());
      const token = await signIn(app, login);
      const listed = (
        await app.inject({ url: '/api/v1/certifications', headers: { 'x-auth-token': token } })
      ).json<{ number: string; name: string; issuer_name: string }[]>();
      // Matches on either field for that reason. A record that isn't found leads to an empty
      // number below, and the test then fails.
      const record = listed.find((item) => item.number === which || item.name === which);
      const credential = (await ownCredential(app, token, record?.number ?? '')).json<Credential>();
      const path = new URL(credential.id).pathname;
      const badge = await app.inject({ url: `${path}/badge.${which === pngCourse ? 'png' : 'svg'}` });
      const copies = [
        (await app.inject({ url: path })).json(),
        unbaked(badge.rawPayload, String(badge.headers['content-type'])),
      ];
      // Three ways to the same credential must agree: the owner's download, the public address and
      // the copy baked into the picture.
      expect(copies).toEqual([credential, credential]);

      expect(schemaErrors(credential)).toEqual([]);
      expect(credential.proof).toHaveLength(1);
      const ids = textsOf(credential).filter((text) => text.startsWith('urn:uuid:'));
      // The achievement and its creator each have a `urn:uuid:` id, which makes two at least.
      // Their version 5 ids fit the pattern, whose version digit may be 1 to 8.
      expect(ids.length).toBeGreaterThanOrEqual(2);
      for (const id of ids) expect(id).toMatch(rfc9562Uuid);
      expect(credential).toMatchObject({
        credentialSubject: {
          achievement: { creator: { type: ['Profile'], name: record?.issuer_name } },
        },
      });
      expect(await verdict(credential)).toEqual(expected);
    },
  );
});

describe('the achievement and its training body', () => {
  it('keep one id each from one start to the next, and differ between courses and bodies', async () => {
    // Each call starts another server, so ids that agree between calls can't come from one
    // server's memory. They are derived from the course and training body names.
    const ids = async (login: string, number: string) => {
      const app = issuingServer();
      const credential = (await ownCredential(app, await signIn(app, login), number)).json<{
        credentialSubject: { achievement: { id: string; creator: { id: string } } };
      }>();
      const { achievement } = credential.credentialSubject;
      return [achievement.id, achievement.creator.id];
    };
    const [blsAchievement, redCross] = await ids(seedLogins.learner, seedNumbers.passed);
    expect(await ids(seedLogins.learner, seedNumbers.passed)).toEqual([blsAchievement, redCross]);
    const [fireWarden, northgate] = await ids(seedLogins.learner, seedNumbers.expires1);
    // A set drops duplicates, so a size of four proves that all the ids differ, between courses,
    // between bodies, and between an achievement and its body.
    expect(new Set([blsAchievement, redCross, fireWarden, northgate]).size).toBe(4);
  });
});

describe('the issuer document', () => {
  it.each(issuers)(
    'under %s names every verification method it has signed with, the older one kept after a change of key',
    async (method, publicUrlOf) => {
      // Asked for once and shared by both servers: a second call under did:web would give another
      // host, and so another issuer.
      const publicUrl = publicUrlOf();
      const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-issuer-doc-'));
      folders.push(dataDir);
      // Every call is a fresh start on the same folder. The server from the call before stays open
      // until `afterEach`, but `answering` moves to the new one.
      const signedBy = async () => {
        const app = issuingServer(publicUrl, { dataDir });
        return (
          await ownCredential(app, await signIn(app, seedLogins.learner), seedNumbers.passed)
        ).json<Credential>();
      };
      const older = await signedBy();
      // Without its key file the next server signs with a different key. The older public key must
      // therefore be remembered elsewhere than in this file.
      rmSync(join(dataDir, issuerKeyFileName));
      const newer = await signedBy();
      const app = answering;
      if (app === undefined) throw new Error('no server');
      const answer = await app.inject({ url: '/.well-known/ostrello-issuer.json' });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      const document = answer.json<{ verificationMethods: string[] }>();
      // `toEqual` allows no further fields in the document. The issuer is the current one, which
      // under did:key differs from the older credential's issuer.
      expect(document).toEqual({
        issuer: newer.issuer.id,
        name: 'Ostrello',
        url: publicUrl,
        verificationMethods: expect.any(Array),
      });
      const [olderMethod, newerMethod] = [older, newer].map(
        (credential) => credential.proof[0]?.verificationMethod,
      );
      expect(olderMethod).not.toBe(newerMethod);
      // The order counts: the older key's method comes first. Under did:key the two belong to
      // different DIDs, under did:web to one DID with two fragments.
      expect(document.verificationMethods).toEqual([olderMethod, newerMethod]);
      // Only did:web has a DID document for the server to publish; a did:key holds its public key
      // in the id itself.
      if (method === 'did:web') {
        const didDocument = (await app.inject({ url: '/.well-known/did.json' })).json<{
          assertionMethod: string[];
        }>();
        expect(document.verificationMethods).toEqual(didDocument.assertionMethod);
      }
      // and the older credential still verifies
      expect(await verdict(older)).toEqual(allGood);
    },
  );
});

describe('a database of an older server', () => {
  // Padded to 24 characters, so that the test can work out a credential's address: `QD-OLD-PASSED`
  // has 13 and gets 11 zeros.
  const secret = (name: string) => name.padEnd(24, '0');
  // One certification for each status, each with a list index of its own, so that setting the bit
  // of one can't pass for setting that of another.
  const old = [
    { number: 'QD-OLD-PASSED', quindara_status: 'passed', index: 21 },
    { number: 'QD-OLD-NOTVER', quindara_status: 'not_verified', index: 22 },
    { number: 'QD-OLD-PENDING', quindara_status: 'pending', index: 23 },
    { number: 'QD-OLD-NONE', quindara_status: null, index: 24 },
  ];

  it('revokes the credentials of certifications that did not pass and drops their addresses; the rest stays', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-old-badges-'));
    folders.push(dataDir);
    writeVersionThreeDatabase(
      dataDir,
      old.map(({ number, quindara_status, index }) => ({
        number,
        quindara_status,
        uploaded: false,
        badge: { secretId: secret(number), index },
      })),
    );
    const publicUrl = 'http://127.0.0.1:9443';
    // copies their holders saved from the older server: signed with the folder's key, before the update
    const olderIssuer = new Issuer({ dataDir, addIssuerKey: () => {} } as unknown as Store, () => new Date());
    const saved = new Map<string, Credential>();
    for (const { number, quindara_status, index } of old) {
      // The secret, salt and list place must agree with the written database: the saved copy's
      // status is later looked up at that index in the new server's list.
      const badge: StoredOpenBadge = {
        number,
        name: `Course ${number}`,
        issuer_name: 'Old Training Body',
        description: 'Granted by an older server.',
        issued_on: '2024-04-01',
        expires_on: null,
        image_id: 'old.svg',
        quindara_status,
        uploaded: 0,
        secret_id: secret(number),
        revoked_at: null,
        identity_salt: oldIdentitySalt,
        status_list: 1,
        status_index: index,
        email: oldLogin,
        phone: null,
      };
      saved.set(number, (await olderIssuer.credential(badge, publicUrl)) as Credential);
    }

    // Starting the server on the old folder is what brings the database up to date; the saved
    // copies had to be signed before this.
    const app = issuingServer(publicUrl, { dataDir });
    const token = await signIn(app, oldLogin, oldPassword);
    const listed = (
      await app.inject({ url: '/api/v1/certifications', headers: { 'x-auth-token': token } })
    ).json<{ number: string; paths: Record<string, string> }[]>();
    // Sorted because the order of the list isn't assumed. Every old certification is still listed,
    // but only the passed one offers a credential.
    expect(listed.map((item) => [item.number, 'credential' in item.paths]).sort()).toEqual([
      ['QD-OLD-NONE', false],
      ['QD-OLD-NOTVER', false],
      ['QD-OLD-PASSED', true],
      ['QD-OLD-PENDING', false],
    ]);
    for (const { number } of old) {
      const kept = number === 'QD-OLD-PASSED';
      const path = `/credentials/${secret(number)}`;
      // The owner's download, the public copy and the badge picture must be refused together; one
      // left open would still hand out the credential.
      const answers = [
        await ownCredential(app, token, number),
        await app.inject({ url: path }),
        await app.inject({ url: `${path}/badge.svg` }),
      ].map((answer) => answer.statusCode);
      expect(answers, number).toEqual(kept ? [200, 200, 200] : [404, 404, 404]);
      // the saved copy reads revoked; the certification itself is still known at /verify/
      expect(await verdict(saved.get(number)), number).toEqual(
        kept ? allGood : { ...allGood, revocation_status: false },
      );
      // Unlike after `Store.revoke`, where `/verify/` no longer knows the number: here only the
      // credential is withdrawn, not the certification.
      const verified = await app.inject({
        url: `/verify/${number}`,
        headers: { accept: 'application/json' },
      });
      expect(verified.statusCode, number).toBe(200);
    }
  });
});

describe('credentials signed by someone else', () => {
  it.each(['v2NoStatus.json', 'v1NoStatus.json', 'v2OBv3SpecExample.json'])(
    'are accepted by the same verifier: %s',
    async (file) => {
      const credential: unknown = JSON.parse(
        readFileSync(new URL(`./fixtures/foreign-credentials/${file}`, import.meta.url), 'utf8'),
      );
      // Exactly two steps, as no revocation check is reported for these. They show that the
      // verifier, as set up here, also works on credentials this server didn't make.
      expect(await verdict(credential)).toEqual({ valid_signature: true, expiration: true });
    },
  );
});

// Has to stay last: it judges what the tests before it left in `refused`, and run alone it finds
// an empty list and passes.
describe('the network', () => {
  it('was asked nothing while issuing and verifying, but for the OB JSON schema', () => {
    expect(
      refused.filter((url) => !url.startsWith('https://purl.imsglobal.org/spec/ob/v3p0/schema/')),
    ).toEqual([]);
  });
});

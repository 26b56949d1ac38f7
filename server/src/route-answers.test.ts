// Every route's answers to a fixed set of requests, compared with the ones recorded in
// contract/route-answers.fixture.json. Refresh the file with OSTRELLO_WRITE_ROUTE_ANSWERS=1 only when an
// answer is meant to change, and let its diff show what changed.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CredentialServerOptions } from './credential-server.js';
import { phoneSeedNumbers, seedLogins, seedNumbers } from './demo/seed.js';
import { demoServer, jpegBytes, jpegWithSize, jsonHeaders, newCertificationBody, signIn } from './testing.js';

/**
 * Resolved from this module's own address, so the tests find the file from any working directory.
 */
const fixturePath = new URL('../../contract/route-answers.fixture.json', import.meta.url);
/**
 * The one origin the servers are told belongs to the app. Cases send it as their origin header, or
 * another one to record how a foreign page is answered.
 */
const appOrigin = 'http://127.0.0.1:8100';
const publicUrl = 'http://192.0.2.10:8787';
/**
 * The servers' clock stands still here, which keeps expiry, "today" and the dates on the pages the
 * same in each run. The issue date "after today" among the cases is ten days later than this, so
 * moving the clock changes what such cases test.
 */
const fixedNow = new Date('2026-03-10T12:00:00.000Z');

/**
 * What is kept of a response. The body is parsed JSON, the digest of a JPEG, or text, as answerOf
 * decides from the content type.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Each name stands for one server, built when a case first asks for it and kept until the end of
 * the run. Whatever one case changes there is still there for the next.
 */
type ServerName =
  'main' | 'didWeb' | 'appLinks' | 'addressLimit' | 'loginLimit' | 'certificationCap' | 'photoCap';
/**
 * These are also keys of seedLogins, which is how a case's user becomes a login.
 */
type Signed = 'learner' | 'phone' | 'empty';

/**
 * One request. Its name is the key of its answer both in the run and in the recorded file, so
 * names must be unique: a second case of the same name would replace the first one's answer.
 */
interface Case {
  name: string;
  /**
   * The main server if left out.
   */
  on?: ServerName;
  /**
   * GET if left out.
   */
  method?: InjectOptions['method'];
  /** A path, or one made from the answers before it. */
  url: string | ((seen: Map<string, Answer>) => string);
  /**
   * Laid over the headers made from payload and user, so a case can replace the JSON content type
   * or the token.
   */
  headers?: Record<string, string>;
  /**
   * Whose token to send; left out, the request carries none unless the headers do.
   */
  as?: Signed;
  /** Another sign-in of the same user than the one other cases share. */
  session?: string;
  /**
   * Already serialised, so that broken JSON can be sent as well. Undefined means no body and no
   * content type, whereas an empty string still announces JSON and then sends nothing.
   */
  payload?: unknown;
}

/**
 * What sets each server apart. The limits have servers of their own because an allowance of 1
 * would also refuse the sign-ins other cases depend on. The caps are low enough for two uploads to
 * pass them: two photos of just over 2 MiB come to more than 3 MiB.
 */
const serverOptions: Record<ServerName, CredentialServerOptions> = {
  main: {},
  didWeb: { publicUrl: 'https://certs.example.test' },
  appLinks: {
    androidCertSha256: [
      '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
    ],
    iosTeamId: 'ABCDE12345',
  },
  addressLimit: { limits: { signInsPerAddressPerMinute: 1 } },
  loginLimit: { limits: { signInsPerLoginPerQuarterHour: 1 } },
  certificationCap: { limits: { certificationsPerUser: 1 } },
  photoCap: { limits: { photoBytesPerUser: 3 * 1024 * 1024 } },
};

function buildServer(name: ServerName): FastifyInstance {
  // The named options come last, so didWeb's https address replaces the plain http one given here.
  return demoServer({
    appOrigins: appOrigin,
    publicUrl,
    now: () => fixedNow,
    ...serverOptions[name],
  });
}

const signInPath = '/api/v1/auth_tokens';
const listPath = '/api/v1/certifications';
/**
 * JSON.stringify leaves out members that are undefined, which is how the cases of a missing field
 * work; null is sent as null. It writes half an emoji as an escape, so the lone surrogate reaches
 * the server instead of being replaced when the text is encoded.
 */
const json = (payload: unknown) => JSON.stringify(payload);
/**
 * Sends the helper's certification body with some fields replaced, as the learner on the main
 * server. Several cases sit right beside a length: a name of 301 letters is one, and 300 emoji,
 * which are 600 UTF-16 units, show which of the two is counted.
 */
const create = (name: string, overrides: Record<string, unknown>): Case => ({
  name: `create: ${name}`,
  method: 'POST',
  url: listPath,
  as: 'learner',
  payload: json(newCertificationBody(overrides)),
});
/**
 * Finds a badge's path in the answer to an earlier list case. It returns a function because that
 * answer exists only once the cases are running. The lookup works on the normalised list, since
 * seed numbers pass through normalise unchanged.
 */
const badgeOf = (listName: string, number: string) => (seen: Map<string, Answer>) => {
  // The list case must have run before: without its answer there is nothing to search, and the
  // next line throws.
  const list = seen.get(listName)?.body as { number: string; digital_badge_url: string }[];
  const found = list.find((certification) => certification.number === number);
  // Only the path is kept, as the request goes straight into the server under test. A number that
  // isn't in the list leads to /missing, so the case still gets an answer to compare.
  return new URL(found?.digital_badge_url ?? 'http://x/missing').pathname;
};
/**
 * The number the server gave the certification of "create: ok". That is the one create answer kept
 * with its real body; in the others the number already reads QD-(new) and would find nothing.
 */
const createdNumber = (seen: Map<string, Answer>) => {
  const created = seen.get('create: ok') as { body: { number: string } } | undefined;
  return created?.body.number ?? 'missing';
};
/**
 * An Accept header such as browsers send. The numbers that should not be found are asked for both
 * with this and with jsonHeaders, so the record holds a page and a JSON answer for each.
 */
const htmlAccept = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
/**
 * The headers a browser sends ahead of a cross-origin request. The origin is the app's unless a
 * case names another.
 */
const preflight = (method: string, origin = appOrigin) => ({
  origin,
  'access-control-request-method': method,
  'access-control-request-headers': 'content-type,accept,x-auth-token',
});

/**
 * Sent one at a time from top to bottom, and later cases rest on earlier ones. The lists come
 * before the creates, so the learner's recorded list holds no upload. The session "leaving" is
 * signed out before a list case tries its token again; the phone user's ordinary session is a
 * different token and stays valid. "create: ok" must precede the cases that ask for an uploaded
 * number or photo, and the lists must precede the badges looked up in them. Add a case after
 * whatever it reads, and expect any successful create to change the lists that follow it.
 */
const cases: Case[] = [
  // sign-in
  {
    name: 'sign-in: ok',
    method: 'POST',
    url: signInPath,
    headers: { origin: appOrigin },
    payload: json({ login: seedLogins.learner, password: 'ostrello-demo' }),
  },
  {
    name: 'sign-in: a phone number written otherwise',
    method: 'POST',
    url: signInPath,
    payload: json({ login: '+1 (555) 555-0100', password: 'ostrello-demo' }),
  },
  ...(
    [
      ['a wrong password', json({ login: seedLogins.learner, password: 'wrong' })],
      ['an unknown login', json({ login: 'nobody@example.com', password: 'ostrello-demo' })],
      ['a numeric login', json({ login: 15555550100, password: 'ostrello-demo' })],
      ['a null password', json({ login: seedLogins.learner, password: null })],
      ['a missing password', json({ login: seedLogins.learner })],
      ['an overlong login', json({ login: `${'a'.repeat(309)}@example.com`, password: 'x' })],
      ['an overlong password', json({ login: seedLogins.learner, password: 'p'.repeat(1025) })],
      ['an array body', json([seedLogins.learner, 'ostrello-demo'])],
      ['a string body', json('learner@example.com')],
      ['a null body', 'null'],
      ['an empty body', ''],
      ['a body of spaces', '   '],
      ['malformed JSON', '{"login": "learner@example.com", "password'],
      ['a body over 10 MiB', json({ login: seedLogins.learner, password: 'x'.repeat(11 * 1024 * 1024) })],
    ] as const
  ).map(([name, payload]): Case => ({ name: `sign-in: ${name}`, method: 'POST', url: signInPath, payload })),
  {
    name: 'sign-in: a body that is not JSON',
    method: 'POST',
    url: signInPath,
    headers: { 'content-type': 'text/plain' },
    payload: json({ login: seedLogins.learner, password: 'ostrello-demo' }),
  },
  {
    name: 'sign-in: JSON with a charset',
    method: 'POST',
    url: signInPath,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: json({ login: seedLogins.empty, password: 'ostrello-demo', extra: true }),
  },
  // sign-out
  { name: 'sign-out: a live token', method: 'DELETE', url: signInPath, as: 'phone', session: 'leaving' },
  { name: 'sign-out: no token', method: 'DELETE', url: signInPath },
  { name: 'sign-out: an empty token', method: 'DELETE', url: signInPath, headers: { 'x-auth-token': '' } },
  {
    name: 'sign-out: a token never handed out',
    method: 'DELETE',
    url: signInPath,
    headers: { 'x-auth-token': 'A'.repeat(43) },
  },
  {
    name: 'sign-out: an overlong token',
    method: 'DELETE',
    url: signInPath,
    headers: { 'x-auth-token': 'A'.repeat(5000) },
  },
  {
    name: 'sign-out: with a JSON body',
    method: 'DELETE',
    url: signInPath,
    headers: { 'x-auth-token': 'B'.repeat(43) },
    payload: json({ token: 'x' }),
  },
  // the list
  { name: 'list: the learner', url: listPath, as: 'learner', headers: { origin: appOrigin } },
  { name: 'list: the phone user', url: listPath, as: 'phone' },
  { name: 'list: the user with none', url: listPath, as: 'empty' },
  { name: 'list: no token', url: listPath },
  { name: 'list: an unknown token', url: listPath, headers: { 'x-auth-token': 'A'.repeat(43) } },
  { name: 'list: a signed-out token', url: listPath, as: 'phone', session: 'leaving' },
  { name: 'list: a query string', url: `${listPath}?page=2`, as: 'empty' },
  { name: 'list: HEAD', method: 'HEAD', url: listPath, as: 'empty' },
  // adding a certification
  create('ok', {}),
  create('no expiry, with unknown members', { expires_on: undefined, colour: 'red' }),
  create('null expiry', { expires_on: null }),
  create('empty expiry', { expires_on: '' }),
  create('texts with spaces around', { name: '  Rope Access \n', description: ' Line one\n\tLine two ' }),
  create('date-times', { issued_on: '2025-03-14T09:30:00.123Z', expires_on: '2027-03-14T09:30:00+02:00' }),
  { name: 'create: no token', method: 'POST', url: listPath, payload: json(newCertificationBody()) },
  ...(
    [
      ['an empty object', {}],
      ['a null certification', { certification: null }],
      ['a list', { certification: [] }],
      ['a string', { certification: 'Rope Access' }],
    ] as const
  ).map(([name, body]): Case => ({
    name: `create: ${name}`,
    method: 'POST',
    url: listPath,
    as: 'learner',
    payload: json(body),
  })),
  ...(
    [
      ['an array body', '[]'],
      ['a numeric body', '42'],
      ['an empty body', ''],
      ['malformed JSON', '{"certification": {"name": "Rope'],
      ['a body over 10 MiB', json(newCertificationBody({ image: 'A'.repeat(10 * 1024 * 1024) }))],
    ] as const
  ).map(([name, payload]): Case => ({
    name: `create: ${name}`,
    method: 'POST',
    url: listPath,
    as: 'learner',
    payload,
  })),
  {
    name: 'create: a body that is not JSON',
    method: 'POST',
    url: listPath,
    as: 'learner',
    headers: { 'content-type': 'text/plain' },
    payload: json(newCertificationBody()),
  },
  ...(
    [
      ['a missing name', { name: undefined }],
      ['a null name', { name: null }],
      ['an empty name', { name: '' }],
      ['a name of spaces', { name: '   ' }],
      ['a numeric name', { name: 42 }],
      ['a name that is an object', { name: { en: 'Rope' } }],
      ['a name too long', { name: 'n'.repeat(301) }],
      ['a name of 300 emoji', { name: '😀'.repeat(300) }],
      ['a NUL in the name', { name: 'Rope\u0000Access' }],
      ['a line break in the name', { name: 'Rope\nAccess' }],
      ['a line separator in the name', { name: 'Rope\u2028Access' }],
      ['a direction mark in the name', { name: 'Safety \u202egnp.exe' }],
      ['half an emoji in the name', { name: 'Rope \ud83d Access' }],
      ['a name of zero-width spaces', { name: '\u200b\u200b' }],
      ['a missing issuer', { issuer_name: null }],
      ['a numeric issuer', { issuer_name: 7 }],
      ['an escape in the issuer', { issuer_name: '\u001b[31mRed School' }],
      ['an issuer too long', { issuer_name: 'i'.repeat(301) }],
      ['a description of line breaks', { description: '\n \n' }],
      ['a C1 control in the description', { description: 'Checks \u009b2J' }],
      ['a description too long', { description: 'd'.repeat(2001) }],
      ['a boolean description', { description: true }],
      ['a missing issue date', { issued_on: undefined }],
      ['an empty issue date', { issued_on: '' }],
      ['a numeric issue date', { issued_on: 20250314 }],
      ['an issue date in another format', { issued_on: '14/03/2025' }],
      ['an issue date that does not exist', { issued_on: '2025-02-29' }],
      ['an overlong issue date', { issued_on: `2025-03-14T09:30:00.${'1'.repeat(40)}Z` }],
      ['an issue before 1900', { issued_on: '1899-12-31T23:59:59Z' }],
      ['an issue date after today', { issued_on: '2026-03-20' }],
      ['a numeric expiry', { expires_on: 20280314 }],
      ['an expiry in words', { expires_on: 'next year' }],
      ['an expiry in the year 9999', { expires_on: '9999-12-31' }],
      ['an expiry before the issue', { issued_on: '2025-03-14', expires_on: '2025-03-13' }],
      ['no image', { image: undefined }],
      ['an empty image', { image: '' }],
      ['a numeric image', { image: 12 }],
      ['an image with a data: prefix', { image: `data:image/jpeg;base64,${jpegBytes().toString('base64')}` }],
      ['an image that is not base64', { image: '!!not base64!!' }],
      [
        'an image that is a PNG',
        { image: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64') },
      ],
      [
        'an image of magic bytes then HTML',
        { image: Buffer.from('ffd8ffe03c68746d6c3e', 'hex').toString('base64') },
      ],
      ['a picture of 0x120 pixels', { image: jpegWithSize(0, 120).toString('base64') }],
      ['a picture too wide', { image: jpegWithSize(10_001, 120).toString('base64') }],
      ['an image over 6 MiB', { image: jpegBytes(6 * 1024 * 1024 + 1).toString('base64') }],
      // with two faults, the first in the order of the fields is told
      ['an empty name and a numeric issuer', { name: '', issuer_name: 42 }],
      ['a numeric name and no issue date', { name: 42, issued_on: undefined }],
      ['a NUL in the name and a numeric image', { name: 'a\u0000b', image: 5 }],
      ['a bad issue date and a numeric expiry', { issued_on: 'soon', expires_on: 5 }],
      ['a numeric expiry and a bad issue date', { issued_on: 'soon', expires_on: 5, image: 5 }],
      ['a numeric description and an overlong name', { name: 'n'.repeat(301), description: 5 }],
    ] as const
  ).map(([name, overrides]) => create(name, overrides)),
  // public verification
  { name: 'verify: JSON', url: `/verify/${seedNumbers.passed}`, headers: jsonHeaders },
  { name: 'verify: no Accept', url: `/verify/${seedNumbers.noStatus}` },
  { name: 'verify: */*', url: `/verify/${seedNumbers.noExpiry}`, headers: { accept: '*/*' } },
  {
    name: 'verify: from the app',
    url: `/verify/${seedNumbers.passed}`,
    headers: { ...jsonHeaders, origin: appOrigin },
  },
  {
    name: 'verify: from another origin',
    url: `/verify/${seedNumbers.passed}`,
    headers: { origin: 'https://evil.example.com' },
  },
  { name: 'verify: HTML', url: `/verify/${seedNumbers.passed}`, headers: htmlAccept },
  { name: 'verify: HTML of an expired one', url: `/verify/${seedNumbers.expired}`, headers: htmlAccept },
  { name: 'verify: HTML of a pending one', url: `/verify/${phoneSeedNumbers.pending}`, headers: htmlAccept },
  { name: 'verify: an uploaded one', url: (seen) => `/verify/${createdNumber(seen)}`, headers: jsonHeaders },
  { name: 'verify: HEAD', method: 'HEAD', url: `/verify/${seedNumbers.passed}` },
  ...(
    [
      ['an unknown number', '/verify/QD-0000-0000'],
      ['a number in other case', `/verify/${seedNumbers.passed.toLowerCase()}`],
      ['a number with a quote', `/verify/${encodeURIComponent(`${seedNumbers.passed}'`)}`],
      ['a number with a space', `/verify/${encodeURIComponent(`${seedNumbers.passed} `)}`],
      ['a number too long', `/verify/${'A'.repeat(65)}`],
      ['a number with a slash', `/verify/${encodeURIComponent('QD/1')}`],
    ] as const
  ).flatMap(([name, url]): Case[] => [
    { name: `verify: ${name}, JSON`, url, headers: jsonHeaders },
    { name: `verify: ${name}, HTML`, url, headers: htmlAccept },
    { name: `certificates: ${name}`, url: url.replace('/verify/', '/certificates/') },
  ]),
  { name: 'verify: no number', url: '/verify/' },
  { name: 'certificates: a known one', url: `/certificates/${seedNumbers.uploaded}` },
  {
    name: 'certificates: asked for JSON',
    url: `/certificates/${seedNumbers.longTitle}`,
    headers: jsonHeaders,
  },
  { name: 'certificates: an uploaded one', url: (seen) => `/certificates/${createdNumber(seen)}` },
  { name: 'certificates: HEAD', method: 'HEAD', url: `/certificates/${seedNumbers.passed}` },
  // badges
  { name: 'badges: a picture', url: badgeOf('list: the learner', seedNumbers.passed) },
  { name: 'badges: a photo', url: badgeOf('list: the learner', seedNumbers.uploaded) },
  { name: 'badges: HEAD', method: 'HEAD', url: badgeOf('list: the learner', seedNumbers.expired) },
  {
    name: 'badges: an uploaded photo',
    // Has no fallback like the one in badgeOf: if the create failed, this throws and the whole run
    // ends with it.
    url: (seen) =>
      new URL((seen.get('create: ok')?.body as { digital_badge_url: string }).digital_badge_url).pathname,
  },
  {
    name: 'badges: from the app',
    url: badgeOf('list: the phone user', phoneSeedNumbers.passed),
    headers: { origin: appOrigin },
  },
  { name: 'badges: an unknown one', url: '/badges/0123456789abcdef0123456789abcdef.svg' },
  { name: 'badges: an address of another shape', url: '/badges/..%2F..%2Fetc%2Fpasswd' },
  { name: 'badges: in capitals', url: '/badges/0123456789ABCDEF0123456789ABCDEF.svg' },
  // the app link files
  { name: 'well-known: assetlinks.json unset', url: '/.well-known/assetlinks.json' },
  { name: 'well-known: apple-app-site-association unset', url: '/.well-known/apple-app-site-association' },
  { name: 'well-known: assetlinks.json', on: 'appLinks', url: '/.well-known/assetlinks.json' },
  {
    name: 'well-known: apple-app-site-association',
    on: 'appLinks',
    url: '/.well-known/apple-app-site-association',
  },
  // the issuer's documents
  { name: 'issuer: ostrello-issuer.json under did:key', url: '/.well-known/ostrello-issuer.json' },
  { name: 'issuer: no did.json under did:key', url: '/.well-known/did.json' },
  {
    name: 'issuer: ostrello-issuer.json under did:web',
    on: 'didWeb',
    url: '/.well-known/ostrello-issuer.json',
  },
  { name: 'issuer: did.json under did:web', on: 'didWeb', url: '/.well-known/did.json' },
  // only a granted certification that passed has a credential
  ...(
    [
      ['not verified', seedNumbers.notVerified],
      ['pending', seedNumbers.otherStatus],
      ['without a status', seedNumbers.noStatus],
      ['uploaded', seedNumbers.uploaded],
    ] as const
  ).map(([name, number]): Case => ({
    name: `credential: ${name}`,
    url: `${listPath}/${number}/credential`,
    as: 'learner',
  })),
  { name: 'credential: an unknown address', url: '/credentials/AAAAAAAAAAAAAAAAAAAAAAAA' },
  { name: "credential: an unknown address's badge", url: '/credentials/AAAAAAAAAAAAAAAAAAAAAAAA/badge.svg' },
  // no such route
  { name: '404: an unknown API route', url: '/api/v1/nothing', headers: jsonHeaders },
  { name: '404: a method the route lacks', url: signInPath, headers: jsonHeaders },
  { name: '404: PUT on the list', method: 'PUT', url: listPath, as: 'learner', payload: json({}) },
  { name: '404: the root', url: '/' },
  { name: '404: POST to verify', method: 'POST', url: `/verify/${seedNumbers.passed}`, payload: json({}) },
  { name: '404: from the app', url: '/api/v1/nothing', headers: { origin: appOrigin } },
  // CORS preflights
  { name: 'preflight: a POST of the list', method: 'OPTIONS', url: listPath, headers: preflight('POST') },
  { name: 'preflight: a GET of the list', method: 'OPTIONS', url: listPath, headers: preflight('GET') },
  { name: 'preflight: a sign-out', method: 'OPTIONS', url: signInPath, headers: preflight('DELETE') },
  {
    name: 'preflight: from another origin',
    method: 'OPTIONS',
    url: listPath,
    headers: preflight('POST', 'https://evil.example.com'),
  },
  {
    name: 'preflight: of verify',
    method: 'OPTIONS',
    url: `/verify/${seedNumbers.passed}`,
    headers: preflight('GET'),
  },
  // limits
  ...[1, 2].map((attempt): Case => ({
    name: `limits: sign-in ${attempt} from one address`,
    on: 'addressLimit',
    method: 'POST',
    url: signInPath,
    payload: json({ login: seedLogins.learner, password: 'wrong' }),
  })),
  ...[1, 2].map((attempt): Case => ({
    name: `limits: sign-in ${attempt} of one login`,
    on: 'loginLimit',
    method: 'POST',
    url: signInPath,
    payload: json({ login: seedLogins.phone, password: 'wrong' }),
  })),
  ...[1, 2].map((upload): Case => ({
    name: `limits: upload ${upload} past the certification cap`,
    on: 'certificationCap',
    method: 'POST',
    url: listPath,
    as: 'empty',
    payload: json(newCertificationBody({ name: `Upload ${upload}` })),
  })),
  ...[1, 2].map((upload): Case => ({
    name: `limits: upload ${upload} past the photo cap`,
    on: 'photoCap',
    method: 'POST',
    url: listPath,
    as: 'empty',
    payload: json(newCertificationBody({ image: jpegBytes(2 * 1024 * 1024 + upload).toString('base64') })),
  })),
  // OpenID4VCI: offers of the owner's certification, and the issuer's metadata, on an https address
  // (plain http off this machine carries no issuer)
  ...(
    [
      ['with a transaction code', 'learner', json({ txCode: true })],
      ['without a transaction code', 'learner', json({ txCode: false })],
      ['without a body', 'learner', undefined],
      ['a body that does not say', 'learner', json({ txCode: 'yes' })],
      ["another user's certification", 'phone', json({ txCode: false })],
      ['no token', undefined, json({ txCode: false })],
    ] as const
  ).map(([name, as, payload]): Case => ({
    name: `offers: ${name}`,
    on: 'didWeb',
    method: 'POST',
    url: `/api/v1/certifications/${seedNumbers.passed}/credential_offers`,
    ...(as === undefined ? {} : { as }),
    ...(payload === undefined ? {} : { payload }),
  })),
  {
    name: 'offers: over plain http',
    method: 'POST',
    url: `/api/v1/certifications/${seedNumbers.passed}/credential_offers`,
    as: 'learner',
    payload: json({ txCode: false }),
  },
  { name: 'openid4vci: issuer metadata', on: 'didWeb', url: '/.well-known/openid-credential-issuer' },
  {
    name: 'openid4vci: authorization server metadata',
    on: 'didWeb',
    url: '/.well-known/oauth-authorization-server',
  },
  { name: 'openid4vci: issuer metadata over plain http', url: '/.well-known/openid-credential-issuer' },
  {
    name: "preflight: wallet's token request",
    on: 'didWeb',
    method: 'OPTIONS',
    url: '/openid4vci/token',
    headers: {
      origin: 'https://wallet.example.test',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, dpop',
    },
  },
];

/**
 * The numbers that are the same in each run. They are spared below so that an answer about the
 * wrong seeded certification still shows as a difference.
 */
const seedNumberSet = new Set<string>([...Object.values(seedNumbers), ...Object.values(phoneSeedNumbers)]);

// Tokens, the numbers of uploaded certifications, the credentials' addresses and the issuer's key
// are random; everything else is fixed by the clock.
function normalise(text: string): string {
  // Each pattern replaces only the random part and leaves the text around it to be compared. A new
  // number becomes QD-(new), as does any unseeded number of that shape. An offer's secret follows
  // a slash that may be percent-encoded, and $1 puts back whichever form was found: offers%2F and
  // 43 characters become offers%2F(secret).
  return text
    .replace(/QD-[0-9A-Z]{4}-[0-9A-Z]{4}/g, (number) => (seedNumberSet.has(number) ? number : 'QD-(new)'))
    .replace(/\/credentials\/[\w-]{24}/g, '/credentials/(secret)')
    .replace(/z6Mk[1-9A-HJ-NP-Za-km-z]+/g, '(public key)')
    .replace(/offers(%2F|\/)[\w-]{43}/g, 'offers$1(secret)');
}

/**
 * Walks a parsed body and replaces what changes from run to run. The key is the name of the member
 * that holds the value; it is empty at the top and for the items of an array.
 */
function normaliseJson(value: unknown, key = ''): unknown {
  // Told by the member's name, since a bare token has no prefix to recognise it by. Only strings
  // are replaced, so a token that turned into null or a number would still show up.
  if (key === 'token' && typeof value === 'string') return '(token)';
  if (key === 'txCode' && typeof value === 'string') return '(transaction code)';
  if (typeof value === 'string') return normalise(value);
  // The arrow function matters: map would otherwise pass the item's index as the key.
  if (Array.isArray(value)) return value.map((item) => normaliseJson(item));
  if (typeof value === 'object' && value !== null) {
    // Keeps the members in the order they came, which the last test compares. The names themselves
    // are not normalised.
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, normaliseJson(item, name)]));
  }
  // Numbers, booleans and null are compared as they are.
  return value;
}

/**
 * Reduces a response to the parts that should be the same in each run.
 */
function answerOf(response: Awaited<ReturnType<FastifyInstance['inject']>>): Answer {
  const headers: Record<string, string> = {};
  // Sorted by name because the last test compares serialised text: the order in which the server
  // happens to set its headers must not count. The date is left out, as it moves with the real
  // time and not with the fixed clock.
  for (const [name, value] of Object.entries(response.headers).sort(([a], [b]) => a.localeCompare(b))) {
    // the rate limiter's own clock counts down the window
    if (name === 'date' || value === undefined) continue;
    // The countdown is replaced rather than dropped, so the record still shows that the header was
    // sent. A header with several values becomes one string with commas.
    headers[name] = name === 'x-ratelimit-reset' ? '(seconds)' : normalise(String(value));
  }
  const type = String(response.headers['content-type'] ?? '');
  let body: unknown = response.body;
  // The check for an empty body is for answers such as those to HEAD, which may name JSON as their
  // type and carry none; parsing an empty string would throw.
  if (type.startsWith('application/json') && response.body !== '') body = normaliseJson(response.json());
  else if (type.startsWith('image/jpeg')) {
    // Hashed from the raw bytes, because reading a JPEG as text replaces the bytes that aren't
    // valid UTF-8, and different pictures could then look alike.
    body = { sha256: createHash('sha256').update(response.rawPayload).digest('hex') };
  } else body = normalise(response.body);
  return { status: response.statusCode, headers, body };
}

/**
 * Sends the cases in order and gathers their answers by name. The loop waits for each answer
 * before the next request, because both the servers' state and the addresses made from earlier
 * answers depend on it.
 */
async function answerAll(): Promise<Map<string, Answer>> {
  const servers = new Map<ServerName, FastifyInstance>();
  const tokens = new Map<string, string>();
  const seen = new Map<string, Answer>();
  // The servers are closed even if a case throws, for example while making its address.
  try {
    for (const test of cases) {
      const on = test.on ?? 'main';
      // Built on first use, then shared by the later cases of that name. This is what lets the
      // second of two attempts meet the limit that the first one used up.
      let app = servers.get(on);
      if (app === undefined) {
        app = buildServer(on);
        servers.set(on, app);
      }
      // An empty string counts as a payload here, so the cases of an empty body do announce JSON.
      let headers: Record<string, string> =
        test.payload === undefined ? {} : { 'content-type': 'application/json' };
      if (test.as !== undefined) {
        // Server, user and session together, because each server hands out its own tokens. "main
        // phone leaving" and "main phone " are two sign-ins of the same user, and signing out the
        // first leaves the second alone.
        const key = `${on} ${test.as} ${test.session ?? ''}`;
        let token = tokens.get(key);
        if (token === undefined) {
          // An extra sign-in that isn't recorded but does reach the server, just before the first
          // case that needs the token. The sign-in limit cases name no user, so nothing but their
          // own attempts uses up the allowance.
          token = await signIn(app, seedLogins[test.as]);
          tokens.set(key, token);
        }
        headers['x-auth-token'] = token;
      }
      // The case's own headers come last and win, which is how a body is sent as text/plain.
      headers = { ...headers, ...test.headers };
      // inject hands the request to the server within the process, so no port is opened.
      const response = await app.inject({
        method: test.method ?? 'GET',
        url: typeof test.url === 'string' ? test.url : test.url(seen),
        headers,
        ...(test.payload === undefined ? {} : { payload: test.payload as string }),
      });
      // answers are normalised, but later cases need the real number
      const answer = answerOf(response);
      // Only this body is stored as it came, for createdNumber to read. normalisedAnswers treats
      // it later.
      seen.set(test.name, test.name === 'create: ok' ? { ...answer, body: response.json() } : answer);
    }
  } finally {
    await Promise.all([...servers.values()].map((app) => app.close()));
  }
  return seen;
}

/**
 * Makes up for the one body that answerAll kept as it was. The other answers were normalised when
 * they arrived and pass through unchanged, in the order of the cases.
 */
function normalisedAnswers(seen: Map<string, Answer>): Record<string, Answer> {
  return Object.fromEntries(
    [...seen].map(([name, answer]) => [
      name,
      name === 'create: ok' ? { ...answer, body: normaliseJson(answer.body) } : answer,
    ]),
  );
}

/**
 * Read while the tests are being collected, because the recorded names become the tests below. It
 * therefore happens before a refresh writes the file: the refreshing run still compares with the
 * old answers, and the next one with the new. The file also has to exist before it can be
 * refreshed.
 */
const recorded = JSON.parse(readFileSync(fixturePath, 'utf8')) as Record<string, Answer>;

describe('every route answers as recorded', () => {
  let live: Record<string, Answer>;
  // All requests are sent once, before the first test, and the tests only compare. Running a
  // single test by name still sends every case, since the cases build on each other.
  beforeAll(async () => {
    live = normalisedAnswers(await answerAll());
    // Only the exact value 1 writes the file; it takes the normalised answers, never the random
    // values.
    if (process.env.OSTRELLO_WRITE_ROUTE_ANSWERS === '1') {
      writeFileSync(fixturePath, `${JSON.stringify(live, null, 2)}\n`);
    }
  }, 60_000);
  // Compares the names in order as well, so a case that was moved also needs a refresh. This is
  // the one test that notices a case not yet recorded, because the tests below are made from the
  // recorded names.
  it('asks what was recorded, no more and no less', () => {
    expect(Object.keys(live)).toEqual(Object.keys(recorded));
  });

  // One test for each recorded name, so a changed answer is reported under its own case. A
  // recorded case that is gone from the list fails here too, as its live answer is undefined.
  it.each(Object.keys(recorded))('%s', (name) => {
    // Comes first because it reports which member differs; the comparison of the serialised text
    // then adds only the order.
    expect(live[name]).toStrictEqual(recorded[name]);
    // member order too, as the bytes on the wire show it
    expect(JSON.stringify(live[name])).toBe(JSON.stringify(recorded[name]));
  });
});

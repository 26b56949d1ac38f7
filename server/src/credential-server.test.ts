/*
 * Exercises the credential server through its HTTP answers: sign-in, listing and uploading
 * certifications, the public pages and badges, CORS, and what ends up in storage and in the log. A
 * typical test builds an app, signs in for a token, then sends that token in x-auth-token to list
 * or upload. Requests go through Fastify's inject without a socket, except in two tests that
 * listen on a real port. Apps that belong to one test are put in a shared array and closed after
 * it, while suites that share one app build it in beforeAll and close it in afterAll.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Certification } from '../../contract/certification.js';
import { startCredentialServer } from './credential-server.js';
import { openDemoStore } from './demo/demo-data.js';
import { tokenDigest } from './store/secrets.js';
import { phoneSeedNumbers, seedLogins, seedNumbers } from './demo/seed.js';
import {
  demoServer,
  jpegBytes,
  jpegWithSize,
  jsonHeaders,
  newCertificationBody,
  signIn,
  type DemoServerOptions,
} from './testing.js';

const appOrigin = 'http://127.0.0.1:8100';
const publicUrl = 'http://192.0.2.10:8787';
/**
 * The members a listed certification may have, used as an upper bound: expires_on and
 * quindara_status can be absent from an answer, but a name outside this list fails the test.
 */
const memberNames = [
  'name',
  'issuer_name',
  'description',
  'number',
  'issued_on',
  'expires_on',
  'digital_badge_url',
  'quindara_status',
  'uploaded',
  'paths',
];

const servers: FastifyInstance[] = [];
/**
 * Builds an app for one test and registers it for closing. The options are spread last, so a test
 * can replace the origins or the public URL. An app shared by a whole suite must come from
 * demoServer directly, or the hook below would close it after the suite's first test.
 */
function server(options: DemoServerOptions = {}): FastifyInstance {
  const app = demoServer({ appOrigins: appOrigin, publicUrl, ...options });
  servers.push(app);
  return app;
}
afterEach(async () => {
  // splice(0) empties the array as it hands the apps over, so an app is closed once even though
  // this hook also runs after tests that registered none.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});

/**
 * Expects a 200 itself, so callers can go straight to the certifications. Tests of a refused token
 * inject their own request instead.
 */
async function list(app: FastifyInstance, token: string): Promise<Certification[]> {
  const response = await app.inject({
    method: 'GET',
    url: '/api/v1/certifications',
    headers: { ...jsonHeaders, 'x-auth-token': token },
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Leaves the status to the caller, as it serves both accepted and refused uploads. A string
 * payload is sent untouched, which lets a test send broken JSON. Anything else is stringified, and
 * a member set to undefined drops out on the way, so that is how a test leaves a field out.
 */
function upload(app: FastifyInstance, token: string | undefined, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/certifications',
    headers: token === undefined ? jsonHeaders : { ...jsonHeaders, 'x-auth-token': token },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('sign-in', () => {
  // All of these reach stored logins: case and outer spaces do not count in an e-mail, and spaces,
  // hyphens, parentheses and dots do not count in a phone number. "+1 (555) 555.0100" comes down
  // to +15555550100.
  it.each([
    ['the e-mail as stored', seedLogins.learner],
    ['the e-mail in other case with spaces around', '  LEARNER@Example.COM '],
    ['the phone number as stored', '+15555550100'],
    ['the phone number with spaces and hyphens', '+1 555-555-0100'],
    ['the phone number with parentheses and dots', '+1 (555) 555.0100'],
  ])('accepts %s', async (_case, login) => {
    const app = server();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth_tokens',
      headers: jsonHeaders,
      payload: { login, password: 'ostrello-demo' },
    });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    // Compares the whole key list, so an answer that gave away anything besides the token would
    // fail.
    expect(Object.keys(body)).toEqual(['token']);
    // Characters that need no escaping in a header or an address. 43 of them at six bits each give
    // 258 bits, room enough for 32 bytes.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('hands out a different token at each sign-in', async () => {
    const app = server();
    expect(await signIn(app, seedLogins.learner)).not.toBe(await signIn(app, seedLogins.learner));
  });

  // Malformed bodies get the same 401 and the same sentence as a wrong password, so the answer
  // does not tell which part was at fault. The first case differs from the right password by a
  // trailing space: unlike a login, a password is not trimmed.
  it.each([
    ['a wrong password', { login: seedLogins.learner, password: 'ostrello-demo ' }],
    ['an unknown login', { login: 'nobody@example.com', password: 'ostrello-demo' }],
    ['an empty password', { login: seedLogins.learner, password: '' }],
    ['a missing login', { password: 'ostrello-demo' }],
    ['a null password', { login: seedLogins.learner, password: null }],
    ['a numeric login', { login: 15555550100, password: 'ostrello-demo' }],
    ['an array body', [seedLogins.learner, 'ostrello-demo']],
    ['an empty body', ''],
  ])('refuses %s with the same message', async (_case, payload) => {
    const app = server();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth_tokens',
      headers: jsonHeaders,
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Invalid login or password', code: 'invalid_login' });
  });

  it('uses the configured demo password', async () => {
    const app = server({ demoPassword: 'another secret' });
    // Counts on signIn rejecting with the status in its error text, which is how a refusal can be
    // told from some other failure.
    await expect(signIn(app, seedLogins.learner)).rejects.toThrow(/401/);
    await expect(signIn(app, seedLogins.learner, 'another secret')).resolves.toBeTypeOf('string');
  });
});

describe('the certification list', () => {
  it('gives the signed-in user their own certifications, newest issued first', async () => {
    const app = server();
    const learner = await list(app, await signIn(app, seedLogins.learner));
    const numbers = learner.map((certification) => certification.number);
    // Compared as sets because this line is about whose certifications they are; the order has its
    // own check just below.
    expect(new Set(numbers)).toEqual(new Set(Object.values(seedNumbers)));
    const issued = learner.map((certification) => Date.parse(certification.issued_on));
    // Sorts a copy, since sort works in place and would otherwise reorder the very array under
    // test. Equal dates pass in either order here; how ties are settled is tested with the
    // uploads.
    expect(issued).toEqual([...issued].sort((a, b) => b - a));

    // A second user with other numbers, then a user with none: the list follows the token, and
    // having no certifications gives an empty array rather than an error.
    const phone = await list(app, await signIn(app, '+1 555 555 0100'));
    expect(new Set(phone.map((certification) => certification.number))).toEqual(
      new Set(Object.values(phoneSeedNumbers)),
    );
    expect(await list(app, await signIn(app, seedLogins.empty))).toEqual([]);
  });

  it('answers with exactly the public members, leaving out a missing expiry or status', async () => {
    const app = server();
    const learner = await list(app, await signIn(app, seedLogins.learner));
    for (const certification of learner) {
      // Reads from right to left: each key of the certification must occur in memberNames, but
      // memberNames may hold keys that this certification lacks.
      expect(memberNames).toEqual(expect.arrayContaining(Object.keys(certification)));
      // A missing value is left out of the JSON and not sent as null, so the app can test for the
      // member's presence.
      expect(Object.values(certification)).not.toContain(null);
      expect(certification.digital_badge_url).toMatch(new RegExp(`^${publicUrl}/badges/`));
      // toEqual takes the whole object, so a credential address on an uploaded or unpassed
      // certification fails as surely as a missing one on a passed one. The address ends in 24
      // characters of its own, not in the certification's number.
      expect(certification.paths).toEqual({
        public_show: `${publicUrl}/certificates/${certification.number}`,
        // an Open Badges credential only for what the provider granted and saw passed
        ...(certification.uploaded || certification.quindara_status !== 'passed'
          ? {}
          : { credential: expect.stringMatching(new RegExp(`^${publicUrl}/credentials/[\\w-]{24}$`)) }),
      });
    }
    const byNumber = new Map(learner.map((certification) => [certification.number, certification]));
    expect(byNumber.get(seedNumbers.noExpiry)).not.toHaveProperty('expires_on');
    expect(byNumber.get(seedNumbers.noStatus)).not.toHaveProperty('quindara_status');
    expect(byNumber.get(seedNumbers.passed)).toMatchObject({
      name: 'Basic Life Support',
      quindara_status: 'passed',
      uploaded: false,
    });
  });

  // The third token has a shape that sign-in could hand out, yet belongs to no session. All three
  // cases get the same answer, so the app needs one rule for sending the user back to sign-in.
  it.each([
    ['no token', {}],
    ['an empty token', { 'x-auth-token': '' }],
    ['an unknown token', { 'x-auth-token': 'A'.repeat(43) }],
  ])('refuses %s', async (_case, headers) => {
    const app = server();
    const response = await app.inject({
      method: 'GET',
      url: '/api/v1/certifications',
      headers: { ...jsonHeaders, ...headers },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: 'Your session has expired, please sign in again',
      code: 'session_expired',
    });
  });

  it('stops taking a token once its lifetime is over', async () => {
    // The server is given a function that reads this variable, so assigning to it moves the
    // server's clock without any waiting.
    let now = new Date('2026-05-01T12:00:00Z');
    const app = server({ now: () => now, tokenLifetimeMs: 60_000 });
    const token = await signIn(app, seedLogins.learner);
    // With a lifetime of 60 seconds, the token is used at 59 seconds and accepted, then tried at
    // 61 and refused. That second try comes two seconds after the last use, so using a token does
    // not extend its life.
    now = new Date(now.getTime() + 59_000);
    await list(app, token);
    now = new Date(now.getTime() + 2_000);
    const response = await app.inject({
      method: 'GET',
      url: '/api/v1/certifications',
      headers: { 'x-auth-token': token },
    });
    expect(response.statusCode).toBe(401);
  });

  it('takes a GET that carries Content-Type application/json and no body', async () => {
    // A listening server and fetch, so the request passes through Node's own HTTP handling. Port 0
    // makes the system pick a free port, and the address to call comes back as url.
    const { server: listening, url } = await startCredentialServer({
      store: openDemoStore(':memory:', 'ostrello-demo'),
      port: 0,
      appOrigins: appOrigin,
    });
    // Registered by hand because it did not come from server(); without this the port would stay
    // open after the test.
    servers.push(listening);
    const token = await signIn(listening, seedLogins.learner);
    const response = await fetch(`${url}/api/v1/certifications`, {
      headers: { ...jsonHeaders, 'x-auth-token': token },
    });
    expect(response.status).toBe(200);
    const certifications = (await response.json()) as Certification[];
    // Without a configured public URL, the addresses follow the listening one.
    expect(certifications[0]?.digital_badge_url.startsWith(`${url}/badges/`)).toBe(true);
    const verify = await fetch(`${url}/verify/${seedNumbers.passed}`, { headers: jsonHeaders });
    expect(verify.status).toBe(200);
  });
});

describe('adding a certification', () => {
  it('creates an uploaded, unverified certification with its own number and photo', async () => {
    const app = server();
    const token = await signIn(app, seedLogins.learner);
    // Kept as bytes, so that the picture served later can be compared with what was sent.
    const photo = jpegBytes(5000);
    const response = await upload(app, token, newCertificationBody({ image: photo.toString('base64') }));
    expect(response.statusCode).toBe(201);
    const created: Certification = response.json();
    // The number is made by the server, so it is matched by its pattern. The page address is then
    // built from the number in the answer, which ties the two together.
    expect(created).toEqual({
      name: 'Chainsaw Maintenance',
      issuer_name: 'Greenfield Forestry School',
      description: 'Sharpening, chain tension and daily checks.',
      number: expect.stringMatching(/^QD-[A-Z0-9]{4}-[A-Z0-9]{4}$/),
      issued_on: '2025-03-14',
      expires_on: '2028-03-14',
      digital_badge_url: expect.stringMatching(new RegExp(`^${publicUrl}/badges/`)),
      quindara_status: 'not_verified',
      uploaded: true,
      paths: { public_show: `${publicUrl}/certificates/${created.number}` },
    });
    expect(Object.values(seedNumbers)).not.toContain(created.number);

    // The address carries the configured public host, where this test has nothing listening. Its
    // path alone is enough for inject.
    const badge = await app.inject({ method: 'GET', url: new URL(created.digital_badge_url).pathname });
    expect(badge.statusCode).toBe(200);
    expect(badge.headers['content-type']).toBe('image/jpeg');
    // Byte for byte: the photo must come back as uploaded, not encoded again.
    expect(badge.rawPayload.equals(photo)).toBe(true);

    const again = await upload(app, token, newCertificationBody());
    expect(again.json().number).not.toBe(created.number);
  });

  it('puts the newest of certifications issued on the same day first', async () => {
    const app = server();
    const token = await signIn(app, seedLogins.empty);
    // The uploads are awaited one after another, because the expected order depends on which was
    // stored first. The user starts with an empty list, so these names will be the whole of it.
    for (const name of ['First', 'Second']) {
      expect(
        (
          await upload(
            app,
            token,
            newCertificationBody({ name, issued_on: '2024-01-01', expires_on: undefined }),
          )
        ).statusCode,
      ).toBe(201);
    }
    // Uploaded last but dated an hour before 2024-01-01 began, so it must sort last: the issue
    // date outranks the order of upload, which settles ties and puts Second above First.
    expect(
      (
        await upload(
          app,
          token,
          newCertificationBody({ name: 'Older', issued_on: '2023-12-31T23:00:00Z', expires_on: null }),
        )
      ).statusCode,
    ).toBe(201);
    expect((await list(app, token)).map((certification) => certification.name)).toEqual([
      'Second',
      'First',
      'Older',
    ]);
  });

  it('shows a new certification to its owner only', async () => {
    const app = server();
    const learner = await signIn(app, seedLogins.learner);
    const phone = await signIn(app, seedLogins.phone);
    const created: Certification = (
      await upload(app, phone, newCertificationBody({ name: 'Phone owned' }))
    ).json();
    expect((await list(app, phone)).map((c) => c.number)).toContain(created.number);
    expect((await list(app, learner)).map((c) => c.number)).not.toContain(created.number);
    // Checks a seeded certification as well as the uploaded one, so the separation of owners does
    // not hang on how a certification came in.
    expect((await list(app, learner)).map((c) => c.number)).not.toContain(phoneSeedNumbers.passed);
  });

  // Three spellings of "no expiry" from a form. The undefined one vanishes in JSON.stringify, so
  // the server sees no member at all. In the answer all three look alike: no expires_on.
  it.each([
    ['expires_on left out', { expires_on: undefined }],
    ['expires_on null', { expires_on: null }],
    ['expires_on empty', { expires_on: '' }],
  ])('takes %s as no expiry', async (_case, overrides) => {
    const app = server();
    const response = await upload(
      app,
      await signIn(app, seedLogins.learner),
      newCertificationBody(overrides),
    );
    expect(response.statusCode).toBe(201);
    expect(response.json()).not.toHaveProperty('expires_on');
  });

  // The accepted side of the limits that the refusals below test from the other side: 300
  // characters pass and 301 fail, 10,000 pixels pass and 10,001 fail, an expiry on the day of
  // issue passes and one a day earlier fails. Change a limit and both tables need to move. The
  // first case also shows that unknown members are ignored, not refused.
  it.each([
    [
      'date-times with milliseconds and unknown members',
      { issued_on: '2025-03-14T09:30:00.123Z', expires_on: '2027-03-14T09:30:00+02:00', colour: 'red' },
    ],
    ['line breaks and tabs in the description', { description: 'Line one\n\tLine two\r\n' }],
    ['dates at the ends of the range', { issued_on: '1900-01-01', expires_on: '2200-12-31T23:59:59Z' }],
    ['an expiry on the day of issue', { issued_on: '2025-03-14', expires_on: '2025-03-14' }],
    ['a picture of the largest size', { image: jpegWithSize(10_000, 10_000).toString('base64') }],
    [
      'texts at their length limits',
      { name: 'n'.repeat(300), issuer_name: 'i'.repeat(300), description: 'd'.repeat(2000) },
    ],
    [
      'base64 wrapped in lines',
      {
        image: jpegBytes(4000)
          .toString('base64')
          .replace(/(.{76})/g, '$1\n'),
      },
    ],
  ])('takes %s', async (_case, overrides) => {
    const app = server();
    const response = await upload(
      app,
      await signIn(app, seedLogins.learner),
      newCertificationBody(overrides),
    );
    expect(response.statusCode).toBe(201);
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
  describe('refusals', () => {
    let app: FastifyInstance;
    let token: string;
    let count: number;
    // One app serves the whole table, which works because a refused upload must change nothing.
    // The count is taken once here and each case compares with it, so a case that stored something
    // would make the later ones fail too. It is built with demoServer, as the hook at the top
    // would close a registered app after the first case.
    beforeAll(async () => {
      app = demoServer({ publicUrl });
      token = await signIn(app, seedLogins.learner);
      count = (await list(app, token)).length;
    });
    afterAll(() => app.close());

    // Each row holds a payload and a part of the expected sentence. Apart from the first two, a
    // row changes a valid body just enough to break one rule, so the sentence can be traced to
    // that rule. The future issue date lies three days ahead, beyond what a difference in time
    // zones could explain. The time 24:00:00 is in the table because JavaScript's own date parsing
    // reads it as the next midnight, so parsing alone would let it through.
    it.each([
      ['no certification member', {}, 'The request holds no certification.'],
      ['a certification that is a list', { certification: [] }, 'The certification must be an object.'],
      ['a missing name', newCertificationBody({ name: undefined }), 'Enter a name.'],
      ['an empty name', newCertificationBody({ name: '' }), 'Enter a name.'],
      ['a numeric name', newCertificationBody({ name: 42 }), 'The name must be text.'],
      [
        'a missing issuer',
        newCertificationBody({ issuer_name: null }),
        'Enter who issued the certification.',
      ],
      ['a missing description', newCertificationBody({ description: '' }), 'Enter a description.'],
      [
        'a name too long',
        newCertificationBody({ name: 'n'.repeat(301) }),
        'The name can be at most 300 characters.',
      ],
      [
        'an issuer too long',
        newCertificationBody({ issuer_name: 'i'.repeat(301) }),
        'The issuer can be at most 300',
      ],
      [
        'a description too long',
        newCertificationBody({ description: 'd'.repeat(2001) }),
        'The description can be at most 2000',
      ],
      ['a missing issue date', newCertificationBody({ issued_on: undefined }), 'Enter the issue date.'],
      [
        'an issue date after today',
        newCertificationBody({
          issued_on: new Date(Date.now() + 3 * 86_400_000).toISOString(),
          expires_on: null,
        }),
        'The issue date cannot be after today.',
      ],
      [
        'an issue date in another format',
        newCertificationBody({ issued_on: '14/03/2025' }),
        'The issue date is not a date',
      ],
      [
        'an issue date that does not exist',
        newCertificationBody({ issued_on: '2025-02-29' }),
        'The issue date is not a date',
      ],
      [
        'an issue time that does not exist',
        newCertificationBody({ issued_on: '2025-02-01T24:00:00Z' }),
        'The issue date is not a date',
      ],
      [
        'an expiry in words',
        newCertificationBody({ expires_on: 'next year' }),
        'The expiry date is not a date',
      ],
      ['a numeric expiry', newCertificationBody({ expires_on: 20280314 }), 'The expiry date must be text.'],
      ['no image', newCertificationBody({ image: undefined }), 'Add a photo of the certificate.'],
      [
        'an image with a data: prefix',
        newCertificationBody({ image: `data:image/jpeg;base64,${jpegBytes().toString('base64')}` }),
        'without a "data:" prefix',
      ],
      [
        'an image that is not base64',
        newCertificationBody({ image: '!!not base64!!' }),
        'The photo is not base64 encoded.',
      ],
      ['an image that is a PNG', newCertificationBody({ image: png }), 'The photo must be a JPEG picture.'],
      ...(
        [
          ['only the magic bytes', Buffer.from('ffd8ff', 'hex')],
          [
            'the magic bytes then HTML',
            Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from('<html>')]),
          ],
          ['the start and end markers alone', Buffer.from('ffd8ffd9', 'hex')],
          ['a JPEG cut short', jpegBytes().subarray(0, 3000)],
          ['a JPEG with bytes after its end', Buffer.concat([jpegBytes(), Buffer.from('<script>')])],
        ] as const
      ).map(([what, bytes]): [string, unknown, string] => [
        `an image that is ${what}`,
        newCertificationBody({ image: bytes.toString('base64') }),
        'The photo must be a JPEG picture.',
      ]),
      ...[
        [0, 120],
        [160, 0],
        [10_001, 120],
        [160, 10_001],
      ].map(([width, height]): [string, unknown, string] => [
        `a picture of ${width}x${height} pixels`,
        newCertificationBody({ image: jpegWithSize(width ?? 0, height ?? 0).toString('base64') }),
        'The photo must be between 1 and 10000 pixels wide and high.',
      ]),
      ['a name of only spaces', newCertificationBody({ name: '   ' }), 'Enter a name.'],
      [
        'a description of only line breaks',
        newCertificationBody({ description: '\n \n' }),
        'Enter a description.',
      ],
      [
        'a NUL in the name',
        newCertificationBody({ name: 'Rope\u0000Access' }),
        'The name cannot hold control characters.',
      ],
      [
        'an escape sequence in the issuer',
        newCertificationBody({ issuer_name: '\u001b[31mRed School' }),
        'The issuer cannot hold control characters.',
      ],
      [
        'a line break in the name',
        newCertificationBody({ name: 'Rope\nAccess' }),
        'The name cannot hold control characters.',
      ],
      ...(
        [
          ['zero-width spaces', '\u200b\u200b'],
          ['blank braille cells', '\u2800\u2800'],
          ['Hangul fillers', '\u3164'],
          ['soft hyphens', '\u00ad\u00ad\u00ad'],
          ['a zero-width space among spaces', ' \u200b \ufeff '],
        ] as const
      ).map(([what, name]): [string, unknown, string] => [
        `a name of only ${what}`,
        newCertificationBody({ name }),
        'The name has no visible characters.',
      ]),
      ...(
        [
          ['a right-to-left override', 'Safety \u202egnp.exe'],
          ['a left-to-right embedding', '\u202aSafety'],
          ['a first-strong isolate', 'Safety \u2068course\u2069'],
          ['a right-to-left mark', 'Safety\u200f course'],
          ['an Arabic letter mark', 'Safety\u061c course'],
        ] as const
      ).map(([what, issuer_name]): [string, unknown, string] => [
        `an issuer with ${what}`,
        newCertificationBody({ issuer_name }),
        'The issuer cannot hold characters that change the direction of the text.',
      ]),
      [
        'a line separator in the name',
        newCertificationBody({ name: 'Rope\u2028Access' }),
        'The name must be on one line.',
      ],
      [
        'a paragraph separator in the issuer',
        newCertificationBody({ issuer_name: 'Red\u2029School' }),
        'The issuer must be on one line.',
      ],
      [
        'a lone high surrogate in the name',
        newCertificationBody({ name: 'Rope \ud83d Access' }),
        'The name holds a broken character.',
      ],
      [
        'a lone low surrogate in the description',
        newCertificationBody({ description: 'Checks \ude00' }),
        'The description holds a broken character.',
      ],
      [
        'a C1 control in the description',
        newCertificationBody({ description: 'Checks \u009b2J' }),
        'The description cannot hold control characters.',
      ],
      [
        'a NUL in the description',
        newCertificationBody({ description: 'Checks\u0000' }),
        'The description cannot hold control characters.',
      ],
      [
        'an issue in the year 0000',
        newCertificationBody({ issued_on: '0000-01-01', expires_on: undefined }),
        'The issue date must lie between 1900 and 2200.',
      ],
      [
        'an issue before 1900',
        newCertificationBody({ issued_on: '1899-12-31T23:59:59Z' }),
        'The issue date must lie between 1900 and 2200.',
      ],
      [
        'an expiry in the year 9999',
        newCertificationBody({ expires_on: '9999-12-31' }),
        'The expiry date must lie between 1900 and 2200.',
      ],
      [
        'an expiry before the issue',
        newCertificationBody({ issued_on: '2025-03-14', expires_on: '2025-03-13' }),
        'The expiry date must not be before the issue date.',
      ],
      [
        'an expiry an hour before an issue time',
        newCertificationBody({ issued_on: '2025-03-14T10:00:00Z', expires_on: '2025-03-14T09:00:00Z' }),
        'The expiry date must not be before the issue date.',
      ],
      [
        'an image over 6 MiB',
        newCertificationBody({ image: jpegBytes(6 * 1024 * 1024 + 1).toString('base64') }),
        'The photo can be at most 6 MiB.',
      ],
    ])('refuses %s with 422', async (_case, payload, message) => {
      const response = await upload(app, token, payload);
      expect(response.statusCode).toBe(422);
      const body = response.json();
      // the sentence, its code, and the numbers it names
      expect(Object.keys(body).slice(0, 2)).toEqual(['error', 'code']);
      // What follows may be limit, first or last and nothing else. A refusal that names no number
      // leaves an empty slice, which passes as well.
      expect(['limit', 'first', 'last']).toEqual(expect.arrayContaining(Object.keys(body).slice(2)));
      // Lower-case words joined by single underscores, such as session_expired, with none at
      // either end.
      expect(body.code).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      expect(body.error).toContain(message);
      // The refusal must also leave no trace: the list is as long as it was before the table
      // began.
      expect(await list(app, token)).toHaveLength(count);
    });
  });

  describe('a photo of hundreds of kilobytes, read apart from the rest', () => {
    // 200,000 bytes become 266,668 characters of base64, the last of them one "=" of padding. That
    // is why the case with an extra "A" is refused: it puts a character after the padding.
    const big = jpegBytes(200_000);
    const base64 = big.toString('base64');
    // the body as JSON text, the photo's literal written as given
    const raw = (literal: string, overrides: Record<string, unknown> = {}) =>
      JSON.stringify(newCertificationBody({ ...overrides, image: '@photo@' })).replace('"@photo@"', literal);
    // Expected status and message match those for a small photo. Two rows differ in a detail: the
    // lines of 76 go through JSON.stringify, so their breaks arrive as escapes and are accepted,
    // while the last row puts a bare line break inside the string, which is not JSON at all and
    // gives 400 instead of 422. The row without a name shows that a good photo does not hide a
    // fault in another field, and the one with 70,000 characters that a second long text is still
    // measured as a description.
    it.each([
      ['plain base64', raw(`"${base64}"`), 201, undefined],
      ['base64 in lines of 76', raw(JSON.stringify(base64.replace(/.{76}/g, '$&\r\n'))), 201, undefined],
      ['base64 with its slashes escaped', raw(`"${base64.replaceAll('/', '\\/')}"`), 201, undefined],
      ['a data: prefix', raw(`"data:image/jpeg;base64,${base64}"`), 422, 'without a "data:" prefix'],
      [
        'a character base64 lacks',
        raw(`"${base64.slice(0, 100_000)}!${base64.slice(100_000)}"`),
        422,
        'The photo is not base64 encoded.',
      ],
      ['a character too many', raw(`"${base64}A"`), 422, 'The photo is not base64 encoded.'],
      [
        'padding in the middle',
        raw(`"${base64.slice(0, 100_000)}==${base64.slice(100_000)}"`),
        422,
        'The photo is not base64 encoded.',
      ],
      [
        'bytes that are no JPEG',
        raw(`"${Buffer.alloc(150_000, 7).toString('base64')}"`),
        422,
        'The photo must be a JPEG picture.',
      ],
      ['an earlier field missing', raw(`"${base64}"`, { name: undefined }), 422, 'Enter a name.'],
      [
        'a description as long',
        raw(`"${base64}"`, { description: 'd'.repeat(70_000) }),
        422,
        'The description can be at most 2000 characters.',
      ],
      [
        'a line break that JSON does not allow',
        raw(`"${base64.slice(0, 100_000)}\n${base64.slice(100_000)}"`),
        400,
        'Request body is not valid JSON',
      ],
    ])('answers %s as it would a short one', async (_case, payload, status, message) => {
      const app = server();
      const token = await signIn(app, seedLogins.empty);
      const response = await upload(app, token, payload);
      expect(response.statusCode).toBe(status);
      // The accepted rows give undefined for the message, as their answer has no error to read.
      if (message !== undefined) expect(response.json<{ error: string }>().error).toContain(message);
      if (status === 201) {
        // A 201 alone would not show that the line breaks and escaped slashes were taken out
        // properly. Fetching the picture and comparing its bytes does.
        const badge = await app.inject({
          url: new URL(response.json<Certification>().digital_badge_url).pathname,
        });
        expect(badge.rawPayload.equals(big)).toBe(true);
      }
    });
  });

  it('keeps texts with joiners, marks within words, line separators in a description and right-to-left script', async () => {
    const app = server();
    // Near neighbours of refused texts that must pass unchanged. The emoji is held together by an
    // invisible joiner, but the name has visible characters too. The Arabic issuer runs right to
    // left by its letters, without a direction control. The line separator is refused in a name
    // and allowed in a description.
    const texts = {
      name: 'Scientist 👩‍🔬 Safety',
      issuer_name: 'مركز التدريب',
      description: 'Line one\u2028Line two, hyphen\u00adated',
    };
    const response = await upload(app, await signIn(app, seedLogins.learner), newCertificationBody(texts));
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject(texts);
  });

  it('stores the texts without the spaces around them', async () => {
    const app = server();
    const response = await upload(
      app,
      await signIn(app, seedLogins.learner),
      newCertificationBody({
        name: '  Rope Access \n',
        issuer_name: '\tHigh Ropes Ltd ',
        description: ' Knots. ',
      }),
    );
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      name: 'Rope Access',
      issuer_name: 'High Ropes Ltd',
      description: 'Knots.',
    });
  });

  // 6 MiB is 6,291,456 bytes, or 8,388,608 characters of base64, so the request still fits under
  // the 10 MiB limit for a body. One byte more is in the table of refusals.
  it('takes an image of exactly 6 MiB', async () => {
    const app = server();
    const response = await upload(
      app,
      await signIn(app, seedLogins.learner),
      newCertificationBody({ image: jpegBytes(6 * 1024 * 1024).toString('base64') }),
    );
    expect(response.statusCode).toBe(201);
  });

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'not-a-token'],
  ])('refuses an upload %s before looking at the body', async (_case, token) => {
    const app = server();
    // This body is over the size limit and is not JSON either. Getting 401 rather than 413 or 400
    // shows that the token is checked first, so an unknown caller cannot make the server take in a
    // large upload.
    const response = await upload(app, token, 'x'.repeat(11 * 1024 * 1024));
    expect(response.statusCode).toBe(401);
  });

  it('refuses a body over 10 MiB with 413', async () => {
    const app = server();
    // The image text fills 10 MiB by itself, and the rest of the JSON takes the body over. The
    // limit on the body answers before the limit on the photo, hence 413 and not 422.
    const response = await upload(
      app,
      await signIn(app, seedLogins.learner),
      newCertificationBody({ image: 'A'.repeat(10 * 1024 * 1024) }),
    );
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      error: expect.stringContaining('too large'),
      code: 'body_too_large',
      limit: expect.any(Number),
    });
  });

  it('refuses a body that is not JSON, without echoing it', async () => {
    const app = server();
    const response = await upload(
      app,
      await signIn(app, seedLogins.learner),
      '{"certification": {"name": "Rope',
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Request body is not valid JSON', code: 'body_not_json' });
  });
});

describe('public verification', () => {
  let app: FastifyInstance;
  let uploaded: Certification;
  // Holds a script element, an image with an event handler, quotes and an ampersand, so that the
  // page must escape each kind of character that matters in HTML.
  const hostileName = '<script>alert("owned")</script> & <img src=x onerror=alert(1)>';
  beforeAll(async () => {
    app = demoServer({ appOrigins: appOrigin, publicUrl });
    const token = await signIn(app, seedLogins.learner);
    uploaded = (
      await upload(app, token, newCertificationBody({ name: hostileName, issuer_name: '"Quoted" & Co' }))
    ).json();
  });
  afterAll(() => app.close());

  it.each([
    ['application/json', 'application/json'],
    ['no Accept header', undefined],
    ['*/*', '*/*'],
  ])('answers %s with the certification as in the list', async (_case, accept) => {
    const token = await signIn(app, seedLogins.learner);
    // The owner's list serves as the expected value, so the public answer and the list cannot
    // drift apart in their members or addresses.
    const inList = (await list(app, token)).find((c) => c.number === seedNumbers.passed);
    const response = await app.inject({
      method: 'GET',
      url: `/verify/${seedNumbers.passed}`,
      headers: accept === undefined ? {} : { accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // One address answers with JSON or with a page depending on Accept. Without Vary, a cache
    // could hand the stored JSON to a browser, or the page to the app.
    expect(response.headers.vary).toMatch(/Accept/);
    expect(response.json()).toEqual(inList);
  });

  // The two addresses differ in what they heed: /verify/ gives a page when the request prefers
  // HTML, while /certificates/ gives the page even when asked for JSON.
  it.each([
    [
      '/verify/ asked by a browser',
      `/verify/${seedNumbers.passed}`,
      'text/html,application/xhtml+xml,*/*;q=0.8',
    ],
    ['/certificates/', `/certificates/${seedNumbers.passed}`, 'application/json'],
  ])('answers %s with a self-contained page under a strict policy', async (_case, url, accept) => {
    const response = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(response.headers['content-security-policy']);
    // Everything is forbidden unless the policy names it. As there is no script-src, scripts fall
    // back to this rule and are blocked, so the page has to work with its own markup and style
    // alone.
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toMatch(/script-src/);
    const html = response.body;
    expect(html).not.toMatch(/<script|<link|@import|url\(/i);
    for (const text of [
      'Basic Life Support',
      'Red Cross Training Centre',
      seedNumbers.passed,
      'Verified by Quindara',
    ]) {
      expect(html).toContain(text);
    }
    // A browser applies the inline style only if its hash equals the one in the policy, and the
    // hash covers the exact text between the tags. A changed space in one place and not the other
    // would leave the page unstyled, so the test computes the hash afresh from the page.
    const styleHash = /style-src 'sha256-([^']+)'/.exec(policy)?.[1];
    const style = /<style>([\s\S]*)<\/style>/.exec(html)?.[1] ?? '';
    const { createHash } = await import('node:crypto');
    expect(createHash('sha256').update(style).digest('base64')).toBe(styleHash);
  });

  it('escapes the certification texts in the page', async () => {
    const response = await app.inject({ method: 'GET', url: new URL(uploaded.paths.public_show).pathname });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('<script');
    expect(response.body).not.toContain('<img src=x');
    // Looks for the escaped text too, as a page that dropped the name altogether would pass the
    // two checks above.
    expect(response.body).toContain(
      '&lt;script&gt;alert(&quot;owned&quot;)&lt;/script&gt; &amp; &lt;img src=x',
    );
    expect(response.body).toContain('&quot;Quoted&quot; &amp; Co');
  });

  // A number is matched exactly: no change of case and no trimming, unlike a login. The space
  // travels as %20, while encodeURIComponent leaves an apostrophe as it is.
  it.each([
    ['an unknown number', '/verify/QD-0000-0000'],
    ['a number in other case', `/verify/${seedNumbers.passed.toLowerCase()}`],
    ['a number with other characters', `/verify/${encodeURIComponent(`${seedNumbers.passed}'`)}`],
    ['a number with a space', `/verify/${encodeURIComponent(`${seedNumbers.passed} `)}`],
  ])('answers %s with 404', async (_case, url) => {
    const json = await app.inject({ method: 'GET', url, headers: jsonHeaders });
    expect(json.statusCode).toBe(404);
    expect(json.json()).toEqual({ error: 'Certification not found', code: 'certification_not_found' });
    // The same address asked for as a page: a person gets a readable 404 and the app gets JSON,
    // both with the same status.
    const page = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('Certification not found');
    const certificates = await app.inject({ method: 'GET', url: url.replace('/verify/', '/certificates/') });
    expect(certificates.statusCode).toBe(404);
  });

  it('serves each seeded badge as an immutable picture of the right kind', async () => {
    const certifications = await list(app, await signIn(app, seedLogins.learner));
    // Leaves out the certification uploaded in beforeAll, so that the loop covers the seeded ones.
    for (const certification of certifications.filter((c) => c.number !== uploaded.number)) {
      const response = await app.inject({
        method: 'GET',
        url: new URL(certification.digital_badge_url).pathname,
      });
      expect(response.statusCode).toBe(200);
      // 31,536,000 seconds are 365 days, and immutable tells a browser not to ask again in that
      // time. A badge address must therefore keep its picture; a changed picture needs a new
      // address.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      if (certification.uploaded) {
        expect(response.headers['content-type']).toBe('image/jpeg');
        expect(response.rawPayload.subarray(0, 3).toString('hex')).toBe('ffd8ff');
      } else {
        expect(response.headers['content-type']).toBe('image/svg+xml');
        // An SVG opened by its own address is a document that could carry script, which a JPEG is
        // not. So it gets a policy of its own, and the markup is searched for scripts, links and
        // event handlers.
        expect(response.headers['content-security-policy']).toContain("default-src 'none'");
        expect(response.body).toMatch(/^<svg /);
        expect(response.body).not.toMatch(/<script|href=|on\w+=/i);
      }
    }
    // Counts distinct addresses over the full list, the uploaded certification included, so no two
    // may share a badge.
    expect(new Set(certifications.map((c) => c.digital_badge_url)).size).toBe(certifications.length);
  });

  // The last case asks with GET for an address that takes POST and DELETE. It gets the same 404 as
  // an unknown address, not a 405.
  it.each([
    ['an unknown badge', '/badges/0123456789abcdef0123456789abcdef.svg'],
    ['a badge address of another shape', '/badges/..%2F..%2Fetc%2Fpasswd'],
    ['an unknown route', '/api/v1/nothing'],
    ['a method the route does not have', '/api/v1/auth_tokens'],
  ])('answers %s with a 404 JSON error', async (_case, url) => {
    const response = await app.inject({ method: 'GET', url, headers: jsonHeaders });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found', code: 'not_found' });
  });
});

describe('the API under /api/v1', () => {
  // The rows mix successes with refusals, because the headers have to be there whatever the
  // outcome, even when the body fails to parse before any handler could set them. "as const" keeps
  // the methods as literal types, which inject asks for.
  it.each([
    ['a sign-in', 'POST', '/api/v1/auth_tokens', { login: seedLogins.learner, password: 'ostrello-demo' }],
    ['a refused sign-in', 'POST', '/api/v1/auth_tokens', { login: 1 }],
    ['a body that is not JSON', 'POST', '/api/v1/auth_tokens', '{"login'],
    ['a list without a token', 'GET', '/api/v1/certifications', undefined],
    ['a sign-out', 'DELETE', '/api/v1/auth_tokens', undefined],
  ] as const)('keeps %s out of caches and sniffing', async (_case, method, url, payload) => {
    const app = server();
    const response = await app.inject({
      method,
      url,
      headers: payload === undefined ? { 'x-auth-token': 'A'.repeat(43) } : jsonHeaders,
      ...(payload === undefined
        ? {}
        : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('leaves the public pages their own caching', async () => {
    const app = server();
    const response = await app.inject({ url: `/verify/${seedNumbers.passed}`, headers: jsonHeaders });
    // Unlike the no-store of the API, no-cache lets a cache keep a copy so long as it asks the
    // server again before using it.
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});

describe('CORS', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = demoServer({
      appOrigins: `${appOrigin}, https://app.example.org/`,
    });
  });
  afterAll(() => app.close());

  // An origin is scheme, host and port together, so port 8101 makes it a different one from 8100.
  it.each([
    ['the app origin', appOrigin, appOrigin],
    ['a second configured origin', 'https://app.example.org', 'https://app.example.org'],
    ['another origin', 'https://evil.example.com', undefined],
    ['a look-alike of the app origin', 'http://127.0.0.1:8101', undefined],
  ])('answers a request from %s', async (_case, origin, allowed) => {
    const response = await app.inject({
      method: 'GET',
      url: `/verify/${seedNumbers.passed}`,
      headers: { ...jsonHeaders, origin },
    });
    // The server answers 200 even to an origin it does not allow. It is the browser that withholds
    // the answer from the page when the header is missing.
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each(['GET', 'POST'])('lets the app keep its preflight of a %s for a while', async (method) => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/certifications',
      headers: {
        origin: appOrigin,
        'access-control-request-method': method,
        'access-control-request-headers': 'content-type,accept,x-auth-token',
      },
    });
    expect(response.statusCode).toBeLessThan(300);
    // Chromium keeps a preflight for two hours at most
    expect(response.headers['access-control-max-age']).toBe('600');
  });

  it.each([
    ['the app origin', appOrigin, appOrigin, 'POST', '/api/v1/certifications'],
    ['another origin', 'https://evil.example.com', undefined, 'POST', '/api/v1/certifications'],
    ['the app origin signing out', appOrigin, appOrigin, 'DELETE', '/api/v1/auth_tokens'],
    ['another origin signing out', 'https://evil.example.com', undefined, 'DELETE', '/api/v1/auth_tokens'],
  ])('answers a preflight from %s', async (_case, origin, allowed, method, url) => {
    const response = await app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'content-type,accept,x-auth-token',
      },
    });
    expect(response.statusCode).toBeLessThan(300);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    // For an origin that is not allowed, the missing allow-origin header is enough to stop the
    // browser, so the other headers are left unchecked.
    if (allowed !== undefined) {
      expect(response.headers['access-control-allow-methods']).toBe('GET, POST, DELETE');
      // Lower-cased before comparing because header names are not case-sensitive; the order and
      // the separators still have to match.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toBe(
        'content-type, accept, x-auth-token',
      );
    }
  });
});

describe('CORS of the public documents', () => {
  const elsewhere = 'https://verifier.example.net';
  let app: FastifyInstance;
  // Filled in beforeAll, because the credential and badge addresses are known only once the app
  // runs. The table of it.each is built before that, so the tests loop over this array themselves.
  const paths: string[] = [];
  beforeAll(async () => {
    app = demoServer({ appOrigins: appOrigin, publicUrl: 'https://certs.example.test' });
    const [passed] = (await list(app, await signIn(app, seedLogins.learner))).filter(
      (certification) => certification.number === seedNumbers.passed,
    );
    // The stand-by address turns a missing credential into the path /missing, so the lack of it
    // shows up as a failed status in a test rather than as an exception in this hook.
    const credential = new URL(passed?.paths?.credential ?? 'https://x/missing').pathname;
    paths.push(
      '/status/1',
      credential,
      `${credential}/badge.svg`,
      new URL(passed?.digital_badge_url ?? 'https://x/missing').pathname,
      '/.well-known/did.json',
      '/.well-known/ostrello-issuer.json',
    );
  });
  afterAll(() => app.close());

  it.each([
    ['another origin', elsewhere],
    ['the app origin', appOrigin],
    ['no origin', undefined],
  ])('lets %s read every public document, with no credentials', async (_case, origin) => {
    for (const method of ['GET', 'HEAD'] as const) {
      for (const url of paths) {
        const response = await app.inject({ method, url, headers: origin === undefined ? {} : { origin } });
        // The address and method are part of both sides, so a failure in the loop says which
        // request it was.
        expect([url, method, response.statusCode]).toEqual([url, method, 200]);
        // The star goes to the app's own origin and to requests with no Origin as well, so the
        // answer is the same for everyone. Browsers do not accept a star for requests with
        // credentials, so the credentials header has to stay absent.
        expect([url, response.headers['access-control-allow-origin']]).toEqual([url, '*']);
        expect(response.headers['access-control-allow-credentials']).toBeUndefined();
      }
    }
  });

  it('answers the preflight of a public document from any origin, for reading only', async () => {
    for (const url of paths) {
      const response = await app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: elsewhere, 'access-control-request-method': 'GET' },
      });
      expect([url, response.statusCode]).toEqual([url, 204]);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      // Narrower than the preflight of the API, which also lists POST and DELETE.
      expect(response.headers['access-control-allow-methods']).toBe('GET, HEAD');
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });

  it.each([
    ['the list', 'GET', '/api/v1/certifications'],
    ['a sign-in', 'POST', '/api/v1/auth_tokens'],
    ['a credential of the owner', 'GET', `/api/v1/certifications/${seedNumbers.passed}/credential`],
  ])('keeps the API to the app origins: %s', async (_case, method, url) => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: elsewhere, 'access-control-request-method': method },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // Checks the answer itself as well as the preflight, since a browser sends a simple GET
    // without asking first. For the sign-in address a GET ends in a 404, and that answer must lack
    // the header too.
    const answer = await app.inject({ method: 'GET', url, headers: { origin: elsewhere } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('secrets', () => {
  const dirs: string[] = [];
  // Runs after the hook that closes the apps, so the store's files are no longer in use when their
  // directory goes.
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('stores only a digest of each token', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-secrets-'));
    dirs.push(dataDir);
    const app = server({ dataDir });
    const token = await signIn(app, seedLogins.learner);
    await list(app, token);
    // Searches every file in the directory, as a database may keep recent writes in a file beside
    // the main one. Reading as latin1 turns each byte into one character, so binary content
    // survives and a token in plain ASCII can be found in it.
    const stored = readdirSync(dataDir)
      .map((file) => readFileSync(join(dataDir, file)).toString('latin1'))
      .join('');
    // Gives the next two checks their meaning: finding the digest proves that the session did
    // reach these files, so the absence of the token is not due to looking in the wrong place.
    expect(stored).toContain(tokenDigest(token));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('ostrello-demo');
  });

  it('keeps tokens, passwords and bodies out of the log', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Calling done straight away keeps the stream ready for the next
    // line.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A word that appears nowhere else, so a match in the log can only come from this password.
    const password = 'sentinel-Pa55word';
    const app = server({ demoPassword: password, logger: { level: 'trace', stream } });
    const token = await signIn(app, seedLogins.learner, password);
    await list(app, token);
    await upload(app, token, newCertificationBody({ name: 'Logged-name-sentinel' }));
    // Lacks its closing brace, so it fails in the parser, where an error message could easily
    // quote the input with the password and token in it.
    await upload(app, token, `{"password": "${password}", "token": "${token}"`);
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth_tokens',
      headers: jsonHeaders,
      payload: { login: seedLogins.learner, password: `${password}x` },
    });
    // The token sits in the query as well as in the header, so a log that wrote the full address
    // would give it away.
    await app.inject({
      method: 'GET',
      url: `/api/v1/certifications?token=${token}`,
      headers: { 'x-auth-token': token },
    });
    const log = lines.join('');
    // Shows that logging was on and did record these requests; an empty log would pass the search
    // for secrets without proving anything.
    expect(log).toContain('incoming request');
    expect(log).toContain('/api/v1/auth_tokens');
    for (const secret of [token, password, 'Logged-name-sentinel']) expect(log).not.toContain(secret);
  });

  it('keeps them out of a trace log of malformed requests too', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const password = 'sentinel-Trace-Pa55';
    const headerValue = 'sentinel-header-value';
    // Needs a real listener: inject never touches Node's HTTP parser, and the last two requests
    // have to fail in it.
    const { server: listening, url } = await startCredentialServer({
      store: openDemoStore(':memory:', password),
      port: 0,
      logger: { level: 'trace', stream },
    });
    servers.push(listening);
    const token = await signIn(listening, seedLogins.learner, password);
    const secretBody = JSON.stringify({ login: seedLogins.learner, password, token });
    const headers = { 'x-auth-token': token, 'x-note': headerValue, accept: 'application/json' };
    // Method, path, extra headers and body. Each row puts a secret where an error message might
    // repeat it: broken JSON, a content type other than JSON, a body over the size limit, a token
    // with one letter added, an unknown path and its query, and a sign-out that carries a body.
    const requests: [string, string, Record<string, string>, string | undefined][] = [
      ['POST', '/api/v1/auth_tokens', { 'content-type': 'application/json' }, `{"password": "${password}"`],
      ['POST', '/api/v1/auth_tokens', { 'content-type': 'text/plain' }, secretBody],
      [
        'POST',
        '/api/v1/certifications',
        { 'content-type': 'application/json' },
        `{"x":"${password}${'y'.repeat(11 * 1024 * 1024)}"}`,
      ],
      ['GET', '/api/v1/certifications', { 'x-auth-token': `${token}x` }, undefined],
      ['GET', `/api/v1/${token}/${password}?token=${token}`, {}, undefined],
      ['DELETE', '/api/v1/auth_tokens', { 'content-type': 'application/json' }, secretBody],
    ];
    for (const [method, path, extra, body] of requests) {
      // The extra headers come last, so a row can replace the valid token, as the one ending in
      // "x" does.
      const init = { method, headers: { ...headers, ...extra } };
      const response = await fetch(`${url}${path}`, body === undefined ? init : { ...init, body });
      // Which status comes back does not matter here; waiting for the answer makes sure the
      // request was handled before the log is read.
      expect(response.status).toBeGreaterThanOrEqual(200);
    }
    // Requests Node cannot parse: a bad Content-Length, and a header line with no colon.
    for (const raw of [
      `POST /api/v1/auth_tokens HTTP/1.1\r\nHost: x\r\nX-Auth-Token: ${token}\r\nContent-Length: 1x\r\n\r\n${secretBody}`,
      `GET /api/v1/certifications HTTP/1.1\r\nHost: x\r\nX-Auth-Token ${token} ${password}\r\n\r\n`,
    ]) {
      // fetch refuses to send such requests, so the bytes are written to a socket directly. The
      // text is gathered until the server closes the connection, and a socket error rejects the
      // promise instead of leaving the test to hang.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(new URL(url).port), '127.0.0.1', () => socket.end(raw));
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    }
    const log = lines.join('');
    for (const secret of [token, password, headerValue]) expect(log).not.toContain(secret);
    // Both messages must be in the log: one shows that requests Node could not parse were noted,
    // the other that refused ones were. Only then does the absence of the secrets say something
    // about those paths.
    expect(log).toContain('malformed request');
    expect(log).toContain('request rejected');
  });
});

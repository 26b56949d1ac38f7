/*
 * Checks how OSTRELLO_* variables become the server's settings, and how ISO 8601 text becomes a
 * timestamp. Most settings cases hand settingsFromEnv a plain object, so the machine's own
 * environment plays no part; one case stubs process.env to cover the default argument, and the
 * stubs are undone after each test. Failing input is checked twice, first that it throws at all,
 * then for the exact message and for what that message must not reveal. The date cases expect
 * milliseconds since the epoch, or undefined for text that is refused.
 */
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLimits, settingsFromEnv } from './config.js';
import { parseIsoDate } from './store/dates.js';

describe('settings from the environment', () => {
  it('falls back to the defaults', () => {
    // toEqual ignores members that are undefined, so logLevel can be missing from this list; a
    // later test checks it by itself.
    expect(settingsFromEnv({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: './data',
      appOrigins: ['http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost'],
      demoPassword: 'ostrello-demo',
      publicUrl: undefined,
      androidCertSha256: [],
      iosTeamId: '',
      limits: defaultLimits,
      issuer: { key: undefined, name: undefined, url: undefined, image: undefined },
    });
  });

  // Stubs change the process-wide environment, so one left standing would leak into later tests.
  afterEach(() => vi.unstubAllEnvs());

  it('reads the process environment itself when given no other', () => {
    vi.stubEnv('OSTRELLO_DATA_DIR', '/tmp/ostrello');
    // The empty stub hides a port set on the machine running the tests; blank counts as unset,
    // giving 8787. The host is not stubbed, so below it may be any string.
    vi.stubEnv('OSTRELLO_SERVER_PORT', '');
    expect(settingsFromEnv()).toMatchObject({
      dataDir: '/tmp/ostrello',
      port: 8787,
      host: expect.any(String),
    });
  });

  it('reads every setting, with a list of origins', () => {
    // Values differ from the defaults so that a variable wired to the wrong setting shows up.
    // Units are converted on the way: 50 MiB becomes 50 * 1024 * 1024 bytes, and 20 seconds
    // becomes 20_000 ms. Origins lose surrounding spaces and trailing slashes, fingerprints become
    // upper case, and the demo password alone keeps its spaces.
    expect(
      settingsFromEnv({
        OSTRELLO_SERVER_HOST: '::1',
        OSTRELLO_SERVER_PORT: '9000',
        OSTRELLO_DATA_DIR: '/tmp/ostrello',
        OSTRELLO_APP_ORIGIN: 'http://localhost:8100, capacitor://localhost ,https://app.example.org/',
        OSTRELLO_DEMO_PASSWORD: ' spaced ',
        OSTRELLO_PUBLIC_URL: 'https://credentials.example.org/',
        OSTRELLO_ANDROID_CERT_SHA256: 'ab:cd, 12:34 ',
        OSTRELLO_IOS_TEAM_ID: 'ABCDE12345',
        OSTRELLO_SIGN_INS_PER_ADDRESS_PER_MINUTE: '60',
        OSTRELLO_SIGN_INS_AT_ONCE_PER_ADDRESS: '4',
        OSTRELLO_SIGN_INS_PER_LOGIN_PER_15_MINUTES: '5',
        OSTRELLO_PASSWORD_HASHES_AT_ONCE: '3',
        OSTRELLO_PASSWORD_HASH_QUEUE: '8',
        OSTRELLO_CERTIFICATIONS_PER_USER: '500',
        OSTRELLO_PHOTO_MIB_PER_USER: '50',
        OSTRELLO_VERIFIES_PER_ADDRESS_PER_MINUTE: '1200',
        OSTRELLO_IDLE_CONNECTION_SECONDS: '20',
        OSTRELLO_HEADERS_SECONDS: '30',
        OSTRELLO_KEEP_ALIVE_SECONDS: '8',
        OSTRELLO_BODY_SECONDS: '3',
        OSTRELLO_UPLOAD_BODY_SECONDS: '300',
        OSTRELLO_CONNECTIONS_PER_ADDRESS: '16',
        OSTRELLO_OFFERS_PER_USER_PER_HOUR: '12',
        OSTRELLO_ISSUANCE_PER_ADDRESS_PER_MINUTE: '40',
        OSTRELLO_ISSUER_KEY: ' zrv-key ',
        OSTRELLO_ISSUER_NAME: 'Greenfield Academy',
        OSTRELLO_ISSUER_URL: 'https://greenfield.example.org',
        OSTRELLO_ISSUER_IMAGE: 'https://greenfield.example.org/logo.png',
      }),
    ).toEqual({
      host: '::1',
      port: 9000,
      dataDir: '/tmp/ostrello',
      appOrigins: ['http://localhost:8100', 'capacitor://localhost', 'https://app.example.org'],
      demoPassword: ' spaced ',
      publicUrl: 'https://credentials.example.org',
      androidCertSha256: ['AB:CD', '12:34'],
      iosTeamId: 'ABCDE12345',
      limits: {
        signInsPerAddressPerMinute: 60,
        signInsAtOncePerAddress: 4,
        signInsPerLoginPerQuarterHour: 5,
        passwordHashesAtOnce: 3,
        passwordHashQueue: 8,
        certificationsPerUser: 500,
        photoBytesPerUser: 50 * 1024 * 1024,
        verifiesPerAddressPerMinute: 1200,
        idleConnectionMs: 20_000,
        headersMs: 30_000,
        keepAliveMs: 8_000,
        bodyMs: 3_000,
        uploadBodyMs: 300_000,
        connectionsPerAddress: 16,
        offersPerUserPerHour: 12,
        issuanceRequestsPerAddressPerMinute: 40,
      },
      issuer: {
        key: 'zrv-key',
        name: 'Greenfield Academy',
        url: 'https://greenfield.example.org',
        image: 'https://greenfield.example.org/logo.png',
      },
    });
  });

  it.each([
    ['a port that is not a number', { OSTRELLO_SERVER_PORT: '80a' }],
    ['a port out of range', { OSTRELLO_SERVER_PORT: '70000' }],
    ['a public URL that is not http', { OSTRELLO_PUBLIC_URL: 'ftp://example.org' }],
    ['a public URL that is not a URL', { OSTRELLO_PUBLIC_URL: 'example.org' }],
    ['a limit of zero', { OSTRELLO_PASSWORD_HASHES_AT_ONCE: '0' }],
    ['a limit that is not a whole number', { OSTRELLO_SIGN_INS_PER_ADDRESS_PER_MINUTE: '2.5' }],
    ['a negative limit', { OSTRELLO_CERTIFICATIONS_PER_USER: '-1' }],
  ])('rejects %s', (_case, env) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => settingsFromEnv(env)).toThrow();
  });
});

describe('what a person is told of a setting', () => {
  // The photo limit is a safe integer as typed, but no longer one once multiplied into bytes, so
  // it is refused. In the last case both variables are bad; the port is told because the limits
  // are decoded after the other settings.
  it.each([
    [{ OSTRELLO_SERVER_PORT: ' 80a ' }, 'OSTRELLO_SERVER_PORT must be a port number, got "80a"'],
    [{ OSTRELLO_PUBLIC_URL: 'ftp://example.org' }, 'OSTRELLO_PUBLIC_URL must be an http or https address'],
    [
      { OSTRELLO_PHOTO_MIB_PER_USER: '9007199254740991' },
      'OSTRELLO_PHOTO_MIB_PER_USER must be a whole number of at least 1, got "9007199254740991"',
    ],
    [
      { OSTRELLO_BODY_SECONDS: '0', OSTRELLO_SERVER_PORT: 'x' },
      'OSTRELLO_SERVER_PORT must be a port number, got "x"',
    ],
  ])('%j: %s', (env, message) => {
    // An Error as the expectation compares the whole message, where a string would also match part
    // of a longer one.
    expect(() => settingsFromEnv(env)).toThrow(new Error(message));
  });

  it('tells nothing of the other settings, secrets among them', () => {
    let thrown: unknown;
    // The error is caught by hand because its full printed form is needed below, not just its
    // message.
    try {
      settingsFromEnv({
        OSTRELLO_ISSUER_KEY: 'z3secret',
        OSTRELLO_DEMO_PASSWORD: 'hunter2',
        OSTRELLO_SERVER_PORT: 'x',
      });
    } catch (error) {
      thrown = error;
    }
    // Without this, a call that threw nothing would leave undefined here, and the search for
    // secrets would pass on it.
    expect(thrown).toBeInstanceOf(Error);
    // as a log would print it, causes and all
    expect(inspect(thrown, { depth: Infinity })).not.toMatch(/z3secret|hunter2/);
  });

  it('takes a blank setting as unset, and the log level as written', () => {
    // Spaces alone count as blank, so port, origins and queue length fall back, while the log
    // level is only trimmed.
    const settings = settingsFromEnv({
      OSTRELLO_SERVER_PORT: '  ',
      OSTRELLO_APP_ORIGIN: ' ',
      OSTRELLO_PASSWORD_HASH_QUEUE: '',
      OSTRELLO_LOG_LEVEL: ' debug ',
    });
    expect([
      settings.port,
      settings.appOrigins,
      settings.limits.passwordHashQueue,
      settings.logLevel,
    ]).toEqual([8787, ['http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost'], 32, 'debug']);
    expect(settingsFromEnv({}).logLevel).toBeUndefined();
  });

  it('gives each reading defaults of its own', () => {
    // The fallback arrays are built once, when the module loads. Each reading gets a
    // structuredClone of them; without it, these pushes would turn up in the next reading.
    settingsFromEnv({}).appOrigins.push('https://evil.example.com');
    settingsFromEnv({}).androidCertSha256.push('AB:CD');
    const again = settingsFromEnv({});
    expect([again.appOrigins, again.androidCertSha256]).toEqual([
      ['http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost'],
      [],
    ]);
  });
});

describe('ISO 8601 dates', () => {
  // Date.UTC counts months from 0, so 2 is March. Text without a zone is read as UTC, and an
  // offset is subtracted: 09:30 at +02:00 is 07:30 UTC, and at -0530 it is 15:00.
  it.each([
    ['2025-03-14', Date.UTC(2025, 2, 14)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2025-03-14T09:30', Date.UTC(2025, 2, 14, 9, 30)],
    ['2025-03-14T09:30:15.250Z', Date.UTC(2025, 2, 14, 9, 30, 15, 250)],
    ['2025-03-14T09:30:00+02:00', Date.UTC(2025, 2, 14, 7, 30)],
    ['2025-03-14T09:30:00-0530', Date.UTC(2025, 2, 14, 15, 0)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDate(text)).toBe(expected);
  });

  // Well-formed text is not enough, the day must exist: 1900 was no leap year, being divisible by
  // 100 but not by 400, and April has 30 days.
  it.each([
    '2025-3-14',
    '2025-02-29',
    '1900-02-29',
    '2025-04-31',
    '2025-00-10',
    '2025-03-14T25:00',
    '2025-03-14 09:30',
    '14 March 2025',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

// The server's settings, read from OSTRELLO_* environment variables through a schema: each variable's
// text is checked, with the message a person is shown, then read into its setting.
import { Type, type StaticDecode, type TSchema } from 'typebox';
import Value, { AssertError } from 'typebox/value';
import { defaultServerHost, defaultServerPort } from './local-address.js';

export interface CredentialServerSettings {
  host: string;
  port: number;
  /** Folder holding ostrello.sqlite, or ':memory:' for a throwaway database. */
  dataDir: string;
  appOrigins: string[];
  demoPassword: string;
  /** Base address put into the URLs the server hands out; undefined = derived from the listening address. */
  publicUrl: string | undefined;
  /** SHA-256 fingerprints of the Android app's signing certificates, for App Links. */
  androidCertSha256: string[];
  /** Apple developer team id of the iOS app, for Universal Links. */
  iosTeamId: string;
  limits: ServerLimits;
  /** OSTRELLO_ISSUER_KEY (a secret: never logged), OSTRELLO_ISSUER_NAME, _URL and _IMAGE. */
  issuer: {
    key: string | undefined;
    name: string | undefined;
    url: string | undefined;
    image: string | undefined;
  };
  /** The log's level; undefined = the command's own (info for the server alone, warn in npm start). */
  logLevel: string | undefined;
}

/** What one client or user may ask of the server. */
export interface ServerLimits {
  /** Sign-in attempts (right or wrong) one client address may make a minute. */
  signInsPerAddressPerMinute: number;
  /** Sign-ins from one address whose password is being checked at once; a flood from one address
   * so cannot queue ahead of everyone else. */
  signInsAtOncePerAddress: number;
  /** Sign-in attempts one login may have a quarter of an hour before it is held off; a success clears them. */
  signInsPerLoginPerQuarterHour: number;
  /** Password hashes computed at once; each takes a thread of the pool for about 50 ms. */
  passwordHashesAtOnce: number;
  /** Sign-ins that may wait for a hash; more are answered 503. */
  passwordHashQueue: number;
  certificationsPerUser: number;
  photoBytesPerUser: number;
  /** Lookups of /verify/ one client address may make a minute; a busy verifier stays far below. */
  verifiesPerAddressPerMinute: number;
  /** A connection on which nothing arrives (headers or body) for this long is closed. */
  idleConnectionMs: number;
  /** All of a request's headers must have arrived within this. */
  headersMs: number;
  /** An idle kept-alive connection between requests is closed after this. */
  keepAliveMs: number;
  /** A request's whole body must have arrived within this, for every route but the photo upload. */
  bodyMs: number;
  /** The photo upload's body must have arrived within this: room for a slow but steady phone. */
  uploadBodyMs: number;
  /** Connections one client address may hold open at once; more are closed as they come. */
  connectionsPerAddress: number;
  /** Credential offers one user may make an hour. */
  offersPerUserPerHour: number;
  /** Requests one client address may make a minute of each OpenID4VCI endpoint, and of offers. */
  issuanceRequestsPerAddressPerMinute: number;
}

export const defaultLimits: Readonly<ServerLimits> = {
  signInsPerAddressPerMinute: 30,
  signInsAtOncePerAddress: 2,
  signInsPerLoginPerQuarterHour: 10,
  passwordHashesAtOnce: 2,
  passwordHashQueue: 32,
  certificationsPerUser: 10_000,
  photoBytesPerUser: 200 * 1024 * 1024,
  verifiesPerAddressPerMinute: 600,
  idleConnectionMs: 10_000,
  headersMs: 15_000,
  keepAliveMs: 5_000,
  bodyMs: 5_000,
  uploadBodyMs: 120_000,
  connectionsPerAddress: 64,
  offersPerUserPerHour: 30,
  issuanceRequestsPerAddressPerMinute: 120,
};

const limitVariables: Record<keyof ServerLimits, [name: string, scale: number]> = {
  signInsPerAddressPerMinute: ['OSTRELLO_SIGN_INS_PER_ADDRESS_PER_MINUTE', 1],
  signInsAtOncePerAddress: ['OSTRELLO_SIGN_INS_AT_ONCE_PER_ADDRESS', 1],
  signInsPerLoginPerQuarterHour: ['OSTRELLO_SIGN_INS_PER_LOGIN_PER_15_MINUTES', 1],
  passwordHashesAtOnce: ['OSTRELLO_PASSWORD_HASHES_AT_ONCE', 1],
  passwordHashQueue: ['OSTRELLO_PASSWORD_HASH_QUEUE', 1],
  certificationsPerUser: ['OSTRELLO_CERTIFICATIONS_PER_USER', 1],
  photoBytesPerUser: ['OSTRELLO_PHOTO_MIB_PER_USER', 1024 * 1024],
  verifiesPerAddressPerMinute: ['OSTRELLO_VERIFIES_PER_ADDRESS_PER_MINUTE', 1],
  idleConnectionMs: ['OSTRELLO_IDLE_CONNECTION_SECONDS', 1000],
  headersMs: ['OSTRELLO_HEADERS_SECONDS', 1000],
  keepAliveMs: ['OSTRELLO_KEEP_ALIVE_SECONDS', 1000],
  bodyMs: ['OSTRELLO_BODY_SECONDS', 1000],
  uploadBodyMs: ['OSTRELLO_UPLOAD_BODY_SECONDS', 1000],
  connectionsPerAddress: ['OSTRELLO_CONNECTIONS_PER_ADDRESS', 1],
  offersPerUserPerHour: ['OSTRELLO_OFFERS_PER_USER_PER_HOUR', 1],
  issuanceRequestsPerAddressPerMinute: ['OSTRELLO_ISSUANCE_PER_ADDRESS_PER_MINUTE', 1],
};

/** The demo users' password, unless the settings give another. */
export const defaultDemoPassword = 'ostrello-demo';

export const defaultSettings = {
  host: defaultServerHost,
  port: defaultServerPort,
  dataDir: './data',
  // the web app, and the phone apps' WebViews (iOS serves from capacitor://, Android from https://)
  appOrigins: ['http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost'],
  demoPassword: defaultDemoPassword,
} as const;

export function parseOrigins(value: string | readonly string[]): string[] {
  const list = typeof value === 'string' ? value.split(',') : value;
  return list.map((origin) => origin.trim().replace(/\/+$/, '')).filter((origin) => origin !== '');
}

/** `http://host:port`, bracketing IPv6 literals. */
export function baseUrlFor(host: string, port: number): string {
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}

export function normalizeBaseUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('OSTRELLO_PUBLIC_URL must be an http or https address');
  }
  return url.trim().replace(/\/+$/, '');
}

interface TextCheck {
  valid: (text: string) => boolean;
  /** What a person is told of a text that is not valid. */
  problem: (text: string) => string;
}

const isBlank = (text: string) => text.trim() === '';

/**
 * A variable whose text, trimmed, is checked and then read; left unset or blank, it is (a copy of)
 * `fallback`. Every variable is a text, unset ones the empty text.
 */
function setting<T>(fallback: T, read: (text: string) => T, check?: TextCheck) {
  const text = Type.String({ default: '' });
  const checked =
    check === undefined
      ? text
      : Type.Refine(
          text,
          (given: string) => isBlank(given) || check.valid(given.trim()),
          (given: string) => check.problem(given.trim()),
        );
  return Type.Decode(checked, (given: string) =>
    isBlank(given) ? structuredClone(fallback) : read(given.trim()),
  );
}

/** A setting taken as it is written, trimmed; none when unset or blank. */
const optionalText = () => setting<string | undefined>(undefined, (text) => text);

/** The problem `read` throws at a text, if any. */
function problemOf(read: (text: string) => unknown, text: string): string | undefined {
  try {
    read(text);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const portNumber: TextCheck = {
  valid: (text) => /^\d+$/.test(text) && Number(text) <= 65535,
  problem: (text) => `OSTRELLO_SERVER_PORT must be a port number, got "${text}"`,
};

const baseUrl: TextCheck = {
  valid: (text) => problemOf(normalizeBaseUrl, text) === undefined,
  problem: (text) => problemOf(normalizeBaseUrl, text) ?? '',
};

const serverVariables = Type.Object({
  OSTRELLO_SERVER_HOST: setting<string>(defaultSettings.host, (text) => text),
  OSTRELLO_SERVER_PORT: setting<number>(defaultSettings.port, Number, portNumber),
  OSTRELLO_DATA_DIR: setting<string>(defaultSettings.dataDir, (text) => text),
  OSTRELLO_APP_ORIGIN: setting<string[]>([...defaultSettings.appOrigins], parseOrigins),
  // The password is taken as typed: spaces may be part of it.
  OSTRELLO_DEMO_PASSWORD: Type.Decode(Type.String({ default: '' }), (text: string) =>
    text === '' ? defaultSettings.demoPassword : text,
  ),
  OSTRELLO_PUBLIC_URL: setting<string | undefined>(undefined, normalizeBaseUrl, baseUrl),
  OSTRELLO_ANDROID_CERT_SHA256: setting<string[]>([], (text) =>
    text
      .split(',')
      .map((fingerprint) => fingerprint.trim().toUpperCase())
      .filter((fingerprint) => fingerprint !== ''),
  ),
  OSTRELLO_IOS_TEAM_ID: setting<string>('', (text) => text),
  OSTRELLO_ISSUER_KEY: optionalText(),
  OSTRELLO_ISSUER_NAME: optionalText(),
  OSTRELLO_ISSUER_URL: optionalText(),
  OSTRELLO_ISSUER_IMAGE: optionalText(),
  OSTRELLO_LOG_LEVEL: optionalText(),
});

/** A limit's variable: a whole number of at least 1, in the unit its name says, kept in the limit's own. */
function limitSetting(name: string, scale: number, fallback: number) {
  return setting<number>(fallback, (text) => Number(text) * scale, {
    valid: (text) => /^\d+$/.test(text) && Number(text) >= 1 && Number.isSafeInteger(Number(text) * scale),
    problem: (text) => `${name} must be a whole number of at least 1, got "${text}"`,
  });
}

const limitKeys = Object.keys(limitVariables) as (keyof ServerLimits)[];
const limitVariableSchema = Type.Object(
  Object.fromEntries(
    limitKeys.map((key) => {
      const [name, scale] = limitVariables[key];
      return [name, limitSetting(name, scale, defaultLimits[key])];
    }),
  ),
);

/** The variables read by `schema`, each checked and read; the first that fails is told. */
function decoded<Schema extends TSchema>(schema: Schema, env: NodeJS.ProcessEnv): StaticDecode<Schema> {
  try {
    // a plain copy: process.env itself is not read as an object by the schema's decoding
    return Value.Decode(schema, { ...env });
  } catch (error) {
    const first = error instanceof AssertError ? error.cause.errors[0] : undefined;
    throw first === undefined ? error : new Error(first.message);
  }
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): CredentialServerSettings {
  const variables = decoded(serverVariables, env);
  const limitValues = decoded(limitVariableSchema, env);
  const limits = { ...defaultLimits };
  for (const key of limitKeys) limits[key] = limitValues[limitVariables[key][0]] ?? defaultLimits[key];
  return {
    host: variables.OSTRELLO_SERVER_HOST,
    port: variables.OSTRELLO_SERVER_PORT,
    dataDir: variables.OSTRELLO_DATA_DIR,
    appOrigins: variables.OSTRELLO_APP_ORIGIN,
    demoPassword: variables.OSTRELLO_DEMO_PASSWORD,
    publicUrl: variables.OSTRELLO_PUBLIC_URL,
    androidCertSha256: variables.OSTRELLO_ANDROID_CERT_SHA256,
    iosTeamId: variables.OSTRELLO_IOS_TEAM_ID,
    limits,
    issuer: {
      key: variables.OSTRELLO_ISSUER_KEY,
      name: variables.OSTRELLO_ISSUER_NAME,
      url: variables.OSTRELLO_ISSUER_URL,
      image: variables.OSTRELLO_ISSUER_IMAGE,
    },
    logLevel: variables.OSTRELLO_LOG_LEVEL,
  };
}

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
};

function limitsFromEnv(env: NodeJS.ProcessEnv): ServerLimits {
  const limits = { ...defaultLimits };
  for (const [key, [name, scale]] of Object.entries(limitVariables) as [
    keyof ServerLimits,
    [string, number],
  ][]) {
    const text = nonEmpty(env[name]);
    if (text === undefined) continue;
    if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text) * scale)) {
      throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
    }
    limits[key] = Number(text) * scale;
  }
  return limits;
}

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

export function parsePort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535) {
    throw new Error(`OSTRELLO_SERVER_PORT must be a port number, got "${value}"`);
  }
  return port;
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

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): CredentialServerSettings {
  const host = nonEmpty(env.OSTRELLO_SERVER_HOST) ?? defaultSettings.host;
  const portText = nonEmpty(env.OSTRELLO_SERVER_PORT);
  const port = portText === undefined ? defaultSettings.port : parsePort(portText);
  const origins = nonEmpty(env.OSTRELLO_APP_ORIGIN);
  const publicUrl = nonEmpty(env.OSTRELLO_PUBLIC_URL);
  return {
    host,
    port,
    dataDir: nonEmpty(env.OSTRELLO_DATA_DIR) ?? defaultSettings.dataDir,
    appOrigins: origins === undefined ? [...defaultSettings.appOrigins] : parseOrigins(origins),
    // The password is taken as typed: spaces may be part of it.
    demoPassword:
      env.OSTRELLO_DEMO_PASSWORD === undefined || env.OSTRELLO_DEMO_PASSWORD === ''
        ? defaultSettings.demoPassword
        : env.OSTRELLO_DEMO_PASSWORD,
    publicUrl: publicUrl === undefined ? undefined : normalizeBaseUrl(publicUrl),
    androidCertSha256: (env.OSTRELLO_ANDROID_CERT_SHA256 ?? '')
      .split(',')
      .map((fingerprint) => fingerprint.trim().toUpperCase())
      .filter((fingerprint) => fingerprint !== ''),
    iosTeamId: nonEmpty(env.OSTRELLO_IOS_TEAM_ID) ?? '',
    limits: limitsFromEnv(env),
    issuer: {
      key: nonEmpty(env.OSTRELLO_ISSUER_KEY),
      name: nonEmpty(env.OSTRELLO_ISSUER_NAME),
      url: nonEmpty(env.OSTRELLO_ISSUER_URL),
      image: nonEmpty(env.OSTRELLO_ISSUER_IMAGE),
    },
  };
}

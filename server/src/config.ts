import { defaultServerHost, defaultServerPort } from './local-address.js';
import { defaultDemoPassword } from './seed.js';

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
}

export const defaultSettings = {
  host: defaultServerHost,
  port: defaultServerPort,
  dataDir: './data',
  // the web app, and the phone apps' WebViews (iOS serves from capacitor://, Android from https://)
  appOrigins: ['http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost'],
  demoPassword: defaultDemoPassword,
} as const;

export const databaseFileName = 'ostrello.sqlite';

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
  };
}

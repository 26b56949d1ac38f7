// The backup file: a header line, the ciphertext line and a checksum line, all plain text, so that a
// person can take it apart with a shell (docs/backup.md).

export const BACKUP_FORMAT = 'ostrello-backup';
/** The newest layout this app writes and reads; an older one is read as it was written. */
export const BACKUP_VERSION = 1;
/** OWASP's figure for PBKDF2-HMAC-SHA-256 (2023). */
export const BACKUP_ITERATIONS = 600_000;
/** A file asking for more than this would hold the device for minutes: it is not one of ours. */
const MOST_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
/** Larger than any backup the device's limits allow: a picked video is refused before it is read. */
export const BACKUP_SIZE_LIMIT = 64 * 1024 * 1024;

export interface BackupHeader {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  readonly kdf: {
    readonly name: 'PBKDF2';
    readonly hash: 'SHA-256';
    readonly iterations: number;
    readonly salt: string;
  };
  readonly cipher: { readonly name: 'AES-GCM'; readonly length: 256; readonly iv: string };
}

/** Why a file was not opened; nothing was read out of it. */
export type BackupRefusalCode = 'not-a-backup' | 'newer-version' | 'changed' | 'wrong-passphrase';

export class BackupRefusal extends Error {
  override readonly name = 'BackupRefusal';
  constructor(readonly code: BackupRefusalCode) {
    super(`Backup refused: ${code}`);
  }
}

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // in slices: a spread of megabytes overflows the call stack
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The same passphrase typed on another keyboard may come in another Unicode form. */
function passphraseBytes(passphrase: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(passphrase.normalize('NFC'));
}

async function derivedKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  use: KeyUsage,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', passphraseBytes(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  // WebCrypto derives on a thread of its own: the screen keeps turning meanwhile
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

export interface SealOptions {
  readonly iterations?: number;
}

/** The contents encrypted under the passphrase, as the file's text. */
export async function sealBackup(
  plaintext: string,
  passphrase: string,
  options: SealOptions = {},
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const iterations = options.iterations ?? BACKUP_ITERATIONS;
  const header: BackupHeader = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations, salt: toBase64(salt) },
    cipher: { name: 'AES-GCM', length: 256, iv: toBase64(iv) },
  };
  const headerLine = JSON.stringify(header);
  const key = await derivedKey(passphrase, salt, iterations, 'encrypt');
  // the header is authenticated with the contents: a changed iteration count or salt fails like a changed byte
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(headerLine), tagLength: 128 },
    key,
    encoder.encode(plaintext),
  );
  const body = `${headerLine}\n${toBase64(new Uint8Array(sealed))}\n`;
  return `${body}sha256:${await sha256Hex(body)}\n`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first line, when it is a backup's header of any version. */
function headerOf(line: string): Record<string, unknown> {
  let header: unknown;
  try {
    header = JSON.parse(line);
  } catch {
    throw new BackupRefusal('not-a-backup');
  }
  if (!isObject(header) || header['format'] !== BACKUP_FORMAT) throw new BackupRefusal('not-a-backup');
  const version = header['version'];
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1)
    throw new BackupRefusal('not-a-backup');
  return header;
}

interface ReadHeader {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iv: Uint8Array<ArrayBuffer>;
}

/** Version 1's parameters, or undefined when they are not what a version 1 writer writes. */
function versionOne(header: Record<string, unknown>): ReadHeader | undefined {
  const { kdf, cipher } = header;
  if (!isObject(kdf) || !isObject(cipher)) return undefined;
  if (kdf['name'] !== 'PBKDF2' || kdf['hash'] !== 'SHA-256') return undefined;
  if (cipher['name'] !== 'AES-GCM' || cipher['length'] !== 256) return undefined;
  const iterations = kdf['iterations'];
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations)) return undefined;
  if (iterations < BACKUP_ITERATIONS || iterations > MOST_ITERATIONS) return undefined;
  const salt = typeof kdf['salt'] === 'string' ? fromBase64(kdf['salt']) : undefined;
  const iv = typeof cipher['iv'] === 'string' ? fromBase64(cipher['iv']) : undefined;
  if (salt === undefined || salt.length < SALT_BYTES || iv === undefined || iv.length !== IV_BYTES)
    return undefined;
  return { iterations, salt, iv };
}

/**
 * The contents of a backup's text, or a refusal: not a backup, a version newer than this app reads, a
 * file changed since it was made, or a passphrase that does not open it. Nothing is decrypted before the
 * file is known whole.
 */
export async function openBackup(text: string, passphrase: string): Promise<string> {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const header = headerOf(lines[0] ?? '');
  // a newer layout may move everything after its header: its version alone is read
  if ((header['version'] as number) > BACKUP_VERSION) throw new BackupRefusal('newer-version');
  const [headerLine = '', cipherLine = '', checksumLine = '', ...rest] = lines;
  if (rest.some((line) => line.trim() !== '')) throw new BackupRefusal('changed');
  const body = `${headerLine}\n${cipherLine}\n`;
  if (checksumLine !== `sha256:${await sha256Hex(body)}`) throw new BackupRefusal('changed');
  const read = versionOne(header);
  const sealed = fromBase64(cipherLine);
  if (read === undefined || sealed === undefined) throw new BackupRefusal('changed');
  const key = await derivedKey(passphrase, read.salt, read.iterations, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: read.iv, additionalData: encoder.encode(headerLine), tagLength: 128 },
      key,
      sealed,
    );
  } catch {
    // the checksum holds, so the file is as it was made: the passphrase is not its own
    throw new BackupRefusal('wrong-passphrase');
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import type { Ed25519KeyPair } from '@digitalbazaar/ed25519-multikey';
import { decode as decodeBase58 } from 'base58-universal';
import { webcrypto } from 'node:crypto';
import { importJWK, type JWK } from 'jose';

export const issuerKeyFileName = 'issuer-key.json';

// multicodec prefix of an Ed25519 private key
const secretHeader = [0x80, 0x26];

/** The issuer's Ed25519 key. Its secret half stays inside: printing or serialising shows the public half only. */
export class IssuerKey {
  readonly #secretKeyMultibase: string;

  private constructor(
    readonly publicKeyMultibase: string,
    secretKeyMultibase: string,
  ) {
    this.#secretKeyMultibase = secretKeyMultibase;
  }

  /** From a multibase private key: the 32-byte seed, or the 64 bytes of seed and public key. */
  static async fromSecret(secretKeyMultibase: string): Promise<IssuerKey> {
    const refused = new Error('OSTRELLO_ISSUER_KEY is not a multibase Ed25519 private key');
    let bytes: Uint8Array | undefined;
    try {
      if (!secretKeyMultibase.startsWith('z')) throw refused;
      // a character outside the alphabet (0, O, I, l) gives undefined rather than an error
      bytes = decodeBase58(secretKeyMultibase.slice(1)) as Uint8Array | undefined;
    } catch {
      throw refused;
    }
    if (!(bytes instanceof Uint8Array)) throw refused;
    const key = bytes.subarray(secretHeader.length);
    if (bytes[0] !== secretHeader[0] || bytes[1] !== secretHeader[1] || ![32, 64].includes(key.length)) {
      throw refused;
    }
    const pair = await Ed25519Multikey.generate({ seed: key.slice(0, 32) });
    if (key.length === 64 && pair.secretKeyMultibase !== secretKeyMultibase) {
      throw new Error('OSTRELLO_ISSUER_KEY holds a public half that does not belong to its private half');
    }
    return new IssuerKey(pair.publicKeyMultibase, pair.secretKeyMultibase ?? '');
  }

  static async generate(): Promise<IssuerKey> {
    const pair = await Ed25519Multikey.generate();
    return new IssuerKey(pair.publicKeyMultibase, pair.secretKeyMultibase ?? '');
  }

  /** A key pair whose signer names the verification method `controller#publicKey`. */
  keyPairFor(controller: string): Promise<Ed25519KeyPair> {
    return Ed25519Multikey.from({
      type: 'Multikey',
      id: `${controller}#${this.publicKeyMultibase}`,
      controller,
      publicKeyMultibase: this.publicKeyMultibase,
      secretKeyMultibase: this.#secretKeyMultibase,
    });
  }

  /** The public key as a JWK (OKP, Ed25519), for JWTs signed with EdDSA. */
  publicJwk(): JWK {
    const bytes = decodeBase58(this.publicKeyMultibase.slice(1)) as Uint8Array;
    return { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(bytes.subarray(2)).toString('base64url') };
  }

  /** The same key for signing JWTs (EdDSA), as a key that cannot be exported again. */
  jwtSigningKey(): Promise<webcrypto.CryptoKey> {
    const bytes = decodeBase58(this.#secretKeyMultibase.slice(1)) as Uint8Array;
    const seed = Buffer.from(bytes.subarray(secretHeader.length, secretHeader.length + 32));
    return importJWK({ ...this.publicJwk(), d: seed.toString('base64url') }, 'EdDSA', {
      extractable: false,
    }) as Promise<webcrypto.CryptoKey>;
  }

  /** The file's text; only ever written to the owner-only key file. */
  fileText(): string {
    return `${JSON.stringify({ type: 'Multikey', publicKeyMultibase: this.publicKeyMultibase, secretKeyMultibase: this.#secretKeyMultibase }, null, 2)}\n`;
  }

  toJSON(): { publicKeyMultibase: string } {
    return { publicKeyMultibase: this.publicKeyMultibase };
  }

  [inspect.custom](): string {
    return `IssuerKey(${this.publicKeyMultibase})`;
  }
}

/**
 * The configured key; else the one kept in the data folder, made there on first start (owner-only,
 * put in place at once so that two servers starting together end up with the same one); a database in
 * memory gets a key for the life of the process.
 */
export async function loadIssuerKey(dataDir: string, configured: string | undefined): Promise<IssuerKey> {
  if (configured !== undefined && configured.trim() !== '') return IssuerKey.fromSecret(configured.trim());
  if (dataDir === ':memory:') return IssuerKey.generate();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, issuerKeyFileName);
  const made = await IssuerKey.generate();
  // written whole beside it, then linked into place: a server starting at the same moment finds either
  // no key file or a complete one, never one half written
  const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    writeFileSync(draft, made.fileText(), { mode: 0o600, flag: 'wx' });
    linkSync(draft, path);
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  // one copied in with wider permissions is narrowed to its owner
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  let secret: unknown;
  try {
    secret = (JSON.parse(readFileSync(path, 'utf8')) as { secretKeyMultibase?: unknown }).secretKeyMultibase;
  } catch {
    throw new Error(`${path} is not a key file`);
  }
  if (typeof secret !== 'string') throw new Error(`${path} has no secretKeyMultibase`);
  return IssuerKey.fromSecret(secret).catch(() => {
    throw new Error(`${path} does not hold an Ed25519 private key`);
  });
}

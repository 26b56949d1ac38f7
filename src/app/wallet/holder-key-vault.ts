// The holder key: one P-256 key per installation, its did:jwk the holder's id. Kept wrapped under the
// device key and unwrapped non-extractable for signing; only the backup ever sees its private part.
import { CompactSign, base64url } from 'jose';
import type { DeviceKeys } from './device-keys';
import { KEY_STORE, deleteValue, getValue, putIfAbsent, putValue } from './wallet-database';

const HOLDER_KEY_RECORD = 'holder-key';
export const HOLDER_ALG = 'ES256';
const curve: EcKeyImportParams = { name: 'ECDSA', namedCurve: 'P-256' };

/** What is kept on the device: the public key in the clear, the private one wrapped. */
interface KeyRecord {
  readonly version: 1;
  readonly publicJwk: PublicJwk;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly wrapped: ArrayBuffer;
}

interface PublicJwk {
  readonly kty: 'EC';
  readonly crv: 'P-256';
  readonly x: string;
  readonly y: string;
}

interface Loaded {
  readonly did: string;
  readonly publicJwk: PublicJwk;
  readonly signing: CryptoKey;
}

/**
 * The kept key cannot be read: its record is damaged, or the device key that wraps it is gone. It is
 * never replaced silently, since every badge bound to it would be orphaned: the caller restores a backup
 * or asks for a new key with `startAnew`.
 */
export class HolderKeyUnreadable extends Error {
  constructor() {
    super('the holder key kept on this device cannot be read');
  }
}

/** The did:jwk of a public key: its members in order, as JSON, base64url. */
export function didJwkOf(jwk: PublicJwk): string {
  const { crv, kty, x, y } = jwk;
  return `did:jwk:${base64url.encode(JSON.stringify({ crv, kty, x, y }))}`;
}

export class HolderKeyVault {
  private loaded: Promise<Loaded> | undefined;

  constructor(
    private readonly db: () => Promise<IDBDatabase>,
    private readonly deviceKeys: DeviceKeys,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async did(): Promise<string> {
    return (await this.key()).did;
  }

  async publicJwk(): Promise<JsonWebKey> {
    return { ...(await this.key()).publicJwk };
  }

  /** A compact JWS of the payload; the header's `alg` and `kid` are the key's own. */
  async signJwt(header: Record<string, unknown>, payload: Record<string, unknown>): Promise<string> {
    const { did, signing } = await this.key();
    // copied into this realm's Uint8Array, which jose asks for (a test's DOM has its own)
    const bytes = Uint8Array.from(new TextEncoder().encode(JSON.stringify(payload)));
    return new CompactSign(bytes)
      .setProtectedHeader({ ...header, alg: HOLDER_ALG, kid: `${did}#0` })
      .sign(signing);
  }

  /** The raw ECDSA signature of bytes (IEEE P1363, as WebCrypto gives it), for a Data Integrity proof. */
  async signBytes(data: Uint8Array): Promise<Uint8Array> {
    const { signing } = await this.key();
    const signature = await this.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      signing,
      data as BufferSource,
    );
    return new Uint8Array(signature);
  }

  /** The private JWK, for the backup to encrypt at once. */
  async exportForBackup(): Promise<JsonWebKey> {
    const record = await this.record();
    if (record === undefined) {
      await this.key();
      return this.exportForBackup();
    }
    const key = await this.unwrap(record, true);
    const { kty, crv, x, y, d } = await this.subtle.exportKey('jwk', key);
    return { kty, crv, x, y, d } as JsonWebKey;
  }

  /** Replaces this installation's key with one from a backup, once it proves to be a whole key pair. */
  async restoreFromBackup(jwk: JsonWebKey): Promise<void> {
    const { kty, crv, x, y, d } = jwk;
    if (kty !== 'EC' || crv !== 'P-256' || !isText(x) || !isText(y) || !isText(d))
      throw new Error('the backup holds no P-256 private key');
    const publicJwk: PublicJwk = { kty, crv, x, y };
    let privateKey: CryptoKey;
    try {
      privateKey = await this.subtle.importKey('jwk', { kty, crv, x, y, d }, curve, true, ['sign']);
    } catch {
      throw new Error('the backup’s key cannot be read');
    }
    await this.provePair(privateKey, publicJwk);
    const record = await this.wrap(privateKey, publicJwk);
    const db = await this.db();
    await putValue(db, KEY_STORE, record, HOLDER_KEY_RECORD);
    this.loaded = undefined;
  }

  /** Drops the kept key; the next use makes a new one. Badges bound to the old key stay unpresentable. */
  async startAnew(): Promise<void> {
    await deleteValue(await this.db(), KEY_STORE, HOLDER_KEY_RECORD);
    this.loaded = undefined;
  }

  private key(): Promise<Loaded> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  private async load(): Promise<Loaded> {
    const record = (await this.record()) ?? (await this.make());
    const signing = await this.unwrap(record, false);
    return { did: didJwkOf(record.publicJwk), publicJwk: record.publicJwk, signing };
  }

  private async record(): Promise<KeyRecord | undefined> {
    const kept = await getValue(await this.db(), KEY_STORE, HOLDER_KEY_RECORD);
    if (kept === undefined) return undefined;
    if (!isKeyRecord(kept)) throw new HolderKeyUnreadable();
    return kept;
  }

  private async make(): Promise<KeyRecord> {
    const pair = (await this.subtle.generateKey(curve, true, ['sign', 'verify'])) as CryptoKeyPair;
    const { x, y } = await this.subtle.exportKey('jwk', pair.publicKey);
    const record = await this.wrap(pair.privateKey, { kty: 'EC', crv: 'P-256', x: x!, y: y! });
    // a first use in another tab may have won: its key is the one
    const { value } = await putIfAbsent(await this.db(), KEY_STORE, HOLDER_KEY_RECORD, record);
    if (!isKeyRecord(value)) throw new HolderKeyUnreadable();
    return value;
  }

  /** Wraps a key about to replace whatever is kept, so an unreadable device key gives way too. */
  private async wrap(privateKey: CryptoKey, publicJwk: PublicJwk): Promise<KeyRecord> {
    const deviceKey = await this.deviceKeys.key().catch(() => this.deviceKeys.renew());
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const wrapped = await this.subtle.wrapKey('jwk', privateKey, deviceKey, { name: 'AES-GCM', iv });
    return { version: 1, publicJwk, iv, wrapped };
  }

  private async unwrap(record: KeyRecord, extractable: boolean): Promise<CryptoKey> {
    let deviceKey: CryptoKey;
    try {
      deviceKey = await this.deviceKeys.key();
    } catch {
      throw new HolderKeyUnreadable();
    }
    try {
      return await this.subtle.unwrapKey(
        'jwk',
        record.wrapped,
        deviceKey,
        { name: 'AES-GCM', iv: record.iv },
        curve,
        extractable,
        ['sign'],
      );
    } catch {
      throw new HolderKeyUnreadable();
    }
  }

  private async provePair(privateKey: CryptoKey, publicJwk: PublicJwk): Promise<void> {
    const signing: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
    const probe = crypto.getRandomValues(new Uint8Array(32));
    const signature = await this.subtle.sign(signing, privateKey, probe);
    const publicKey = await this.subtle.importKey('jwk', publicJwk, curve, false, ['verify']);
    if (!(await this.subtle.verify(signing, publicKey, signature, probe)))
      throw new Error('the backup’s key pair does not match');
  }
}

const tagOf = (value: unknown) => Object.prototype.toString.call(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function isKeyRecord(value: unknown): value is KeyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Record<keyof KeyRecord, unknown>>;
  const jwk = record.publicJwk as Partial<Record<keyof PublicJwk, unknown>> | undefined;
  return (
    record.version === 1 &&
    // by tag rather than instanceof: the database may hand back another realm's buffers
    tagOf(record.iv) === '[object Uint8Array]' &&
    (record.iv as Uint8Array).length === 12 &&
    tagOf(record.wrapped) === '[object ArrayBuffer]' &&
    typeof jwk === 'object' &&
    jwk !== null &&
    jwk.kty === 'EC' &&
    jwk.crv === 'P-256' &&
    isText(jwk.x) &&
    isText(jwk.y)
  );
}

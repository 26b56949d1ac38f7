// The device key: a non-extractable AES-GCM key that wraps the holder key, so that the holder key is never
// kept readable. On the web it is a CryptoKey in IndexedDB (the browser keeps its material out of reach of
// scripts); on phones its material is in the Keychain or Keystore and imported non-extractable at each run.
import { KEY_STORE, getValue, putIfAbsent, putValue } from './wallet-database';

const DEVICE_KEY_RECORD = 'device-key';
const wrapping: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const usages: KeyUsage[] = ['wrapKey', 'unwrapKey'];

export interface DeviceKeys {
  /** The device key, made on first use; throws when the one kept cannot be read. */
  key(): Promise<CryptoKey>;
  /** A new device key in place of one that cannot be read, once nothing it wrapped is kept. */
  renew(): Promise<CryptoKey>;
}

/** The text storage the phones' device key lives in (the secure store). */
export interface SecretTexts {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class DeviceKeyUnreadable extends Error {
  constructor() {
    super('the device key kept here cannot be read');
  }
}

/** The web's: the CryptoKey itself, structured-cloned into IndexedDB. */
export class IndexedDbDeviceKeys implements DeviceKeys {
  private made: Promise<CryptoKey> | undefined;

  constructor(
    private readonly db: () => Promise<IDBDatabase>,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  key(): Promise<CryptoKey> {
    this.made ??= this.load().catch((error: unknown) => {
      this.made = undefined;
      throw error;
    });
    return this.made;
  }

  async renew(): Promise<CryptoKey> {
    const fresh = await this.subtle.generateKey(wrapping, false, usages);
    await putValue(await this.db(), KEY_STORE, fresh, DEVICE_KEY_RECORD);
    this.made = Promise.resolve(fresh);
    return fresh;
  }

  private async load(): Promise<CryptoKey> {
    const db = await this.db();
    const kept = await getValue(db, KEY_STORE, DEVICE_KEY_RECORD);
    if (kept !== undefined) return usable(kept);
    const fresh = await this.subtle.generateKey(wrapping, false, usages);
    // another tab may have made one meanwhile: theirs is kept and used by both
    const { value } = await putIfAbsent(db, KEY_STORE, DEVICE_KEY_RECORD, fresh);
    return usable(value);
  }
}

function usable(kept: unknown): CryptoKey {
  // by tag rather than instanceof: the database may hand back another realm's object
  const key = kept as CryptoKey;
  if (
    Object.prototype.toString.call(kept) === '[object CryptoKey]' &&
    key.algorithm.name === 'AES-GCM' &&
    usages.every((usage) => key.usages.includes(usage))
  )
    return key;
  throw new DeviceKeyUnreadable();
}

/** The phones': 32 random bytes in the secure store, imported non-extractable. */
export class SecureStoreDeviceKeys implements DeviceKeys {
  private made: Promise<CryptoKey> | undefined;

  constructor(
    private readonly store: SecretTexts,
    private readonly storageKey: string,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  key(): Promise<CryptoKey> {
    this.made ??= this.load().catch((error: unknown) => {
      this.made = undefined;
      throw error;
    });
    return this.made;
  }

  async renew(): Promise<CryptoKey> {
    await this.store.set(this.storageKey, toBase64(crypto.getRandomValues(new Uint8Array(32))));
    this.made = undefined;
    return this.key();
  }

  private async load(): Promise<CryptoKey> {
    let material = await this.store.get(this.storageKey);
    if (material === null) {
      await this.store.set(this.storageKey, toBase64(crypto.getRandomValues(new Uint8Array(32))));
      // read back, so that whatever the store kept is what wraps
      material = await this.store.get(this.storageKey);
    }
    const bytes = material === null ? undefined : fromBase64(material);
    if (bytes?.length !== 32) throw new DeviceKeyUnreadable();
    return this.subtle.importKey('raw', bytes, wrapping, false, usages);
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

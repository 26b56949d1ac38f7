/*
 * Hands each call straight to the secure storage plugin; nothing is caught here, so the plugin's
 * rejection reaches the caller, which has to handle it.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStorage } from './key-value-storage';

/**
 * Narrowed to the three methods used, so a small object can take the plugin's place.
 */
type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** The phone's Keychain (iOS) or Keystore-encrypted storage (Android): left out of readable backups. */
export class SecureKeyValueStorage extends KeyValueStorage {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {
    super();
  }

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

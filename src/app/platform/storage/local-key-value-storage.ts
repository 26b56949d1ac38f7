import { KeyValueStorage } from './key-value-storage';

/** The prefix Capacitor Preferences puts before each key on the web, so values stored by it stay readable. */
export const PREFERENCES_WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's localStorage under the same keys Capacitor Preferences uses on the web, without the
 * plugin's web code, which is a chunk of its own that start-up would have to wait for.
 */
export class LocalKeyValueStorage extends KeyValueStorage {
  constructor(private readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.store.getItem(PREFERENCES_WEB_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.store.setItem(PREFERENCES_WEB_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(PREFERENCES_WEB_PREFIX + key);
  }
}

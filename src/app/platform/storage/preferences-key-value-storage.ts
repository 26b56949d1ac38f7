import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage } from './key-value-storage';

/** Capacitor Preferences: native key-value stores on phones, localStorage on the web. */
export class PreferencesKeyValueStorage extends KeyValueStorage {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

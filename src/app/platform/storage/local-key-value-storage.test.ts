/*
 * Runs LocalKeyValueStorage and the Preferences web code over the same localStorage, writing
 * through one and reading through the other. If the two disagreed on the key prefix, a value
 * written by one would read as null in the other.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalKeyValueStorage } from './local-key-value-storage';

// Sign-ins stored by the Preferences plugin before must stay readable, and the other way round.
describe('LocalKeyValueStorage', () => {
  let storage: LocalKeyValueStorage;
  let preferences: PreferencesWeb;

  beforeEach(() => {
    // Both objects share the one global localStorage, so a value left by an earlier test would
    // break the case that expects null for a key never written.
    localStorage.clear();
    storage = new LocalKeyValueStorage();
    preferences = new PreferencesWeb();
  });

  it.each(['authToken', 'userLogin', 'hasSeenIntro'])(
    'reads what Preferences wrote under %s',
    async (key) => {
      await preferences.set({ key, value: `value of ${key}` });
      expect(await storage.get(key)).toBe(`value of ${key}`);
    },
  );

  it('writes where Preferences reads', async () => {
    await storage.set('authToken', 'abc');
    expect(await preferences.get({ key: 'authToken' })).toEqual({ value: 'abc' });
  });

  it('removes what Preferences wrote, and nothing else', async () => {
    await preferences.set({ key: 'authToken', value: 'abc' });
    await preferences.set({ key: 'userLogin', value: 'a@b.c' });
    await storage.remove('authToken');
    // The null shows the entry is gone for Preferences too; the surviving login shows that
    // `remove` takes one key and does not clear the store.
    expect(await preferences.get({ key: 'authToken' })).toEqual({ value: null });
    expect(await storage.get('userLogin')).toBe('a@b.c');
  });

  it('answers null for a key never written', async () => {
    expect(await storage.get('hasSeenIntro')).toBeNull();
  });
});

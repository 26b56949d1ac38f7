import { Log } from '../log/log';
import { KeyValueStorage } from './key-value-storage';
import { AUTH_TOKEN_KEY, OWED_SIGN_OUTS_KEY } from './storage-keys';

/**
 * Keeps secrets in the secure store and everything else in the plain one. A secret that an earlier
 * version left in the plain store moves to the secure one on its first read there.
 * Logs name the key and the failure, never the value.
 */
export class SplitKeyValueStorage extends KeyValueStorage {
  constructor(
    private readonly plain: KeyValueStorage,
    private readonly secure: KeyValueStorage,
    private readonly log: Log,
    private readonly secretKeys: ReadonlySet<string> = new Set([AUTH_TOKEN_KEY, OWED_SIGN_OUTS_KEY]),
  ) {
    super();
  }

  async get(key: string): Promise<string | null> {
    if (!this.secretKeys.has(key)) return this.plain.get(key);
    let value: string | null;
    try {
      value = await this.secure.get(key);
    } catch (error) {
      // an unreadable secure store is an empty one: the user signs in again
      this.log.error(`secure storage: reading ${key} failed`, describe(error));
      return null;
    }
    return value ?? this.moveFromPlain(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.secretKeys.has(key)) return this.plain.set(key, value);
    try {
      await this.secure.set(key, value);
    } catch (error) {
      this.log.error(`secure storage: writing ${key} failed`, describe(error));
      throw new Error(`secure storage: writing ${key} failed`);
    }
    await this.dropPlain(key);
  }

  async remove(key: string): Promise<void> {
    if (!this.secretKeys.has(key)) return this.plain.remove(key);
    await this.dropPlain(key);
    try {
      await this.secure.remove(key);
    } catch (error) {
      this.log.error(`secure storage: removing ${key} failed`, describe(error));
      throw new Error(`secure storage: removing ${key} failed`);
    }
  }

  private async moveFromPlain(key: string): Promise<string | null> {
    let value: string | null;
    try {
      value = await this.plain.get(key);
    } catch {
      return null;
    }
    if (value === null) return null;
    try {
      await this.secure.set(key, value);
    } catch (error) {
      // kept where it is until a later start can move it; this run still uses it
      this.log.error(`secure storage: moving ${key} failed`, describe(error));
      return value;
    }
    await this.dropPlain(key);
    return value;
  }

  private async dropPlain(key: string): Promise<void> {
    try {
      await this.plain.remove(key);
    } catch (error) {
      this.log.error(`storage: removing the plain copy of ${key} failed`, describe(error));
    }
  }
}

/** The failure's own message, which for these plugins never holds the stored value. */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

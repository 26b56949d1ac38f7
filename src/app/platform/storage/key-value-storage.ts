/** Small text values that must survive restarts (the sign-in token, the last login, the intro flag). */
export abstract class KeyValueStorage {
  /** Resolves with the stored text, or null when nothing is stored under the key. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

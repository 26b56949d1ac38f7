/*
 * Holds the values in a public Map, so a test can inspect them without the async methods. The
 * failure flags are read on each call and can be switched in the middle of a test.
 */
import { KeyValueStorage } from './key-value-storage';

/** In-memory storage for tests; `failReads` / `failWrites` make reads / writes reject, as a broken store would. */
export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error(`storage read failed: ${key}`);
    // `??` turns the Map's undefined into null but keeps a stored empty string.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`storage write failed: ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    // A removal counts as a write and fails before the Map is touched.
    if (this.failWrites) throw new Error(`storage write failed: ${key}`);
    this.values.delete(key);
  }
}

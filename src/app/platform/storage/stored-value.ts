import { Log } from '../log/log';
import { KeyValueStorage } from './key-value-storage';

/** A read that fails counts as nothing stored, so that no sequence waits for it forever. */
export async function readStored(storage: KeyValueStorage, log: Log, key: string): Promise<string | null> {
  try {
    return await storage.get(key);
  } catch (error) {
    log.error(`Could not read ${key}:`, String(error));
    return null;
  }
}

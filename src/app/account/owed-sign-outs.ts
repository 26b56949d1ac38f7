import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { OWED_SIGN_OUTS_KEY } from '../platform/storage/storage-keys';

/** The most kept: older ones are dropped, as a bound on what a long time offline may pile up. */
export const OWED_SIGN_OUTS_LIMIT = 10;

/**
 * Signed-out tokens the server has not yet been told of, oldest first. Every change is a read and a
 * write of the one stored list, so changes run one after the other. A list that cannot be read is empty.
 */
export class OwedSignOuts {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  list(): Promise<readonly string[]> {
    return this.inTurn(() => this.read());
  }

  add(token: string): Promise<void> {
    return this.inTurn(async () => {
      const kept = (await this.read()).filter((owed) => owed !== token);
      await this.write([...kept, token].slice(-OWED_SIGN_OUTS_LIMIT));
    });
  }

  remove(token: string): Promise<void> {
    return this.inTurn(async () => {
      const owed = await this.read();
      if (owed.includes(token)) await this.write(owed.filter((t) => t !== token));
    });
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<string[]> {
    const text = await this.storage.get(OWED_SIGN_OUTS_KEY).catch(() => null);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.filter((token): token is string => typeof token === 'string' && token !== '');
    } catch {
      return [];
    }
  }

  private write(owed: readonly string[]): Promise<void> {
    return owed.length
      ? this.storage.set(OWED_SIGN_OUTS_KEY, JSON.stringify(owed))
      : this.storage.remove(OWED_SIGN_OUTS_KEY);
  }
}

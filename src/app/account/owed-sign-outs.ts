import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { OWED_SIGN_OUTS_KEY } from '../platform/storage/storage-keys';

/** The most kept: older ones are dropped, as a bound on what a long time offline may pile up. */
export const OWED_SIGN_OUTS_LIMIT = 10;

/**
 * The longest token sent as a header: far above the server's own tokens, far below the header limit
 * past which the server answers 431 without CORS, an answer the app cannot read and would ask again for.
 */
export const SENDABLE_TOKEN_LIMIT = 4096;

/**
 * Whether the server can be sent this token in `X-Auth-Token` at all: printable ASCII, with no space
 * at either end (a header loses it), within the size rule. Its shape is the server's to judge.
 */
export function isSendableToken(token: unknown): token is string {
  return (
    typeof token === 'string' &&
    token.length <= SENDABLE_TOKEN_LIMIT &&
    /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(token)
  );
}

/**
 * Signed-out tokens the server has not yet been told of, oldest first. Every change is a read and a
 * write of the one stored list, so changes run one after the other. A list that cannot be read is empty.
 */
export class OwedSignOuts {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  /** The owed tokens as stored, within the cap and the token rule; what falls outside is dropped. */
  list(): Promise<readonly string[]> {
    return this.inTurn(async () => {
      const stored = await this.readStored();
      const owed = bounded(stored);
      if (owed.length !== stored.length) await this.write(owed).catch(() => undefined);
      return owed;
    });
  }

  /** A token the server could never be sent is not kept. */
  add(token: string): Promise<void> {
    if (!isSendableToken(token)) return Promise.resolve();
    return this.inTurn(async () => {
      const kept = (await this.read()).filter((owed) => owed !== token);
      await this.write(bounded([...kept, token]));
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
    return bounded(await this.readStored());
  }

  /** Every entry stored, as it is; a list that cannot be read is none. */
  private async readStored(): Promise<unknown[]> {
    const text = await this.storage.get(OWED_SIGN_OUTS_KEY).catch(() => null);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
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

/** The newest owed tokens within the cap, each one the server can be sent, each once. */
function bounded(stored: readonly unknown[]): string[] {
  const newest = new Set<string>();
  for (let at = stored.length - 1; at >= 0 && newest.size < OWED_SIGN_OUTS_LIMIT; at--) {
    const token = stored[at];
    if (isSendableToken(token)) newest.add(token);
  }
  return [...newest].reverse();
}

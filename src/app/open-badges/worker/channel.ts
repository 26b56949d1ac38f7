// Calls and their answers over postMessage, typed by an interface on each side: a side answers the
// calls of its own interface and asks those of the other's, each ask numbered by the side that asks.
// Plain messages only (no eval, no proxies), so it runs under the page's and the workers' policies.

/** What one side answers: methods whose arguments and answers survive structured cloning. */
export type Calls<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** A Worker, a worker's own global scope, or a MessagePort. */
export interface MessageEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

type Args<F> = F extends (...args: infer A) => unknown ? A : never;
type Answer<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

type Envelope =
  | { readonly ask: number; readonly call: string; readonly args: readonly unknown[] }
  | { readonly answer: number; readonly value: unknown }
  | { readonly answer: number; readonly failed: string };

function envelopeOf(data: unknown): Envelope | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (
    typeof message['ask'] === 'number' &&
    typeof message['call'] === 'string' &&
    Array.isArray(message['args'])
  )
    return message as Envelope;
  if (typeof message['answer'] === 'number' && ('value' in message || typeof message['failed'] === 'string'))
    return message as Envelope;
  return undefined;
}

/** A call the other side could not answer: what it said, never its stack. */
export class CallFailed extends Error {
  override readonly name = 'CallFailed';
}

/**
 * One side of the channel: `mine` answers the other side's calls, `Theirs` is what the other side
 * answers. An error thrown by one of `mine` reaches the caller as a `CallFailed` with its message.
 */
export class Channel<Mine extends Calls<Mine>, Theirs extends Calls<Theirs>> {
  private lastAsk = 0;
  private closedBy: Error | undefined;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly end: MessageEnd,
    mine: Mine,
  ) {
    end.addEventListener('message', (event) => {
      const message = envelopeOf(event.data);
      if (message === undefined) return;
      if ('ask' in message) {
        void this.answer(mine, message);
        return;
      }
      const waiting = this.waiting.get(message.answer);
      this.waiting.delete(message.answer);
      if ('failed' in message) waiting?.reject(new CallFailed(message.failed));
      else waiting?.resolve(message.value);
    });
  }

  call<K extends keyof Theirs & string>(name: K, ...args: Args<Theirs[K]>): Promise<Answer<Theirs[K]>> {
    if (this.closedBy !== undefined) return Promise.reject(this.closedBy);
    const ask = ++this.lastAsk;
    return new Promise((resolve, reject) => {
      this.waiting.set(ask, { resolve: resolve as (value: unknown) => void, reject });
      this.end.postMessage({ ask, call: name, args } satisfies Envelope);
    });
  }

  /** Fails every call still waiting, and any made from now on: the other side is gone. */
  close(error: Error): void {
    this.closedBy = error;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }

  private async answer(
    mine: Mine,
    { ask, call, args }: { ask: number; call: string; args: readonly unknown[] },
  ) {
    // own members only: a name such as `constructor` or `__proto__` is not a call
    const handler: unknown = Object.hasOwn(mine, call) ? (mine as Record<string, unknown>)[call] : undefined;
    let reply: Envelope;
    try {
      if (typeof handler !== 'function') throw new Error(`No call named ${call}`);
      reply = { answer: ask, value: await (handler as (...args: unknown[]) => unknown)(...args) };
    } catch (error) {
      reply = { answer: ask, failed: error instanceof Error ? error.message : String(error) };
    }
    this.end.postMessage(reply);
  }
}

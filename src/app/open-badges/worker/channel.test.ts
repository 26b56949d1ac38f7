/*
 * Joins two channels in memory, with no real worker behind them, and calls across them from the
 * page's side. Each test builds a fresh pair over two linked event targets, then checks the
 * answers, the errors or the messages posted. Delivery goes through timers, so an answer can
 * arrive only once the test has awaited.
 */
import { describe, expect, it } from 'vitest';
import { CallFailed, Channel, MessageEnd } from './channel';

/** Two ends that post to each other as a page and its worker do: copies, each in a later task. */
function ends(): [MessageEnd & { posted: unknown[] }, MessageEnd & { posted: unknown[] }] {
  const targets = [new EventTarget(), new EventTarget()] as const;
  const end = (own: EventTarget, other: EventTarget) => ({
    posted: [] as unknown[],
    postMessage(message: unknown) {
      // Kept before the copy is made, and through `this`, so the method has to be called on its
      // end, as the channel does.
      this.posted.push(message);
      const data: unknown = structuredClone(message);
      setTimeout(() => other.dispatchEvent(new MessageEvent('message', { data })));
    },
    addEventListener: (type: 'message', listener: (event: MessageEvent) => void) =>
      own.addEventListener(type, listener as EventListener),
  });
  return [end(targets[0], targets[1]), end(targets[1], targets[0])];
}

interface Worker {
  square(n: number): Promise<number>;
  /** Waits for the page's word before it answers. */
  total(n: number): Promise<{ total: number; at: Date }>;
  fail(text: string): Promise<void>;
}

interface Page {
  word(n: number): Promise<number>;
}

const AT = new Date(Date.UTC(2026, 0, 2));

function channels(wait?: Promise<void>) {
  const [pageEnd, workerEnd] = ends();
  // The type is written out because `total` uses `toPage` inside its own initializer. That handler
  // runs only when a message arrives, by which time the constant is assigned.
  const toPage: Channel<Worker, Page> = new Channel(workerEnd, {
    square: async (n) => {
      await wait;
      return n * n;
    },
    // For 4 the page's `word` answers 40, so the total is 44. The date shows that a value keeps
    // its type through cloning, where JSON would turn it into a string.
    total: async (n) => ({ total: n + (await toPage.call('word', n)), at: AT }),
    fail: async (text) => {
      throw new Error(text);
    },
  });
  const toWorker = new Channel<Page, Worker>(pageEnd, { word: async (n) => n * 10 });
  return { toWorker, pageEnd, workerEnd };
}

describe('Channel', () => {
  it('gives each call its own answer, whichever is answered first', async () => {
    let go!: () => void;
    // The promise runs its callback at once, so `go` is set before anything can call it.
    const { toWorker: worker } = channels(new Promise((resolve) => (go = resolve)));
    const first = worker.call('square', 3);
    const second = worker.call('total', 4);
    // the second is answered while the first still waits, after a call of its own back to the page
    expect(await second).toEqual({ total: 44, at: AT });
    go();
    expect(await first).toBe(9);
  });

  it.each<[string, (worker: Channel<Page, Worker>) => Promise<unknown>, string]>([
    [
      'an error thrown there',
      (worker) => worker.call('fail', 'The list is not signed'),
      'The list is not signed',
    ],
    ...['missing', 'constructor', 'toString', '__proto__', 'hasOwnProperty'].map(
      (name): [string, (worker: Channel<Page, Worker>) => Promise<unknown>, string] => [
        `a call named ${name}, which the other side does not answer`,
        (worker) => (worker as unknown as Channel<Page, Record<string, () => Promise<unknown>>>).call(name),
        `No call named ${name}`,
      ],
    ),
  ])('fails with %s, telling its message alone', async (_, call, message) => {
    const { toWorker: worker } = channels();
    // The rejection becomes a plain value to inspect; a call that wrongly succeeded would fail the
    // next check.
    const failed = await call(worker).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(CallFailed);
    expect(failed).toMatchObject({ message });
    // the channel goes on answering
    expect(await worker.call('square', 2)).toBe(4);
  });

  it('once closed, fails the calls waiting and any made after, and a late answer changes nothing', async () => {
    let go!: () => void;
    const { toWorker: worker, pageEnd } = channels(new Promise((resolve) => (go = resolve)));
    const waiting = worker.call('square', 3);
    const gone = new Error('The worker stopped');
    worker.close(gone);
    // The same error object comes back, not a `CallFailed` wrapping it.
    await expect(waiting).rejects.toBe(gone);
    await expect(worker.call('square', 2)).rejects.toBe(gone);
    go();
    // Gives the ask time to reach the worker and its 9 time to come back, when number 1 is no
    // longer waiting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // only the first ask went out
    expect(pageEnd.posted).toEqual([{ ask: 1, call: 'square', args: [3] }]);
  });

  it('leaves messages that are not its own alone', async () => {
    const { toWorker: worker, workerEnd } = channels();
    // These are delivered after the call below has registered as ask 1, so `{ answer: 1 }`, if
    // taken for an answer, would settle it with undefined instead of 25.
    for (const stray of [null, 'text', { type: 'check' }, { answer: 1 }, { ask: 1, call: 'square' }])
      workerEnd.postMessage(stray);
    expect(await worker.call('square', 5)).toBe(25);
  });
});

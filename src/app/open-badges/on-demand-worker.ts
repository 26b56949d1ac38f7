// A worker started at its first call and spoken to over the typed channel. One that cannot start or
// breaks fails the calls it was answering, and the next call starts another.
import { Calls, Channel, MessageEnd } from './worker/channel';

/** What the page holds of a worker: a `Worker`, or a test's fake. */
export interface WorkerLike extends MessageEnd {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export class OnDemandWorker<Mine extends Calls<Mine>, Theirs extends Calls<Theirs>> {
  private running: { readonly worker: WorkerLike; readonly channel: Channel<Mine, Theirs> } | undefined;

  /**
   * `mine` answers the worker's own calls; `broken` is the error of a call whose worker could not
   * start or broke.
   */
  constructor(
    private readonly start: () => WorkerLike,
    private readonly mine: Mine,
    private readonly broken: () => Error,
  ) {}

  readonly call: Channel<Mine, Theirs>['call'] = (name, ...args) => {
    let channel: Channel<Mine, Theirs>;
    try {
      channel = this.channel();
    } catch {
      return Promise.reject(this.broken());
    }
    return channel.call(name, ...args);
  };

  private channel(): Channel<Mine, Theirs> {
    if (this.running !== undefined) return this.running.channel;
    const worker = this.start();
    const channel = new Channel<Mine, Theirs>(worker, this.mine);
    worker.addEventListener('error', (event) => {
      // told here, as the caller's failure, rather than as an error of the page
      event.preventDefault();
      channel.close(this.broken());
      worker.terminate();
      if (this.running?.worker === worker) this.running = undefined;
    });
    this.running = { worker, channel };
    return channel;
  }
}

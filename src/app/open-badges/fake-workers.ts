// Workers in the test's own thread: each speaks the same channel as a real one, with answers the test
// gives, and may call the page back as a real one does.
import type { Provider } from '@angular/core';
import type { WorkerLike } from './on-demand-worker';
import { CHECKING_WORKER } from './open-badges.store';
import { Calls, Channel, MessageEnd } from './worker/channel';
import type { BadgeChecks } from './worker/checks';
import type { CheckRequest, CheckingPage, CheckingWorker } from './worker/messages';

export class FakeWorker<
  Mine extends Calls<Mine>,
  Theirs extends Calls<Theirs> = Record<never, never>,
> implements WorkerLike {
  terminated = false;
  /** Where the worker's messages and errors arrive, as on a `Worker`. */
  private readonly outside = new EventTarget();
  /** The worker's own global scope, where the page's messages arrive. */
  private readonly scope = new EventTarget();

  /** `answers` is given the channel back to the page. */
  constructor(answers: (page: Channel<Mine, Theirs>) => Mine) {
    const end: MessageEnd = {
      postMessage: (message) => this.deliver(this.outside, message),
      addEventListener: (type, listener) => this.scope.addEventListener(type, listener as EventListener),
    };
    // the channel looks its answers up as each call comes, so they may be given after it is made
    const mine = {} as Mine;
    Object.assign(mine, answers(new Channel<Mine, Theirs>(end, mine)));
  }

  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void {
    this.outside.addEventListener(type, listener as EventListener);
  }

  postMessage(message: unknown): void {
    this.deliver(this.scope, message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Fails as a worker whose script does not load or throws. */
  break(): void {
    this.outside.dispatchEvent(new Event('error', { cancelable: true }));
  }

  // a copy, as postMessage makes, and nothing once terminated; delivered in a microtask rather than
  // a task, so that a check answers as soon as its test's own promises settle
  private deliver(to: EventTarget, message: unknown): void {
    if (this.terminated) return;
    const data: unknown = structuredClone(message);
    queueMicrotask(() => {
      if (!this.terminated) to.dispatchEvent(new MessageEvent('message', { data }));
    });
  }
}

/** What a fake checking worker answers a check with; `page` asks the page for documents. */
export type FakeChecks = (
  request: CheckRequest,
  page: Channel<CheckingWorker, CheckingPage>,
) => Promise<BadgeChecks>;

/** Starts fake checking workers for the store, keeping each one and every check asked of them. */
export class FakeCheckingWorkers {
  readonly started: FakeWorker<CheckingWorker, CheckingPage>[] = [];
  readonly requests: CheckRequest[] = [];

  /** `checks` answers every check; tests may replace it. */
  constructor(public checks: FakeChecks) {}

  readonly provider: Provider = {
    provide: CHECKING_WORKER,
    useValue: () => {
      const worker = new FakeWorker<CheckingWorker, CheckingPage>((page) => ({
        check: (request) => {
          this.requests.push(request);
          return this.checks(request, page);
        },
      }));
      this.started.push(worker);
      return worker;
    },
  };
}

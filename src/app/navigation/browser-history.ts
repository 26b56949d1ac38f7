/**
 * The browser's Back, made to act like a phone's: while anything is open over the screen (a layer, or a
 * screen pushed on the stack on show) one extra history entry stands on top of the screen's address.
 * Back takes it away, and the app closes what is on top instead of the page going back.
 * Every address change of the app goes through here, one after another, so none races a Back.
 */
export class BrowserHistory {
  private guarded = false;
  private skipping = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  /** The address the extra entry stands on: Back returns to it, a new address does not. */
  private guardedAt = '';
  private settle?: () => void;

  constructor(
    private readonly win: Window,
    /** Back took the extra entry away: close what is on top. */
    private readonly onBack: () => Promise<void>,
    /** The address changed by Back or Forward across the app's own entries. */
    private readonly onAddress: () => void,
  ) {
    win.addEventListener('popstate', (event) => void this.popped(event));
  }

  /** Shows `hash` in place of the current screen's address, adding no entry Back would return to. */
  replace(hash: string): Promise<void> {
    const write = () => {
      if (this.win.location.hash !== hash) this.win.history.replaceState(this.win.history.state, '', hash);
    };
    // nothing open and nothing under way: at once, as a plain address change
    if (this.pending === 0 && !this.guarded) {
      write();
      return Promise.resolve();
    }
    return this.enqueue(async () => {
      const guarded = this.guarded;
      if (guarded) await this.dropGuard();
      write();
      if (guarded) this.pushGuard();
    });
  }

  /** Puts the extra entry up or takes it down to match whether anything is open. */
  guard(needed: boolean): Promise<void> {
    return this.enqueue(async () => {
      if (needed && !this.guarded) this.pushGuard();
      else if (!needed && this.guarded) await this.dropGuard();
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.pending++;
    const next = this.queue.then(step).finally(() => this.pending--);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private pushGuard(): void {
    this.guardedAt = this.win.location.href;
    this.win.history.pushState({ ostrelloGuard: true }, '', this.guardedAt);
    this.guarded = true;
  }

  private dropGuard(): Promise<void> {
    this.guarded = false;
    if (!isGuard(this.win.history.state)) return Promise.resolve();
    this.skipping++;
    const done = new Promise<void>((resolve) => (this.settle = resolve));
    this.win.history.back();
    return done;
  }

  private async popped(event: PopStateEvent): Promise<void> {
    if (this.skipping > 0) {
      this.skipping--;
      this.settle?.();
      return;
    }
    if (this.guarded && !isGuard(event.state)) {
      this.guarded = false;
      // an address opened over the extra entry is a new screen to show, not Back
      if (this.win.location.href !== this.guardedAt) {
        this.onAddress();
        return;
      }
      await this.onBack();
      return;
    }
    if (isGuard(event.state)) {
      // Forward onto an entry whose layer is closed already: step back off it
      this.skipping++;
      this.win.history.back();
      return;
    }
    this.onAddress();
  }
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { ostrelloGuard?: unknown }).ostrelloGuard === true
  );
}

/** One thing Back can close, in the order it opened: an Ionic overlay, a side menu, the camera view. */
export interface OpenLayer {
  readonly element: Element;
  close(): unknown;
}

/** The navigator stack a person is looking at: a tab's own stack, or the main one. */
export interface VisibleStack {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
}

export type BackStep = 'close' | 'pop' | 'leave';

/** What Back does: close the layer on top, else go back in the stack on show, else leave the app. */
export function backStep(layers: number, stackCanGoBack: boolean): BackStep {
  if (layers > 0) return 'close';
  return stackCanGoBack ? 'pop' : 'leave';
}

const OVERLAYS = ['Modal', 'Popover', 'ActionSheet', 'Alert', 'Picker'];

/** Events that open and close a layer: Ionic's overlays, its menus, and the app's own full-screen views. */
export const LAYER_EVENTS: readonly (readonly [open: string, close: string])[] = [
  ...OVERLAYS.map((kind) => [`ion${kind}DidPresent`, `ion${kind}DidDismiss`] as const),
  ['ionDidOpen', 'ionDidClose'],
  ['overlaypresent', 'overlaydismiss'],
];

type Closable = Element & { dismiss?: () => unknown; close?: () => unknown };

/**
 * Keeps the layers open over the screens in the order they opened, from the events their elements send.
 * Ionic overlays close with `dismiss`, menus with `close`; the app's own views send their `dismiss`.
 */
export class OpenLayers {
  private readonly open: OpenLayer[] = [];

  constructor(private readonly changed: () => void = () => undefined) {}

  listen(doc: Document): void {
    for (const [opened, closed] of LAYER_EVENTS) {
      doc.addEventListener(opened, (event) => this.add(event), true);
      doc.addEventListener(closed, (event) => this.remove(event.target), true);
    }
  }

  get count(): number {
    this.prune();
    return this.open.length;
  }

  /** Closes the layer on top; false when none is open. */
  closeTop(): boolean {
    this.prune();
    const top = this.open.pop();
    if (!top) return false;
    top.close();
    this.changed();
    return true;
  }

  private add(event: Event): void {
    const element = event.target as Closable | null;
    if (!element || this.open.some((layer) => layer.element === element)) return;
    const detail = (event as CustomEvent<{ dismiss?: () => unknown } | undefined>).detail;
    const close =
      detail?.dismiss ??
      (typeof element.dismiss === 'function' ? () => element.dismiss?.() : () => element.close?.());
    this.open.push({ element, close });
    this.changed();
  }

  private remove(target: EventTarget | null): void {
    const index = this.open.findIndex((layer) => layer.element === target);
    if (index === -1) return;
    this.open.splice(index, 1);
    this.changed();
  }

  /** A layer whose element left the page (its screen was replaced) can no longer be closed. */
  private prune(): void {
    for (let index = this.open.length - 1; index >= 0; index--) {
      if (!this.open[index]?.element.isConnected) this.open.splice(index, 1);
    }
  }
}

/** The stack of the selected tab while the tabs screen is the root; nothing else stacks screens. */
export function visibleStack(doc: Document): VisibleStack | undefined {
  const tab = Array.from(doc.querySelectorAll('ion-tab')).find(
    (element) => !element.classList.contains('tab-hidden'),
  );
  const nav = tab?.querySelector('ion-nav') as (Element & VisibleStack) | null | undefined;
  return nav && typeof nav.canGoBack === 'function' ? nav : undefined;
}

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
    return this.enqueue(async () => {
      const guarded = this.guarded;
      if (guarded) await this.dropGuard();
      if (this.win.location.hash !== hash) this.win.history.replaceState(null, '', hash);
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
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private pushGuard(): void {
    this.win.history.pushState({ ostrelloGuard: true }, '', this.win.location.href);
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

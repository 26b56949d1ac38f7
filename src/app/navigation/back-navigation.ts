import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SystemNavigation } from '../platform/system-navigation/system-navigation';
import { AppNavigator } from './app-navigator';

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

const OVERLAYS = ['Modal', 'Popover', 'ActionSheet', 'Alert'];

/** Events that open and close a layer: Ionic's overlays, its menus, and the app's own full-screen views. */
export const LAYER_EVENTS: readonly (readonly [open: string, close: string])[] = [
  // counted from the start of their opening, so that one opened over another stands above it
  ...OVERLAYS.map((kind) => [`ion${kind}WillPresent`, `ion${kind}DidDismiss`] as const),
  ['ionWillOpen', 'ionDidClose'],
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
 * Back, on Android's button and in the browser: closes the layer on top (a modal, the camera view, an open
 * side menu, a date picker), else goes back in the stack on show (a certification view returns to its
 * list), else, at a root screen, leaves the app on Android; in the browser the page goes back as usual.
 */
@Injectable()
export class BackNavigation {
  private readonly doc = inject(DOCUMENT);
  private readonly navigator = inject(AppNavigator);
  private readonly system = inject(SystemNavigation);
  private readonly layers = new OpenLayers(() => this.refresh());
  private refreshing = false;

  start(): void {
    this.layers.listen(this.doc);
    const settled = new WeakSet<EventTarget>();
    for (const event of ['ionNavDidChange', 'ionTabsDidChange']) {
      this.doc.addEventListener(
        event,
        (changed) => {
          if (changed.target) settled.add(changed.target);
          this.refresh();
        },
        true,
      );
    }
    // a screen starts to slide in over a tab's first one: Back must find its entry before the slide ends
    this.doc.addEventListener(
      'ionNavWillChange',
      (event) => {
        const nav = event.target as Element | null;
        if (nav && settled.has(nav) && nav.closest('ion-tab')) void this.navigator.guardHistory(true);
      },
      true,
    );
    this.navigator.onBrowserBack(async () => {
      await this.back();
    });
    this.system.onBack(() => {
      void this.back().then((step) => {
        if (step === 'leave') this.system.exitApp();
      });
    });
  }

  /** Does what Back does now, and says which step it took. */
  async back(): Promise<BackStep> {
    const stack = visibleStack(this.doc);
    const step = backStep(this.layers.count, (await stack?.canGoBack()) ?? false);
    if (step === 'close') this.layers.closeTop();
    else if (step === 'pop') await stack?.pop();
    return step;
  }

  /** The browser keeps one entry for Back to take while anything is open over a root screen. */
  private refresh(): void {
    if (this.refreshing) return;
    this.refreshing = true;
    // after the change has settled: a pushed screen counts once its navigator has it
    setTimeout(() => {
      this.refreshing = false;
      void this.openOverRoot().then((open) => this.navigator.guardHistory(open));
    });
  }

  private async openOverRoot(): Promise<boolean> {
    if (this.layers.count > 0) return true;
    return (await visibleStack(this.doc)?.canGoBack()) ?? false;
  }
}

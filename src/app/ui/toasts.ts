import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { OPENING_EVENTS, somethingOpen, whenNothingOpen } from './open-overlays';

export type ToastPosition = 'top' | 'middle' | 'bottom';

interface Message {
  readonly message: string;
  readonly duration: number;
  readonly position: ToastPosition;
  /** What the message answers, such as a screen's latest verification; a newer one of a kind replaces it. */
  readonly kind?: string | undefined;
}

/** A message in the backlog: waiting its turn, on show, or dropped before its turn came. */
interface Queued {
  readonly shown: Message;
  state: 'waiting' | 'on show' | 'dropped';
}

/**
 * The one way screens show a short message. A message never covers an open dialog or side menu: it
 * waits until they have closed, and one on show when a dialog or menu opens is taken away and shown
 * again, in full, once they have closed. A message that no longer applies is dropped: one waiting, by
 * a newer message of its kind; one waiting or on show, by its screen (`drop`).
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);
  private readonly onShow = new Map<HTMLIonToastElement, Message>();

  constructor() {
    for (const event of OPENING_EVENTS) this.doc.addEventListener(event, (e) => this.makeWay(e), true);
  }

  show(message: string, duration = 3000, position: ToastPosition = 'middle', kind?: string): Promise<void> {
    if (kind !== undefined) this.drop(kind);
    return this.present({ message, duration, position, kind });
  }

  /** Takes the messages of these kinds away: those waiting never show, one on show leaves now. */
  drop(...kinds: string[]): void {
    const ofKinds = (shown: Message) => shown.kind !== undefined && kinds.includes(shown.kind);
    for (const queued of this.backlogged) {
      if (queued.state === 'waiting' && ofKinds(queued.shown)) queued.state = 'dropped';
    }
    for (const [toast, shown] of this.onShow) {
      if (!ofKinds(shown)) continue;
      this.onShow.delete(toast);
      void toast.dismiss();
    }
  }

  /** Messages held back by a dialog or menu: they show one after another, each in full, never on top of each other. */
  private backlog: Promise<unknown> = Promise.resolve();
  /** Those held back, until each has been dismissed or dropped. */
  private readonly backlogged = new Set<Queued>();

  private present(shown: Message, opening?: Element): Promise<void> {
    const held = [...this.backlogged].some((queued) => queued.state !== 'dropped');
    // nothing in the way and nothing waiting: at once
    if (!opening && !held && !somethingOpen(this.doc)) return this.presentNow(shown).then(() => undefined);
    const queued: Queued = { shown, state: 'waiting' };
    this.backlogged.add(queued);
    const presented = this.backlog
      .then(() => whenNothingOpen(this.doc, opening))
      .then(() => {
        if (queued.state === 'dropped') return undefined;
        queued.state = 'on show';
        return this.presentNow(shown);
      });
    this.backlog = presented
      .then(
        (toast) => toast?.onDidDismiss(),
        () => undefined,
      )
      .finally(() => this.backlogged.delete(queued));
    return presented.then(() => undefined);
  }

  private async presentNow(shown: Message): Promise<HTMLIonToastElement> {
    // the toast's code comes at the first message, not with the app's start
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({ ...shown });
    this.onShow.set(toast, shown);
    void toast.onDidDismiss().then(() => this.onShow.delete(toast));
    await toast.present();
    return toast;
  }

  private makeWay(event: Event): void {
    const opening = event.target instanceof Element ? event.target : undefined;
    for (const [toast, shown] of this.onShow) {
      this.onShow.delete(toast);
      // gone at once: a toast still coming in finishes its entrance before it can leave
      toast.style.visibility = 'hidden';
      void toast.dismiss();
      // a newer one of its kind already waits: this one no longer applies
      if (shown.kind !== undefined && this.waitingOfKind(shown.kind)) continue;
      void this.present(shown, opening);
    }
  }

  private waitingOfKind(kind: string): boolean {
    return [...this.backlogged].some((queued) => queued.state === 'waiting' && queued.shown.kind === kind);
  }
}

export type ShowToast = (
  message: string,
  duration?: number,
  position?: ToastPosition,
  kind?: string,
) => Promise<void>;

/** A screen's `showToast`: 3000 ms in the middle unless told otherwise. Call where `inject` works. */
export function injectShowToast(): ShowToast {
  const toasts = inject(Toasts);
  return (message, duration, position, kind) => toasts.show(message, duration, position, kind);
}

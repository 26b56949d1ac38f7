import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { OPENING_EVENTS, somethingOpen, whenNothingOpen } from './open-overlays';

export type ToastPosition = 'top' | 'middle' | 'bottom';

interface Message {
  readonly message: string;
  readonly duration: number;
  readonly position: ToastPosition;
}

/**
 * The one way screens show a short message. A message never covers an open dialog or side menu: it
 * waits until they have closed, and one on show when a dialog or menu opens is taken away and shown
 * again, in full, once they have closed.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);
  private readonly onShow = new Map<HTMLIonToastElement, Message>();

  constructor() {
    for (const event of OPENING_EVENTS) this.doc.addEventListener(event, (e) => this.makeWay(e), true);
  }

  show(message: string, duration = 3000, position: ToastPosition = 'middle'): Promise<void> {
    return this.present({ message, duration, position });
  }

  /** Messages held back by a dialog or menu: they show one after another, each in full, never on top of each other. */
  private backlog: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  private present(shown: Message, opening?: Element): Promise<void> {
    // nothing in the way and nothing waiting: at once
    if (!opening && this.waiting === 0 && !somethingOpen(this.doc))
      return this.presentNow(shown).then(() => undefined);
    this.waiting++;
    const presented = this.backlog
      .then(() => whenNothingOpen(this.doc, opening))
      .then(() => this.presentNow(shown));
    this.backlog = presented
      .then(
        (toast) => toast.onDidDismiss(),
        () => undefined,
      )
      .finally(() => this.waiting--);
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
      void this.present(shown, opening);
    }
  }
}

export type ShowToast = (message: string, duration?: number, position?: ToastPosition) => Promise<void>;

/** A screen's `showToast`: 3000 ms in the middle unless told otherwise. Call where `inject` works. */
export function injectShowToast(): ShowToast {
  const toasts = inject(Toasts);
  return (message, duration, position) => toasts.show(message, duration, position);
}

import { Injectable, Injector, inject } from '@angular/core';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The one way screens show a short message. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);

  async show(message: string, duration = 3000, position: ToastPosition = 'middle'): Promise<void> {
    // the toast's code comes at the first message, not with the app's start
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({ message, duration, position });
    await toast.present();
  }
}

export type ShowToast = (message: string, duration?: number, position?: ToastPosition) => Promise<void>;

/** A screen's `showToast`: 3000 ms in the middle unless told otherwise. Call where `inject` works. */
export function injectShowToast(): ShowToast {
  const toasts = inject(Toasts);
  return (message, duration, position) => toasts.show(message, duration, position);
}

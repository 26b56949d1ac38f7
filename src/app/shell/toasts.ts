import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The one way screens show a short message. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration = 3000, position: ToastPosition = 'middle'): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position });
    await toast.present();
  }
}

export type ShowToast = (message: string, duration?: number, position?: ToastPosition) => Promise<void>;

/** A screen's `showToast`: 3000 ms in the middle unless told otherwise. Call where `inject` works. */
export function injectShowToast(): ShowToast {
  const toasts = inject(Toasts);
  return (message, duration, position) => toasts.show(message, duration, position);
}

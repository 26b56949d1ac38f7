import { Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, its code loaded with the first modal rather than with the screen; the
 * app-wide one when the injector has it.
 */
export async function loadModalController(injector: Injector): Promise<ModalController> {
  const { ModalController } = await import('@ionic/angular/modal-controller');
  return (
    injector.get(ModalController, null) ??
    Injector.create({ providers: [ModalController], parent: injector }).get(ModalController)
  );
}

/**
 * Closes the modal a dialog stands in. A modal already gone, closed by a tap outside or by the back
 * button while the dialog was busy, is no fault.
 */
export async function dismissModalOf(host: HTMLElement, data?: unknown, role?: string): Promise<void> {
  await host
    .closest('ion-modal')
    ?.dismiss(data, role)
    .catch(() => undefined);
}

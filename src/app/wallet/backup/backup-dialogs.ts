/*
 * Loads the chosen dialog's component and the modal controller side by side, then creates and
 * presents the modal. A failure at any of these steps is logged by the error's name alone.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { Log } from '../../platform/log/log';
import { loadModalController } from '../../ui/modals';

/** Opens "Back up" and "Restore"; their code and Ionic's modal code load with the first one opened. */
@Injectable({ providedIn: 'root' })
export class BackupDialogs {
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);

  /**
   * Resolves once the modal is presented, not when it closes, and also when opening failed, so a
   * caller cannot tell these apart.
   */
  async open(which: 'backup' | 'restore'): Promise<void> {
    try {
      const [modals, component] = await Promise.all([
        loadModalController(this.injector),
        which === 'backup'
          ? import('./backup-dialog.component').then((loaded) => loaded.BackupDialog)
          : import('./restore-dialog.component').then((loaded) => loaded.RestoreDialog),
      ]);
      const modal = await modals.create({ component, cssClass: `${which}-dialog` });
      await modal.present();
    } catch (error) {
      this.log.error(`Could not open the ${which} dialog:`, error instanceof Error ? error.name : 'unknown');
    }
  }
}

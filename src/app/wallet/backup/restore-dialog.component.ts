/*
 * Reads a picked backup file with its passphrase, asks for consent where a key change would cost
 * something, and then restores. submit() opens the file into a plan without applying it; it either
 * goes straight on to restore() or parks the opened backup in the confirm stage, where confirmed()
 * or declined() decides. Both ways of restoring end in the private restore(), which sets the
 * summary and the done stage, or returns to the form with a problem. The stage signal steers all
 * of this.
 */
import './backup-texts';
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MessageKey } from '../../platform/language/generated/keys';
import { injectTranslate } from '../../platform/language/translations';
import { Log } from '../../platform/log/log';
import { BusyItem } from '../../ui/busy-item.component';
import { BackupRefusal, BackupRefusalCode } from './backup-file';
import { OpenedBackup, RestoreSummary, changedNothing } from './wallet-backup';
import { WALLET_BACKUP } from './wallet-backup-token';
import { dismissModalOf } from '../../ui/modals';

/**
 * Typed against the refusal codes, so a new code without a message fails to compile.
 */
export const REFUSALS = {
  'not-a-backup': 'wallet.refusedNotABackup',
  'newer-version': 'wallet.refusedNewer',
  changed: 'wallet.refusedChanged',
  'wrong-passphrase': 'wallet.refusedPassphrase',
} as const satisfies Record<BackupRefusalCode, MessageKey>;

/** "Restore": a backup file and its passphrase; everything is read and checked before anything changes. */
@Component({
  selector: 'restore-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './restore-dialog.component.html',
  styleUrl: './backup-dialogs.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonToggle,
    BusyItem,
  ],
})
export class RestoreDialog {
  private readonly backup = inject(WALLET_BACKUP);
  private readonly log = inject(Log);
  protected readonly t = injectTranslate();
  protected readonly stage = signal<'form' | 'busy' | 'confirm' | 'done'>('form');
  /**
   * Only the handle from the file picker; its contents are not read before submit().
   */
  protected readonly file = signal<File | undefined>(undefined);
  protected readonly passphrase = signal('');
  protected readonly shown = signal(false);
  protected readonly problem = signal<MessageKey | undefined>(undefined);
  /** The backup read, waiting for the holder's word that its key may replace this device's. */
  protected readonly opened = signal<OpenedBackup | undefined>(undefined);
  protected readonly summary = signal<RestoreSummary | undefined>(undefined);
  /**
   * The imported function is put on the class because a template can reach only members of its
   * component.
   */
  protected readonly changedNothing = changedNothing;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected async dismiss(): Promise<void> {
    await dismissModalOf(this.host.nativeElement);
  }

  protected picked(input: HTMLInputElement): void {
    // Taken before the input is cleared below, since clearing it also empties its file list.
    const file = input.files?.[0];
    // the same file picked again after a refusal is read again
    input.value = '';
    // Closing the picker without a choice leaves the file chosen earlier in place.
    if (file === undefined) return;
    this.file.set(file);
    this.problem.set(undefined);
  }

  protected typed(event: Event): void {
    this.passphrase.set((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
    this.problem.set(undefined);
  }

  protected async submit(): Promise<void> {
    if (this.stage() !== 'form') return;
    const file = this.file();
    if (file === undefined) return this.problem.set('wallet.chooseFileFirst');
    // Only an empty passphrase is turned away: strength matters when a backup is made, whereas
    // here the file decides whether the passphrase fits.
    if (this.passphrase() === '') return this.problem.set('wallet.enterPassphrase');
    this.problem.set(undefined);
    this.stage.set('busy');
    let opened: OpenedBackup;
    try {
      opened = await this.backup.openFile(file, this.passphrase());
    } catch (error) {
      // A refusal is an expected answer with a message of its own and is not logged; other errors
      // are logged by name and shown as a general failure.
      if (error instanceof BackupRefusal) this.problem.set(REFUSALS[error.code]);
      else {
        this.log.error('Could not open a backup:', error instanceof Error ? error.name : 'unknown');
        this.problem.set('wallet.restoreFailed');
      }
      this.stage.set('form');
      return;
    }
    // Asks only when the key would be replaced and this device holds badges bound to the present
    // key that the backup lacks. With 'replace' and a count of 0, as on a device without badges,
    // it restores at once.
    if (opened.plan.key === 'replace' && opened.plan.boundElsewhere > 0) {
      this.opened.set(opened);
      this.stage.set('confirm');
      return;
    }
    // The stage is still busy here, so the form stays closed to a second submit.
    await this.restore(opened);
  }

  protected async confirmed(): Promise<void> {
    const opened = this.opened();
    if (opened === undefined) return;
    this.stage.set('busy');
    await this.restore(opened);
  }

  protected declined(): void {
    // Nothing has been restored yet, so dropping the opened backup is enough; the file and
    // passphrase stay for another try.
    this.opened.set(undefined);
    this.stage.set('form');
  }

  private async restore(opened: OpenedBackup): Promise<void> {
    try {
      // The summary is set before the stage turns to done, so that stage has its figures from the
      // start.
      this.summary.set(await this.backup.restore(opened));
      this.passphrase.set('');
      this.opened.set(undefined);
      this.stage.set('done');
    } catch (error) {
      this.log.error('Could not restore a backup:', error instanceof Error ? error.name : 'unknown');
      this.problem.set('wallet.restoreFailed');
      // The opened backup is dropped after a failure too, so a new try reads the file again and
      // makes a fresh plan.
      this.opened.set(undefined);
      this.stage.set('form');
    }
  }
}

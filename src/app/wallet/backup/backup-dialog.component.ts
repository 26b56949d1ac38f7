/*
 * Takes a new passphrase twice, has the backup made and moves through the stages form, busy and
 * done. typed() fills the two field signals, from which the strength and its hint follow by
 * themselves; submit() checks both fields and then awaits backUp(). A cancelled or failed try
 * returns to the form with a problem set, while success keeps the file's name and empties both
 * fields. The import of the texts has no bindings: it runs for its side effect, registering the
 * English messages.
 */
import './backup-texts';
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MessageKey } from '../../platform/language/generated/keys';
import { injectTranslate } from '../../platform/language/translations';
import { Log } from '../../platform/log/log';
import { BusyItem } from '../../ui/busy-item.component';
import { PASSPHRASE_MIN_LENGTH, passphraseStrength } from './passphrase-strength';
import { WALLET_BACKUP } from './wallet-backup-token';
import { dismissModalOf } from '../../ui/modals';

/**
 * Typed against the verdicts of passphraseStrength, so a verdict added there without a hint here
 * fails to compile.
 */
const HINTS = {
  'too-short': 'wallet.hintTooShort',
  repetitive: 'wallet.hintRepetitive',
  fair: 'wallet.hintFair',
  strong: 'wallet.hintStrong',
} as const satisfies Record<ReturnType<typeof passphraseStrength>, MessageKey>;

/** "Back up": the passphrase asked twice, the file made and handed over. */
@Component({
  selector: 'backup-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './backup-dialog.component.html',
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
    IonInput,
    IonToggle,
    BusyItem,
  ],
})
export class BackupDialog {
  private readonly backup = inject(WALLET_BACKUP);
  private readonly log = inject(Log);
  protected readonly t = injectTranslate();
  protected readonly stage = signal<'form' | 'busy' | 'done'>('form');
  protected readonly passphrase = signal('');
  protected readonly again = signal('');
  protected readonly shown = signal(false);
  /** Why the last try made no file; shown until the next. */
  protected readonly problem = signal<MessageKey | undefined>(undefined);
  protected readonly savedAs = signal('');
  protected readonly min = PASSPHRASE_MIN_LENGTH;
  /**
   * Worked out again only when the passphrase changes, so the live hint and the check in submit()
   * rest on the same verdict.
   */
  protected readonly strength = computed(() => passphraseStrength(this.passphrase()));
  protected readonly hintKey = computed(() => HINTS[this.strength()]);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected async dismiss(): Promise<void> {
    await dismissModalOf(this.host.nativeElement);
  }

  protected typed(field: 'passphrase' | 'again', event: Event): void {
    // Ionic's event may carry null or undefined for the value; both become an empty string, so the
    // signals hold strings only.
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    (field === 'passphrase' ? this.passphrase : this.again).set(value);
    this.problem.set(undefined);
  }

  protected async submit(): Promise<void> {
    // A second submit while the first is still running, or after it is done, does nothing.
    if (this.stage() !== 'form') return;
    const strength = this.strength();
    // Only these two verdicts stop here; `fair` goes on, its hint being advice.
    if (strength === 'too-short' || strength === 'repetitive') return this.problem.set(HINTS[strength]);
    if (this.again() !== this.passphrase()) return this.problem.set('wallet.passphrasesDiffer');
    this.problem.set(undefined);
    this.stage.set('busy');
    try {
      const { outcome, name } = await this.backup.backUp(this.passphrase());
      // Backing out of the save is no error: nothing is logged, and both fields keep their text
      // for another try.
      if (outcome === 'cancelled') {
        this.problem.set('wallet.backupNotSaved');
        this.stage.set('form');
        return;
      }
      this.savedAs.set(name);
      // Emptied only once the file is handed over, so the done stage no longer holds the
      // passphrase.
      this.passphrase.set('');
      this.again.set('');
      this.stage.set('done');
    } catch (error) {
      // the name alone: a message could quote what was being written
      this.log.error('Could not make a backup:', error instanceof Error ? error.name : 'unknown');
      this.problem.set('wallet.backupFailed');
      this.stage.set('form');
    }
  }
}

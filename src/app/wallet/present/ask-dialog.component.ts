import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TextClipboard } from '../../platform/clipboard/text-clipboard';
import { injectWording } from '../../platform/language/injected-wording';
import { Log } from '../../platform/log/log';
import { injectShowToast } from '../../ui/toasts';
import { BadgeAsker, type BadgeAsk, type BadgeWanted, type PresentationVerdict } from './badge-asker';
import { VERDICT_NOTES } from './presentation-lines';
import { dismissModalOf, loadModalController } from '../../ui/modals';
import { qrCodeDataUrl } from '../../ui/qr-code';

/** How often the relay is asked whether the answer came. */
export const POLL_MS = 1500;
const TICK_MS = 1000;

type Step =
  | { readonly step: 'choosing' }
  | { readonly step: 'making' }
  | { readonly step: 'waiting'; readonly ask: BadgeAsk }
  | { readonly step: 'answered'; readonly verdict: PresentationVerdict }
  | { readonly step: 'failed' };

/** What the dialog ends with: a verdict on a badge that came, for its screen. */
export interface AskOutcome {
  readonly verdict: PresentationVerdict;
}

/**
 * "Ask for a badge": an OpenID4VP request shown as a QR code for the holder's wallet to scan, then the
 * verdict on its answer. A verdict with a badge closes the dialog for the badge's screen; one without
 * (an answer refused before its badge was read) is told here.
 */
@Component({
  selector: 'ask-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ask-dialog.component.html',
  styleUrl: './ask-dialog.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
  ],
})
export class AskDialog {
  private readonly asker = inject(BadgeAsker);
  private readonly clipboard = inject(TextClipboard);
  private readonly log = inject(Log);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly showToast = injectShowToast();
  private readonly wording = injectWording();
  protected readonly t = this.wording.t;

  readonly achievement = signal('');
  readonly issuer = signal('');
  readonly state = signal<Step>({ step: 'choosing' });
  private readonly now = signal(Date.now());
  private ticking: ReturnType<typeof setInterval> | undefined;
  private polling: ReturnType<typeof setTimeout> | undefined;
  /** Each ask gets its own run; a run that was cancelled or replaced stops asking the relay. */
  private run = 0;

  readonly ask = computed(() => {
    const state = this.state();
    return state.step === 'waiting' ? state.ask : undefined;
  });
  /** The request's code, drawn once it is shown; its link is there before. */
  readonly qr = signal<string | undefined>(undefined);
  readonly secondsLeft = computed(() => {
    const ask = this.ask();
    return ask === undefined ? 0 : Math.max(0, Math.ceil((ask.expiresAt.getTime() - this.now()) / 1000));
  });
  /** m:ss, the way a countdown reads in every language the app speaks. */
  readonly timeLeft = computed(() => {
    const seconds = this.secondsLeft();
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  });
  readonly note = computed(() => {
    const state = this.state();
    return state.step === 'answered' ? VERDICT_NOTES[state.verdict.code] : undefined;
  });
  readonly busy = computed(() => this.state().step === 'making');

  constructor() {
    inject(DestroyRef).onDestroy(() => this.abandon());
  }

  onField(field: 'achievement' | 'issuer', event: Event): void {
    this[field].set((event.target as HTMLInputElement).value);
  }

  /** Makes a new request and shows its code; an earlier one is left to expire at the relay. */
  async start(): Promise<void> {
    if (this.busy()) return;
    this.stop();
    const run = ++this.run;
    this.state.set({ step: 'making' });
    const wanted: BadgeWanted = {
      ...(this.achievement().trim() === '' ? {} : { achievement: this.achievement().trim() }),
      ...(this.issuer().trim() === '' ? {} : { issuer: this.issuer().trim() }),
    };
    try {
      const ask = await this.asker.ask(wanted, 'Ostrello');
      if (run !== this.run) return;
      this.now.set(Date.now());
      this.qr.set(undefined);
      this.state.set({ step: 'waiting', ask });
      this.ticking = setInterval(() => this.now.set(Date.now()), TICK_MS);
      this.poll(run, ask);
      void this.drawQrCode(ask.qrText).then((qr) => {
        if (run === this.run) this.qr.set(qr);
      });
    } catch {
      // the asker has logged the step
      if (run === this.run) this.state.set({ step: 'failed' });
    }
  }

  private poll(run: number, ask: BadgeAsk): void {
    this.polling = setTimeout(async () => {
      let verdict: PresentationVerdict | undefined;
      try {
        verdict = await this.asker.collect(ask);
      } catch {
        if (run === this.run) {
          this.stop();
          this.state.set({ step: 'failed' });
        }
        return;
      }
      if (run !== this.run) return;
      if (verdict === undefined) {
        this.poll(run, ask);
        return;
      }
      this.stop();
      // collected: the relay has forgotten it, so there is nothing left to drop
      this.state.set({ step: 'answered', verdict });
      if (verdict.credential !== undefined) await this.close({ verdict });
    }, POLL_MS);
  }

  /** Back to the fields; the request shown is dropped at the relay. */
  cancel(): void {
    this.abandon();
    this.state.set({ step: 'choosing' });
  }

  async copy(): Promise<void> {
    const ask = this.ask();
    if (ask === undefined) return;
    try {
      await this.clipboard.copy(ask.qrText);
      void this.showToast(this.t('wallet.askLinkCopied'));
    } catch (error) {
      this.log.error('Copy to the clipboard failed:', error instanceof Error ? error.name : typeof error);
      void this.showToast(this.t('wallet.askLinkNotCopied'));
    }
  }

  async close(outcome?: AskOutcome): Promise<void> {
    if (outcome === undefined) this.abandon();
    else this.stop();
    this.run++;
    await dismissModalOf(this.host.nativeElement, outcome, outcome ? 'answered' : 'cancel');
  }

  /** A request still waited for is dropped, so that no holder answers one nobody collects. */
  private abandon(): void {
    const ask = this.ask();
    this.stop();
    this.run++;
    if (ask !== undefined) void this.asker.cancel(ask);
  }

  private stop(): void {
    clearInterval(this.ticking);
    clearTimeout(this.polling);
    this.ticking = undefined;
    this.polling = undefined;
  }

  private async drawQrCode(text: string): Promise<string | undefined> {
    try {
      // black on white at the lowest correction level: the largest modules a camera reads across a table
      return await qrCodeDataUrl(text, {
        margin: 3,
        width: 480,
        errorCorrectionLevel: 'L',
        color: { dark: '#000000', light: '#ffffff' },
      });
    } catch (error) {
      this.log.error('Could not draw the QR code:', error instanceof Error ? error.name : typeof error);
      return undefined;
    }
  }
}

/** Opens "Ask for a badge" over the app; resolves with the verdict on a badge that came, if one did. */
export async function presentAsk(injector: Injector): Promise<AskOutcome | undefined> {
  const modals = await loadModalController(injector);
  const modal = await modals.create({ component: AskDialog, cssClass: 'ask-dialog' });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<AskOutcome>();
  return role === 'answered' ? data : undefined;
}

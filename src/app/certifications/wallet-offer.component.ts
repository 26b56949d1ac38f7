/*
 * Asks the server for a credential offer for one certification and shows the result until it
 * expires. A single state signal moves from choosing to making and then to made or refused, and
 * the offer, the minutes left and the expired flag are all computed from it together with a
 * ticking clock signal. Server answers pass through a check before they become an offer, and
 * failures are turned into a translated reason. Copying and sharing work only while an unexpired
 * offer is held.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { COPY_ICON } from '../ui/wallet-icons';
import {
  credentialOfferPath,
  type CredentialOfferAnswer,
  type CredentialOfferRequest,
} from '../../../contract/credential-offer';
import { TokenService } from '../account/token.service';
import { TextClipboard } from '../platform/clipboard/text-clipboard';
import { Check, accepted, isRecord, readAnswer, refused } from '../platform/http/checked-answer';
import { GENERAL_REFUSALS, RefusalTexts } from '../platform/http/refusal-texts';
import { RequestFailure } from '../platform/http/request-failure';
import { Translations } from '../platform/language/translations';
import { Log } from '../platform/log/log';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { injectShowToast } from '../ui/toasts';
import { Certification } from '../records/certification';
import { dismissModalOf } from '../ui/modals';
import { qrCodeDataUrl } from '../ui/qr-code';

/** The minutes left are told anew this often. */
const TICK_MS = 10_000;

/** An offer the server made: its QR code drawn, and when it stops working. */
interface MadeOffer {
  readonly answer: CredentialOfferAnswer;
  /**
   * Milliseconds since the epoch, parsed once from the answer's text so that it can be compared
   * with the clock signal.
   */
  readonly expiresAt: number;
  /**
   * Undefined when the drawing failed; the offer still stands and can be copied or shared as a
   * link.
   */
  readonly qr: string | undefined;
}

/**
 * The offer exists only in the made step and the reason only in the refused one, so changing the
 * step also drops what belonged to the previous one.
 */
type Step =
  | { readonly step: 'choosing' }
  | { readonly step: 'making' }
  | { readonly step: 'made'; readonly offer: MadeOffer }
  | { readonly step: 'refused'; readonly reason: string };

/** The offer's own refusals, in the app's words; any other is worded as every request's. */
export const OFFER_REFUSALS: RefusalTexts = {
  ...GENERAL_REFUSALS,
  certification_not_found: 'certifications.offerRefusedNotFound',
  certification_revoked: 'certifications.offerRefusedRevoked',
  too_many_offers: {
    key: 'certifications.offerRefusedTooMany',
    // Without a limit in the refusal no params are given, rather than params holding an undefined
    // number.
    params: ({ limit }) => (limit === undefined ? undefined : { limit }),
  },
};

/** Only an answer with an offer link and a time it ends is an offer. */
export const checkOfferAnswer: Check<CredentialOfferAnswer> = (value) => {
  if (!isRecord(value)) return refused('the answer is not an object');
  const { offer, offerUri, expiresAt, txCode } = value;
  // The scheme must open the text; its case is ignored, as URI schemes are case-insensitive.
  if (typeof offer !== 'string' || !/^openid-credential-offer:\/\//i.test(offer))
    return refused('the answer has no offer link');
  if (typeof expiresAt !== 'string' || Number.isNaN(Date.parse(expiresAt)))
    return refused('the answer has no expiry time');
  if (txCode !== undefined && typeof txCode !== 'string') return refused('the code is not text');
  // Builds a new object from the four known fields, so anything else in the answer is dropped. A
  // missing offerUri does not refuse the answer, and txCode is left out entirely when absent.
  return accepted({
    offer,
    offerUri: typeof offerUri === 'string' ? offerUri : '',
    expiresAt,
    ...(txCode === undefined ? {} : { txCode }),
  });
};

/**
 * "Add to another wallet": a one-time offer of the owner's certification to any wallet that speaks
 * OpenID4VCI, as a QR code and a link, with a code shown beside it when asked for. Shown as a modal.
 */
@Component({
  selector: 'wallet-offer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallet-offer.component.html',
  styleUrl: './wallet-offer.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonToggle,
    IonSpinner,
  ],
})
export class WalletOffer {
  private readonly tokens = inject(TokenService);
  private readonly clipboard = inject(TextClipboard);
  private readonly shareSheet = inject(ShareSheet);
  private readonly log = inject(Log);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly showToast = injectShowToast();
  protected readonly translations = inject(Translations);
  /**
   * Bound so that the function keeps its Translations instance when called on its own.
   */
  protected readonly t = this.translations.t.bind(this.translations);

  readonly certification = input.required<Certification>();
  protected readonly copyIcon = COPY_ICON;
  readonly askForCode = signal(false);
  readonly state = signal<Step>({ step: 'choosing' });
  /**
   * The clock as a signal: a computed value reading Date.now() directly would not be recalculated
   * as time passes.
   */
  private readonly now = signal(Date.now());
  private readonly timer = setInterval(() => this.now.set(Date.now()), TICK_MS);

  readonly offer = computed(() => {
    const state = this.state();
    return state.step === 'made' ? state.offer : undefined;
  });
  /**
   * Rounded up and never below zero: 61 seconds left reads as 2 minutes, 1 second as 1, and
   * anything at or past the expiry as 0. So zero means expired, not merely under a minute.
   */
  readonly minutesLeft = computed(() => {
    const offer = this.offer();
    return offer === undefined ? 0 : Math.max(0, Math.ceil((offer.expiresAt - this.now()) / 60_000));
  });
  /**
   * minutesLeft is also 0 when there is no offer, so the offer itself has to be checked as well.
   */
  readonly expired = computed(() => this.offer() !== undefined && this.minutesLeft() === 0);
  readonly making = computed(() => this.state().step === 'making');

  constructor() {
    // The interval starts with the component and would go on firing after the modal is gone if it
    // were not cleared here.
    inject(DestroyRef).onDestroy(() => clearInterval(this.timer));
  }

  onToggle(event: Event): void {
    this.askForCode.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  /** Asks the server for a new offer; the one shown before, if any, is left to expire. */
  async make(): Promise<void> {
    const id = this.certification().number;
    // No await lies between this check and the change to making, so a second tap cannot start
    // another request while one is running.
    if (this.making() || id === undefined) return;
    this.state.set({ step: 'making' });
    const body: CredentialOfferRequest = { txCode: this.askForCode() };
    try {
      const response = await firstValueFrom(
        this.tokens.post(credentialOfferPath(encodeURIComponent(id)), body),
      );
      const answer = readAnswer(response.body, checkOfferAnswer);
      if (!answer.ok) {
        // The log gets the rule the answer broke, while the screen shows the general translated
        // sentence.
        this.log.error('Could not make the offer:', answer.problem);
        this.state.set({ step: 'refused', reason: this.t('certifications.offerNotMade') });
        return;
      }
      // The clock may be up to a tick old. With a value 10 seconds behind, a fresh ten-minute
      // offer would come to 10.17 minutes and be shown as 11.
      this.now.set(Date.now());
      // Awaited before the step changes, so the link and its QR code appear together and the
      // screen stays in making until then.
      const qr = await this.drawQrCode(answer.value.offer);
      this.state.set({
        step: 'made',
        offer: { answer: answer.value, expiresAt: Date.parse(answer.value.expiresAt), qr },
      });
    } catch (failure) {
      // a summary: the request's headers, and with them the token, stay out of the log
      this.log.error('Could not make the offer:', String(failure));
      // A RequestFailure can word its own reason with the offer's refusal texts; any other error
      // gets the general sentence. Either way the step leaves making, so another attempt is
      // possible.
      this.state.set({
        step: 'refused',
        reason:
          failure instanceof RequestFailure
            ? failure.reasonWith(OFFER_REFUSALS)
            : this.t('certifications.offerNotMade'),
      });
    }
  }

  /** The offer is a one-time secret of sorts: fine on the clipboard, kept out of the log. */
  async copy(): Promise<void> {
    const offer = this.offer();
    if (offer === undefined || this.expired()) return;
    try {
      await this.clipboard.copy(offer.answer.offer);
      void this.showToast(this.t('certifications.offerCopied'));
    } catch (error) {
      // Logs just the error's name or type, since its message might repeat the text being copied.
      this.log.error('Copy to the clipboard failed:', error instanceof Error ? error.name : typeof error);
      void this.showToast(this.t('certifications.linkNotCopied'));
    }
  }

  share(): void {
    const offer = this.offer();
    if (offer === undefined || this.expired()) return;
    void this.shareSheet.share(offer.answer.offer);
  }

  async close(): Promise<void> {
    await dismissModalOf(this.host.nativeElement);
  }

  /**
   * Catches its own failure, so that make() still reaches the made step when the picture cannot be
   * drawn.
   */
  private async drawQrCode(text: string): Promise<string | undefined> {
    try {
      return await qrCodeDataUrl(text, { margin: 2, width: 320 });
    } catch (error) {
      this.log.error('Could not draw the QR code:', String(error));
      return undefined;
    }
  }
}

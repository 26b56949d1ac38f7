import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  computed,
  inject,
  input,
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
import { ConfigLookup } from '../../platform/config/app-config';
import type { MessageKey } from '../../platform/language/generated/keys';
import { injectWording } from '../../platform/language/injected-wording';
import { Log } from '../../platform/log/log';
import { shownImage } from '../../open-badges/details';
import type { HeldBadge } from '../held-badges';
import { OfferReceiver } from './offer-receiver';
import { OfferPreview, ReceiveRefusal, ReceiveRefusalCode } from './refusal';
import { dismissModalOf, loadModalController } from '../../ui/modals';

/** Each refusal in a line a person can act on. */
export const REFUSAL_LINES: Record<ReceiveRefusalCode, MessageKey> = {
  'not-an-offer': 'wallet.refusedNotAnOffer',
  'not-https': 'wallet.refusedNotHttps',
  unreachable: 'wallet.refusedUnreachable',
  'issuer-mismatch': 'wallet.refusedIssuerMismatch',
  'expired-or-used': 'wallet.refusedExpiredOrUsed',
  'wrong-tx-code': 'wallet.refusedWrongCode',
  unsupported: 'wallet.refusedUnsupported',
  'not-bound': 'wallet.refusedNotBound',
  'not-valid': 'wallet.refusedNotValid',
  failed: 'wallet.refusedFailed',
};

/** What the dialog is doing: reading the offer, asking, receiving, or refused before it could ask. */
type Step =
  | { readonly step: 'reading' }
  | { readonly step: 'asking'; readonly preview: OfferPreview }
  | { readonly step: 'receiving'; readonly preview: OfferPreview }
  | { readonly step: 'unread' };

const refusalCode = (error: unknown): ReceiveRefusalCode =>
  error instanceof ReceiveRefusal ? error.code : 'failed';

/**
 * A credential offer from any issuer: who offers what, the code the issuer gave when it asks for one,
 * and Accept or Decline. Shown as a modal; it ends with the badge received and kept, or nothing.
 */
@Component({
  selector: 'offer-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-dialog.component.html',
  styleUrl: './offer-dialog.component.scss',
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
export class OfferDialog implements OnInit {
  private readonly receiver = inject(OfferReceiver);
  private readonly config = inject(ConfigLookup);
  private readonly log = inject(Log);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly wording = injectWording();
  protected readonly t = this.wording.t;
  protected readonly isolate = (text: string) => this.wording.translations.isolate(text);

  /** The offer as it was scanned, opened or pasted. */
  readonly offer = input.required<string>();
  readonly state = signal<Step>({ step: 'reading' });
  /** Why the last try was refused; worded anew when the language changes. */
  readonly refusal = signal<ReceiveRefusalCode | undefined>(undefined);
  readonly refusalLine = computed(() => {
    const code = this.refusal();
    return code === undefined ? '' : this.t(REFUSAL_LINES[code]);
  });
  readonly code = signal('');
  protected readonly failedLogos = signal<ReadonlySet<string>>(new Set());

  readonly preview = computed(() => {
    const state = this.state();
    return state.step === 'asking' || state.step === 'receiving' ? state.preview : undefined;
  });
  readonly receiving = computed(() => this.state().step === 'receiving');
  /** One card for each credential shown: the same credential offered in two formats is one. */
  readonly shownCredentials = computed(() => {
    const seen = new Set<string>();
    return (this.preview()?.credentials ?? []).filter((credential) => {
      const looks = JSON.stringify([credential.name, credential.description, credential.logo?.uri]);
      if (seen.has(looks)) return false;
      seen.add(looks);
      return true;
    });
  });
  readonly issuerName = computed(() => {
    const issuer = this.preview()?.issuer;
    if (issuer === undefined) return '';
    return issuer.name?.trim() || hostOf(issuer.id);
  });
  /** A numeric code gets the phone's number pad. */
  readonly numeric = computed(() => this.preview()?.txCode?.inputMode !== 'text');
  readonly canAccept = computed(() => {
    const preview = this.preview();
    if (preview === undefined || this.receiving()) return false;
    const asked = preview.txCode;
    if (asked === undefined) return true;
    const code = this.code().trim();
    return code !== '' && (asked.length === undefined || code.length === asked.length);
  });

  ngOnInit(): void {
    void this.read();
  }

  /** Only pictures the page may load are shown; others, and one that fails, leave their place empty. */
  logo(uri: string | undefined): string | undefined {
    const shown = shownImage(uri, this.config.get('apiEndpoint'));
    return shown === undefined || this.failedLogos().has(shown) ? undefined : shown;
  }

  logoFailed(uri: string): void {
    this.failedLogos.update((failed) => new Set(failed).add(uri));
  }

  onCode(event: Event): void {
    const field = event.target as HTMLInputElement;
    // a numeric code keeps its digits only, whatever the keyboard sent
    if (this.numeric()) field.value = field.value.replace(/\D+/g, '');
    this.code.set(field.value);
  }

  private async read(): Promise<void> {
    try {
      const preview = await this.receiver.read(this.offer());
      this.state.set({ step: 'asking', preview });
    } catch (error) {
      this.log.error('Could not read the credential offer:', describe(error));
      this.refusal.set(refusalCode(error));
      this.state.set({ step: 'unread' });
    }
  }

  async accept(): Promise<void> {
    const preview = this.preview();
    if (preview === undefined || !this.canAccept()) return;
    this.state.set({ step: 'receiving', preview });
    this.refusal.set(undefined);
    try {
      const held = await this.receiver.accept(preview, preview.txCode ? this.code().trim() : undefined);
      await this.close(held);
    } catch (error) {
      this.log.error('Could not receive the credential:', describe(error));
      this.refusal.set(refusalCode(error));
      this.state.set({ step: 'asking', preview });
    }
  }

  decline(): Promise<void> {
    return this.close(undefined);
  }

  private async close(held: HeldBadge | undefined): Promise<void> {
    await dismissModalOf(this.host.nativeElement, held, held ? 'received' : 'cancel');
  }
}

/** The issuer's host, where its metadata gives no name. */
function hostOf(id: string): string {
  try {
    return new URL(id).host;
  } catch {
    return id;
  }
}

/** A log line's worth of a refusal: its code, never the offer's address or a code typed in. */
function describe(error: unknown): string {
  if (error instanceof ReceiveRefusal) return error.code;
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Shows the dialog for an offer over the app; resolves with the badge received and kept, or undefined
 * when it was declined or refused. Ionic's modal code loads with the first offer.
 */
export async function presentOffer(injector: Injector, offer: string): Promise<HeldBadge | undefined> {
  const modals = await loadModalController(injector);
  const modal = await modals.create({
    component: OfferDialog,
    componentProps: { offer },
    cssClass: 'offer-dialog',
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<HeldBadge>();
  return role === 'received' ? data : undefined;
}

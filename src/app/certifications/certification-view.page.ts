import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ExternalBrowser } from '../platform/external-browser/external-browser';
import { RequestFailure } from '../platform/http/request-failure';
import { Log } from '../platform/log/log';
import { Printer } from '../platform/printer/printer';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { BackButton } from '../ui/back-button';
import { ConfigLookup } from '../platform/config/app-config';
import { safeImageUrl } from '../records/badge-url';
import { Certification } from '../records/certification';
import { linkedInAddress } from './linkedin-address';
import { shareText, verifyAddress } from './share-text';
import { checkedLine, recheckedLine } from '../records/check-record';
import { RecheckOutcome, RecordChecks } from '../records/record-checks';

/** "Check again": not asked yet, on its way, answered, or failed with a reason a person can read. */
type Recheck =
  | { readonly state: 'idle' }
  | { readonly state: 'checking' }
  | { readonly state: 'answered'; readonly outcome: RecheckOutcome }
  | { readonly state: 'failed'; readonly reason: string };

@Component({
  selector: 'page-certification-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './certification-view.page.html',
  styleUrl: './certification-view.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonButton, IonIcon, IonFooter],
})
export class CertificationViewPage {
  private readonly config = inject(ConfigLookup);
  private readonly shareSheet = inject(ShareSheet);
  private readonly log = inject(Log);
  private readonly verification = inject(RecordChecks);
  private readonly browser = inject(ExternalBrowser);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly printer = inject(Printer);

  readonly certification = input.required<Certification>();
  private readonly _zoomed = signal(false);
  protected readonly badgeUrl = computed(() => safeImageUrl(this.certification().digital_badge_url));
  /** The QR code as an image address, once the lazily loaded drawer has made it. */
  protected readonly qrImage = signal<string | undefined>(undefined);
  /** When and where the record was verified; only records of the scanner's list have one. */
  readonly check = computed(() => this.verification.checkOf(this.certification()));
  readonly recheck = signal<Recheck>({ state: 'idle' });

  constructor() {
    effect(() => void this.drawQrCode(this.verifyURL));
  }

  get zoomed(): boolean {
    return this._zoomed();
  }

  get zoomIcon(): string {
    return this._zoomed() ? 'close' : 'search';
  }

  /** Unlike the card's flag this includes 0, so an expired certification is marked too. */
  get nearExpiry(): boolean {
    const days = this.certification().days_to_expire;
    return days !== undefined && days <= 30;
  }

  get verifyURL(): string {
    return verifyAddress(this.config.get('verifyEndpoint'), this.certification());
  }

  get quindaraStatus(): string {
    const status = this.certification().quindara_status;
    return typeof status === 'string' && status !== ''
      ? status.charAt(0).toUpperCase() + status.slice(1)
      : '';
  }

  /** Opened from the scanner's list rather than from "My Certifications". */
  get fromScanner(): boolean {
    return this.check() !== undefined;
  }

  get checkLine(): string {
    const check = this.check();
    return check ? checkedLine(check, new Date()) : '';
  }

  get recheckLine(): string {
    const recheck = this.recheck();
    if (recheck.state === 'answered') return recheckedLine(recheck.outcome);
    if (recheck.state === 'failed') return 'Could not check again: ' + recheck.reason;
    return recheck.state === 'checking' ? 'Checking…' : '';
  }

  /** The host no longer knows the number: what the screen shows is not confirmed any more. */
  get unconfirmed(): boolean {
    const recheck = this.recheck();
    return recheck.state === 'answered' && !recheck.outcome.found;
  }

  /** Asks the host again and shows the answer here; the verified list keeps its record as it is. */
  checkAgain(): void {
    if (this.recheck().state === 'checking') return;
    this.recheck.set({ state: 'checking' });
    this.verification
      .recheck(this.certification().number ?? '')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (outcome) => this.recheck.set({ state: 'answered', outcome }),
        error: (failure: unknown) =>
          this.recheck.set({
            state: 'failed',
            reason: failure instanceof RequestFailure ? failure.reason : String(failure),
          }),
      });
  }

  addToLinkedIn(): void {
    void this.browser.open(linkedInAddress(this.certification(), this.verifyURL));
  }

  print(): void {
    this.printer.print();
  }

  toggleZoom(): void {
    this._zoomed.update((zoomed) => !zoomed);
  }

  share(): void {
    void this.shareSheet.share(shareText(this.certification()));
  }

  private async drawQrCode(text: string): Promise<void> {
    try {
      const loaded = await import('qrcode');
      // a CommonJS package: its functions arrive on the default export
      const qrcode = (loaded.default as typeof loaded | undefined) ?? loaded;
      this.qrImage.set(await qrcode.toDataURL(text));
    } catch (error) {
      this.log.error('Could not draw the QR code:', String(error));
    }
  }
}

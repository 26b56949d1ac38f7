import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WALLET_ICON } from '../ui/wallet-icons';
import { TextClipboard } from '../platform/clipboard/text-clipboard';
import { ExternalBrowser } from '../platform/external-browser/external-browser';
import { FileExport } from '../platform/file-export/file-export';
import { HttpTransport } from '../platform/http/http-transport';
import { Translations } from '../platform/language/translations';
import { RequestFailure } from '../platform/http/request-failure';
import { Log } from '../platform/log/log';
import { Printer } from '../platform/printer/printer';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { BackButton } from '../ui/back-button';
import { injectShowToast } from '../ui/toasts';
import { ConfigLookup } from '../platform/config/app-config';
import { safeImageUrl } from '../records/badge-url';
import { Certification } from '../records/certification';
import { CREDENTIAL_TYPES, badgeFile, failureSummary, fetchFailureReason } from './badge-export';
import { linkedInAddress } from './linkedin-address';
import { shareText, verifyAddress } from './share-text';
import { checkedLine, expiryDay, recheckedLine, standingNow } from '../records/check-record';
import { RecheckOutcome, RecordChecks } from '../records/record-checks';
import { VERIFY_REFUSALS } from '../records/verify-refusals';
import { Standing, isExpired, standingOf } from '../records/standing';
import { OwnBadgeStatus } from '../open-badges/own-badge-status';
import { loadModalController } from '../ui/modals';
import { qrCodeDataUrl } from '../ui/qr-code';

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
export class CertificationViewPage implements OnInit {
  private readonly config = inject(ConfigLookup);
  private readonly shareSheet = inject(ShareSheet);
  private readonly log = inject(Log);
  private readonly verification = inject(RecordChecks);
  private readonly browser = inject(ExternalBrowser);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  protected readonly printer = inject(Printer);
  protected readonly walletIcon = WALLET_ICON;
  private readonly http = inject(HttpTransport);
  private readonly files = inject(FileExport);
  private readonly clipboard = inject(TextClipboard);
  private readonly ownBadges = inject(OwnBadgeStatus);
  private readonly showToast = injectShowToast();
  private readonly translations = inject(Translations);
  protected readonly t = this.translations.t.bind(this.translations);

  readonly certification = input.required<Certification>();
  private readonly _zoomed = signal(false);
  protected readonly badgeUrl = computed(() => safeImageUrl(this.certification().digital_badge_url));
  /** The QR code as an image address, once the lazily loaded drawer has made it. */
  protected readonly qrImage = signal<string | undefined>(undefined);
  /** When and where the record was verified; only records of the scanner's list have one. */
  readonly check = computed(() => this.verification.checkOf(this.certification()));
  readonly recheck = signal<Recheck>({ state: 'idle' });
  /** "Save Open Badge" is fetching or handing over the file. */
  readonly savingBadge = signal(false);
  /**
   * The provider revoked the certification, as its Open Badge's status said when last seen on this
   * device: it is then not offered for sharing.
   */
  readonly revoked = signal(false);

  constructor() {
    effect(() => void this.drawQrCode(this.verifyURL));
  }

  ngOnInit(): void {
    const address = this.credentialAddress;
    if (address !== undefined) void this.followRevocation(address);
  }

  /** What this device last saw at once, then the badge's status as the provider's list tells it now. */
  private async followRevocation(address: string): Promise<void> {
    const kept = await this.ownBadges.kept(address);
    if (kept !== undefined) this.revoked.set(kept.revoked);
    const seen = await this.ownBadges.check(address);
    if (seen !== undefined) this.revoked.set(seen.revoked);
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

  /** Past the expiry instant: "Expired", where `nearExpiry` alone would say it expires soon. */
  get expired(): boolean {
    return isExpired(this.certification(), new Date());
  }

  get verifyURL(): string {
    return verifyAddress(this.config.get('verifyEndpoint'), this.certification());
  }

  get quindaraStatus(): string {
    const status = this.certification().quindara_status;
    if (status === 'passed') return this.t('certifications.quindaraPassed');
    if (status === 'pending') return this.t('certifications.quindaraPending');
    // any other status is the server's word, shown as it came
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
    return check ? checkedLine(check, new Date(), this.translations) : '';
  }

  /** What the host's answer made of a verified record. */
  get standing(): Standing {
    return standingOf(this.certification(), new Date());
  }

  /** Said above the check line when the answer is no plain "valid"; empty when it is. */
  get standingLine(): string {
    switch (this.standing) {
      case 'holder-added':
        return this.t('records.holderAdded');
      case 'expired':
        return this.t('records.expiredOn', { day: expiryDay(this.certification(), this.translations) });
      case 'valid':
        return '';
    }
  }

  /** What the last fresh check found, for its line's colour; none until one has answered. */
  get recheckStanding(): Standing | 'gone' | undefined {
    const recheck = this.recheck();
    if (recheck.state !== 'answered') return undefined;
    const { outcome } = recheck;
    return outcome.found ? standingNow(outcome, this.certification(), outcome.checkedAt) : 'gone';
  }

  get recheckLine(): string {
    const recheck = this.recheck();
    if (recheck.state === 'answered')
      return recheckedLine(recheck.outcome, this.certification(), this.translations);
    if (recheck.state === 'failed')
      return this.t('certifications.couldNotCheckAgain', {
        reason: this.translations.isolate(recheck.reason),
      });
    return recheck.state === 'checking' ? this.t('certifications.checking') : '';
  }

  /** The host no longer knows the number: what the screen shows is not confirmed any more. */
  get unconfirmed(): boolean {
    const recheck = this.recheck();
    return recheck.state === 'answered' && !recheck.outcome.found;
  }

  /**
   * The public address of the provider's signed Open Badge, offered to the certification's owner only:
   * a record of the scanner's list is someone else's.
   */
  get credentialAddress(): string | undefined {
    if (this.fromScanner) return undefined;
    const address = this.certification().paths?.credential;
    return address !== undefined && /^https?:\/\//i.test(address) ? address : undefined;
  }

  /** Why there is nothing to save, in one line. */
  get noBadgeLine(): string {
    if (this.revoked()) return this.t('certifications.noBadgeRevoked');
    return this.certification().uploaded === true
      ? this.t('certifications.noBadgeUploaded')
      : this.t('certifications.noBadgeIssued');
  }

  private notSaved(reason: string): string {
    return this.t('certifications.badgeNotSaved', { reason: this.translations.isolate(reason) });
  }

  /** Fetches the signed credential, with no sign-in (its address is its key), and hands it over as a file. */
  async saveOpenBadge(): Promise<void> {
    const address = this.credentialAddress;
    if (address === undefined || this.savingBadge() || this.revoked()) return;
    this.savingBadge.set(true);
    try {
      let body: string;
      try {
        const answer = await firstValueFrom(
          this.http.send({ method: 'GET', url: address, headers: { Accept: CREDENTIAL_TYPES } }),
        );
        body = answer.body;
      } catch (error) {
        this.log.error('Could not fetch the Open Badge:', failureSummary(error));
        void this.showToast(this.notSaved(fetchFailureReason(error, this.translations)));
        return;
      }
      const file = badgeFile(body, this.certification().name);
      if (file === undefined) {
        this.log.error('Could not save the Open Badge:', 'the answer is not a credential');
        void this.showToast(this.notSaved(this.t('certifications.badgeNotCredential')));
        return;
      }
      try {
        const outcome = await this.files.save(file);
        if (outcome === 'downloaded')
          void this.showToast(
            this.t('certifications.badgeSaved', { file: this.translations.isolate(file.name) }),
          );
      } catch (error) {
        this.log.error('Could not save the Open Badge:', String(error));
        void this.showToast(this.notSaved(this.t('certifications.badgeNotWritten')));
      }
    } finally {
      this.savingBadge.set(false);
    }
  }

  /** The address is public but unguessable: fine on the clipboard, kept out of the log. */
  async copyCredentialLink(): Promise<void> {
    const address = this.credentialAddress;
    if (address === undefined || this.revoked()) return;
    try {
      await this.clipboard.copy(address);
      void this.showToast(this.t('certifications.linkCopied'));
    } catch (error) {
      this.log.error('Copy to the clipboard failed:', failureSummary(error));
      void this.showToast(this.t('certifications.linkNotCopied'));
    }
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
            reason: failure instanceof RequestFailure ? failure.reasonWith(VERIFY_REFUSALS) : String(failure),
          }),
      });
  }

  /** The offer's dialog and its code come with the first tap, not with the screen. */
  async addToWallet(): Promise<void> {
    if (this.credentialAddress === undefined || this.revoked()) return;
    try {
      const { WalletOffer } = await import('./wallet-offer.component');
      const modals = await loadModalController(this.injector);
      const modal = await modals.create({
        component: WalletOffer,
        componentProps: { certification: this.certification() },
        cssClass: 'wallet-offer',
      });
      await modal.present();
    } catch (error) {
      this.log.error('Could not open the wallet offer:', String(error));
    }
  }

  addToLinkedIn(): void {
    if (this.revoked()) return;
    void this.browser.open(linkedInAddress(this.certification(), this.verifyURL));
  }

  print(): void {
    this.printer.print();
  }

  toggleZoom(): void {
    this._zoomed.update((zoomed) => !zoomed);
  }

  share(): void {
    if (this.revoked()) return;
    void this.shareSheet.share(shareText(this.certification(), this.translations));
  }

  private async drawQrCode(text: string): Promise<void> {
    try {
      this.qrImage.set(await qrCodeDataUrl(text));
    } catch (error) {
      this.log.error('Could not draw the QR code:', String(error));
    }
  }
}

import { Component, ElementRef, Injector, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { RequestFailure } from '../platform/http/request-failure';
import type { MessageKey } from '../platform/language/generated/keys';
import { CertificationCards } from '../records/certification-cards.component';
import { BarcodeScanner, ScanOutcome } from '../platform/barcode-scanner/barcode-scanner';
import { ConfigLookup } from '../platform/config/app-config';
import { TAB_NAMES, TabsState } from '../navigation/tabs-state';
import { BusyItem } from '../ui/busy-item.component';
import { Toasts, injectShowToast } from '../ui/toasts';
import { PageHeader } from '../ui/page-header.component';
import { ApiResponse } from '../platform/http/http-transport';
import { readAnswer } from '../platform/http/checked-answer';
import { Certification } from '../records/certification';
import { checkCertification } from '../records/certification-answer';
import { expiryDay } from '../records/check-record';
import { standingOf } from '../records/standing';
import { VERIFY_REFUSALS } from '../records/verify-refusals';
import { certificateNumber, isServerOrigin, publicPageNumber } from './certificate-number';
import { ManualEntry, Words } from './manual-entry';
import { typedCertificateNumber } from './typed-certificate';
import { SCANNER_TAB, VerificationLinks } from './verification-links';
import { OpenBadgeCards } from '../open-badges/open-badge-cards.component';
import { looksLikeJwt } from '../open-badges/worker/jwt';
import { linkProblems } from '../open-badges/open-badge-link';
import { OpenBadges, OpenOutcome, OpenedBadge } from '../open-badges/open-badges.store';
import { verdictOf } from '../open-badges/worker/checks';
import { VerificationService } from './verification.service';
import { injectWording } from '../platform/language/injected-wording';
import { ENGLISH } from '../open-badges/worker/wording';
import { showHeldBadge } from '../open-badges/badge-view';
import { Log } from '../platform/log/log';
import { isCredentialOffer } from '../wallet/receive/refusal';

@Component({
  selector: 'page-scanner-list',
  templateUrl: './scanner-list.page.html',
  styleUrl: './scanner-list.page.scss',
  imports: [
    PageHeader,
    IonToolbar,
    IonContent,
    IonItem,
    IonLabel,
    IonButton,
    IonFab,
    IonFabButton,
    IonFooter,
    IonIcon,
    BusyItem,
    CertificationCards,
    OpenBadgeCards,
  ],
})
export class ScannerListPage implements OnInit, OnDestroy {
  readonly verification = inject(VerificationService);
  private readonly scanner = inject(BarcodeScanner);
  private readonly config = inject(ConfigLookup);
  private readonly tabsState = inject(TabsState);
  private readonly links = inject(VerificationLinks);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly manualEntry = inject(ManualEntry);
  private readonly toasts = inject(Toasts);
  private readonly injector = inject(Injector);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly log = inject(Log);
  private readonly wording = injectWording();
  protected readonly t = this.wording.t;
  protected readonly isolate = (text: string) => this.wording.translations.isolate(text);

  readonly openBadges = inject(OpenBadges);
  /** The last opened credential, whose verdict is read out. */
  private readonly announced = signal<OpenedBadge | undefined>(undefined);
  /** Its verdict for screen readers, read out again in the new language when the language changes. */
  protected readonly announcement = computed(() => {
    const badge = this.announced();
    if (badge === undefined) return '';
    const { headline, lines } = verdictOf(badge.checks, badge.checkedAt, this.wording.translations);
    return this.wording.translations.t('verification.badgeVerdict', {
      badge: badge.summary.achievement,
      verdict: [headline, ...lines].join(' '),
    });
  });

  readonly certifications = this.verification.list;
  readonly statusOf = (record: Certification) => this.verification.statusOf(record);
  readonly hasItems = computed(() => this.verification.hasItems);
  /** The numbers being verified, newest first: each shows as a card until its answer is in. */
  readonly pending = signal<readonly { readonly number: string }[]>([]);

  private subscription?: Subscription;
  /** Scanned texts whose link or JWT is being read. */
  private readonly opening = new Set<string>();
  /** Set from an entry until the screen is left, so that one entry opens one scanner. */
  private entered = false;
  /** A screen pushed over this one is showing. */
  private covered = false;
  private scanning = false;
  /** An offer's dialog is on show: another scan or link waits for it rather than opening a second. */
  private receiving = false;

  ngOnInit(): void {
    this.subscription = this.tabsState.tabEntered.subscribe((index) => {
      if (!this.ownTab()) return;
      if (index === SCANNER_TAB) this.enter();
      else this.left();
    });
    // a link that arrives while this screen is on show is read at once
    this.subscription.add(
      this.links.arrivals.subscribe(() => {
        if (this.onShow()) this.takeLink();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.toasts.drop(...SCANNER_MESSAGES);
  }

  /** Also fires for the hidden tab when the tabs screen opens, and when a pushed screen is popped. */
  ionViewDidEnter(): void {
    this.covered = false;
    if (!this.ownTab() || this.tabsState.selectedIndex() === SCANNER_TAB) this.enter();
  }

  ionViewDidLeave(): void {
    this.covered = true;
    this.left();
  }

  /** Its messages still waiting (behind a menu, say) no longer apply once the screen is left. */
  private left(): void {
    this.entered = false;
    this.toasts.drop(...SCANNER_MESSAGES);
  }

  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    const outcome = await this.scanner
      .scan()
      .catch((error: unknown): ScanOutcome => ({ kind: 'error', message: errorText(error) }))
      .finally(() => (this.scanning = false));
    if (outcome.kind === 'error') {
      void this.showToast(
        this.t('verification.scanError', { message: this.isolate(outcome.message) }),
        3000,
        'middle',
        SCAN,
      );
      return;
    }
    if (outcome.kind === 'text') this.read(outcome.text);
    if (outcome.kind === 'manual') void this.enterManually();
  }

  /** Opens the field for a typed or pasted link or number: for no camera, a denied one, or a desktop. */
  enterManually(): Promise<void> {
    return this.manualEntry.open((text) => this.readTyped(text));
  }

  /**
   * Unlike a scan, a typed text that names no certificate is answered. A link elsewhere is fetched to
   * see whether it answers with a credential, a pasted JWT is read; any other text is never sent.
   */
  readTyped(text: string): Words | undefined | Promise<Words | undefined> {
    if (isCredentialOffer(text.trim())) {
      void this.receiveOffer(text.trim());
      return undefined;
    }
    const number = typedCertificateNumber(text, this.config.get('verifyEndpoint') ?? '', this.endpoints());
    if (number !== undefined) {
      this.take(number);
      return undefined;
    }
    const typed = text.trim();
    // the screen's own answers are said anew when the language changes; a link's problem as it was told
    const notACertificate = () => this.t(NOT_A_CERTIFICATE_KEY);
    const notChecked = () => this.t(LINK_NOT_CHECKED);
    if (this.isVerifyAddress(typed)) return notACertificate;
    if (this.openBadges.canOpenLink(typed)) {
      return new Promise((answered) => {
        void this.openBadges
          .openLink(typed, { onRead: answered })
          .then((outcome) => this.announce(outcome))
          .catch(() => answered(notChecked));
      });
    }
    if (/^http:\/\//i.test(typed)) return () => linkProblems(this.t).notLink;
    if (looksLikeJwt(typed)) {
      return new Promise((answered) => {
        void this.openBadges
          .openText(typed, this.t('verification.pastedJwt'), { onRead: answered })
          .then((outcome) => this.announce(outcome))
          .catch(() => answered(notChecked));
      });
    }
    return notACertificate;
  }

  /**
   * A text read from a code, or a link that stands in for one: verified when it names a new number. A
   * link elsewhere is fetched once and a JWT read, each listed only when it holds a credential; any
   * other text, and whatever was not a credential, shows nothing.
   */
  read(text: string): void {
    if (isCredentialOffer(text.trim())) {
      void this.receiveOffer(text.trim());
      return;
    }
    const number =
      certificateNumber(text, this.config.get('verifyEndpoint') ?? '') ??
      publicPageNumber(text, this.endpoints());
    if (number !== undefined) {
      this.take(number);
      return;
    }
    const scanned = text.trim();
    if (this.isVerifyAddress(scanned) || this.opening.has(scanned)) return;
    let outcome: Promise<OpenOutcome>;
    if (this.openBadges.canOpenLink(scanned)) outcome = this.openBadges.openLink(scanned);
    else if (looksLikeJwt(scanned))
      outcome = this.openBadges.openText(scanned, this.t('verification.scannedJwt'));
    else return;
    // the same code read again while its link is asked is not asked twice
    this.opening.add(scanned);
    void outcome
      .then((opened) => this.announce(opened))
      .catch(() => undefined)
      .finally(() => this.opening.delete(scanned));
  }

  /**
   * A verify address, of this provider or shaped as one elsewhere, or a public page of the configured
   * server: such texts keep the scanner's rule (a number, or nothing), and are never fetched as a
   * credential link.
   */
  private isVerifyAddress(text: string): boolean {
    try {
      const endpoint = new URL(this.config.get('verifyEndpoint') ?? '');
      const url = new URL(text);
      const path = url.pathname.toLowerCase();
      if (path.startsWith(endpoint.pathname.toLowerCase())) return true;
      return path.startsWith('/certificates/') && isServerOrigin(url.origin, this.endpoints());
    } catch {
      return false;
    }
  }

  /** The configured server's endpoints: its public page addresses stand for the number they name. */
  private endpoints(): (string | undefined)[] {
    return [this.config.get('verifyEndpoint'), this.config.get('apiEndpoint')];
  }

  /**
   * The held-number check, then the request, with the same toasts however the number came. The scan's
   * own message and an earlier answer still waiting no longer apply to this number.
   */
  private take(number: string): void {
    this.toasts.drop(SCAN, ANSWER);
    if (this.verification.has(number)) {
      void this.showToast(this.t('verification.alreadyInList'), 3000, 'middle', ANSWER);
      return;
    }
    void this.showToast(
      this.t('verification.verifying', { number: this.isolate(number) }),
      1500,
      'middle',
      VERIFYING,
    );
    this.verify(number);
  }

  verify(number: string): void {
    const pending = { number };
    this.pending.update((list) => [pending, ...list]);
    const answered = () => this.pending.update((list) => list.filter((entry) => entry !== pending));
    this.verification.verify(number).subscribe({
      next: (response) => {
        answered();
        void this.showToast(this.answerText(response), 3000, 'middle', ANSWER);
      },
      error: (failure: unknown) => {
        answered();
        // the reason is the server's own text when it gave one
        const reason =
          failure instanceof RequestFailure ? failure.reasonWith(VERIFY_REFUSALS) : errorText(failure);
        void this.showToast(
          this.t('verification.couldNotVerify', { reason: this.isolate(reason) }),
          3000,
          'middle',
          ANSWER,
        );
      },
    });
  }

  /** What the host's answer says, in one message: valid only when the provider issued it and it is in date. */
  private answerText(response: ApiResponse): string {
    const answer = readAnswer(response.body, checkCertification);
    // the store has logged what was wrong with it
    if (!answer.ok)
      return this.t('verification.couldNotVerify', { reason: this.t('verification.answerNotCertification') });
    const record = answer.value;
    switch (standingOf(record, new Date())) {
      case 'holder-added':
        return this.t('verification.holderAddedCertification');
      case 'expired':
        return this.t('verification.expiredCertification', {
          day: expiryDay(record, this.wording.translations),
        });
      case 'valid':
        return this.t('verification.validCertification');
    }
  }

  readonly showToast = injectShowToast();

  /** A credential offer from any issuer: asked about in its dialog, and the badge shown once it is kept. */
  async receiveOffer(offer: string): Promise<void> {
    if (this.receiving) return;
    this.receiving = true;
    this.toasts.drop(...SCANNER_MESSAGES);
    try {
      const { presentOffer } = await import('../wallet/receive/offer-dialog.component');
      const held = await presentOffer(this.injector, offer);
      if (held === undefined || this.nav === null) return;
      if (!(await showHeldBadge(this.nav, this.openBadges, held)))
        void this.showToast(this.t('verification.receivedNotShown'));
    } catch (error) {
      this.log.error('Could not open the credential offer:', String(error));
      void this.showToast(this.t('verification.offerNotOpened'));
    } finally {
      this.receiving = false;
    }
  }

  /** A credential file, or a badge picture with one baked in: checked, then shown as a card. */
  async openFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // the same file chosen again is a new choice
    input.value = '';
    if (file === undefined) return;
    const outcome = await this.openBadges
      .open(file)
      .catch(() => ({ problem: this.t('verification.fileNotChecked') }));
    if ('problem' in outcome) {
      void this.showToast(outcome.problem);
      return;
    }
    this.announce(outcome);
  }

  /** Reads a checked credential's verdict out; a problem was told where it was asked for, if at all. */
  private announce(outcome: OpenOutcome): void {
    if ('badge' in outcome) this.announced.set(outcome.badge);
  }

  private enter(): void {
    if (this.entered || !this.onShow()) return;
    this.entered = true;
    // an entry for a link reads the link instead of opening the camera
    if (!this.takeLink()) void this.scan();
  }

  private onShow(): boolean {
    if (this.covered) return false;
    const tab = this.ownTab();
    return !tab || tab.active === true;
  }

  private takeLink(): boolean {
    const link = this.links.take();
    if (link !== undefined) this.read(link);
    return link !== undefined;
  }

  /** The scanner's tab of a tabs screen, when this screen stands in one; opened by its address it does not. */
  private ownTab(): (HTMLElement & { active?: boolean }) | null {
    const tab = this.host.nativeElement.closest<HTMLElement & { active?: boolean }>('ion-tab');
    return tab?.getAttribute('tab') === TAB_NAMES[SCANNER_TAB] ? tab : null;
  }
}

/** The kinds of the screen's messages: a newer one of a kind replaces one still waiting. */
const SCAN = 'scanner:scan';
const VERIFYING = 'scanner:verifying';
const ANSWER = 'scanner:answer';
const SCANNER_MESSAGES = [SCAN, VERIFYING, ANSWER];

const NOT_A_CERTIFICATE_KEY: MessageKey = 'verification.notACertificate';
/** In English, the answer to a typed text that names no certificate. */
export const NOT_A_CERTIFICATE = ENGLISH.t(NOT_A_CERTIFICATE_KEY);
const LINK_NOT_CHECKED: MessageKey = 'verification.credentialNotChecked';

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

import {
  ChangeDetectionStrategy,
  Component,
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
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TRASH_ICON, WALLET_ICON } from '../ui/wallet-icons';
import { ConfigLookup } from '../platform/config/app-config';
import { ExternalBrowser } from '../platform/external-browser/external-browser';
import { FileExport } from '../platform/file-export/file-export';
import { Log } from '../platform/log/log';
import { BackButton } from '../ui/back-button';
import { injectShowToast } from '../ui/toasts';
import { injectWording } from '../platform/language/injected-wording';
import { checkRows } from './check-rows';
import { longDateOf, verdictOf } from './worker/checks';
import { badgeDetails, shownImage } from './details';
import { BADGE_KEEPER, BadgeKeeper, KeptBadge } from './badge-keeper';
import { keptFile, keptText, sameText } from './kept-text';
import { OpenBadges } from './open-badges.store';

const reducedMotion = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

const CIRCLE = 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z';
/** The marks inside the circle, for a verdict and for one check's state. */
const MARKS = {
  verified: 'M352 176 217.6 336 160 272',
  passed: 'M352 176 217.6 336 160 272',
  unchecked: 'M256 160v128M256 352v1',
  invalid: 'M320 320 192 192M192 320l128-128',
  failed: 'M320 320 192 192M192 320l128-128',
  info: 'M256 224v128M256 160v1',
} as const;

// English keeps its 24-hour clock; another language tells the time as its locale does
const timeOfDay = (locale: string) =>
  new Intl.DateTimeFormat(locale === 'en' ? 'en-GB' : locale, { hour: '2-digit', minute: '2-digit' });

/** "Check again": not asked, on its way, done, or failed with a reason to read. */
type Recheck =
  | { readonly state: 'idle' }
  | { readonly state: 'checking' }
  | { readonly state: 'done' }
  | { readonly state: 'failed'; readonly reason: string };

/** An opened Open Badges credential in full: what it claims, and each check made of it. */
@Component({
  selector: 'page-open-badge-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './open-badge-view.page.html',
  styleUrl: './open-badge-view.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonButton, IonIcon, IonSpinner],
})
export class OpenBadgeViewPage implements OnInit {
  private readonly store = inject(OpenBadges);
  private readonly loadKeeper = inject(BADGE_KEEPER, { optional: true });
  private readonly files = inject(FileExport, { optional: true });
  private readonly nav = inject(IonNav, { optional: true });
  private readonly injector = inject(Injector);
  private readonly showToast = injectShowToast();
  private readonly config = inject(ConfigLookup);
  private readonly browser = inject(ExternalBrowser);
  private readonly log = inject(Log);
  private readonly wording = injectWording();
  private readonly translations = this.wording.translations;
  protected readonly t = this.wording.t;
  protected readonly isolate = (text: string) => this.translations.isolate(text);

  /** The card's id in the store: the view shows what the store holds now, Check again's answer too. */
  readonly badgeId = input.required<number>();
  /** Set when opened from the held badges: the screen then offers removal rather than keeping. */
  readonly heldId = input<string>();
  readonly badge = computed(() => this.store.byId(this.badgeId()));
  /** The device's held badges, once loaded; none where the app keeps none. */
  private readonly keeper = signal<BadgeKeeper | undefined>(undefined);
  /** The held badge this one is, by its id when opened from the held ones, otherwise by its text. */
  readonly held = computed((): KeptBadge | undefined => {
    const badges = this.keeper()?.badges() ?? [];
    const heldId = this.heldId();
    if (heldId !== undefined) return badges.find((each) => each.id === heldId);
    const badge = this.badge();
    if (badge === undefined) return undefined;
    const text = sameText(keptText(badge));
    return badges.find((each) => sameText(each.credential) === text);
  });
  /** Only a credential whose checks all passed is offered for keeping. */
  readonly canKeep = computed(
    () =>
      this.keeper() !== undefined &&
      this.held() === undefined &&
      this.heldId() === undefined &&
      (this.verdict() ?? this.badge()?.verdict)?.kind === 'verified',
  );
  readonly keeping = signal(false);
  readonly removing = signal(false);
  readonly saving = signal(false);
  readonly details = computed(() => {
    const badge = this.badge();
    return badge && badgeDetails(badge.credential);
  });
  readonly rows = computed(() => {
    const badge = this.badge();
    return badge ? checkRows(badge.checks, badge.fromProvider, badge.checkedAt, this.translations) : [];
  });
  /** Worded anew when the language changes. */
  readonly verdict = computed(() => {
    const badge = this.badge();
    return badge && verdictOf(badge.checks, badge.checkedAt, this.translations);
  });
  readonly recheck = signal<Recheck>({ state: 'idle' });
  readonly checking = computed(() => this.recheck().state === 'checking');

  protected readonly circle = CIRCLE;
  protected readonly walletIcons = { trash: TRASH_ICON, wallet: WALLET_ICON };
  protected readonly marks = MARKS;
  protected readonly reducedMotion = reducedMotion;
  protected readonly imageFailed = signal(false);

  readonly image = computed(() => shownImage(this.badge()?.summary.image, this.config.get('apiEndpoint')));

  readonly issued = computed(() => {
    const from = this.badge()?.summary.validFrom;
    return from && longDateOf(from, this.translations.locale());
  });

  readonly expiry = computed(() => {
    const until = this.badge()?.summary.validUntil;
    if (until === undefined) return undefined;
    return {
      label: this.t(until.getTime() < Date.now() ? 'open-badges.expiredLabel' : 'open-badges.expiresLabel'),
      date: longDateOf(until, this.translations.locale()),
    };
  });

  readonly checkedAt = computed(() => {
    const at = this.badge()?.checkedAt;
    return at && timeOfDay(this.translations.locale()).format(at);
  });

  /** When the checks ran, and where Check again stands: read out as it changes. */
  readonly statusLine = computed(() => {
    const recheck = this.recheck();
    if (recheck.state === 'checking') return this.t('open-badges.checkingAgain');
    if (recheck.state === 'failed')
      return this.t('open-badges.couldNotCheckAgain', { reason: this.isolate(recheck.reason) });
    if (this.badge() === undefined) return recheck.state === 'done' ? this.t('open-badges.badgeGone') : '';
    const time = this.checkedAt() ?? '';
    return this.t(recheck.state === 'done' ? 'open-badges.checkedAgainAt' : 'open-badges.checkedAt', {
      time,
    });
  });

  /** The new verdict, for screen readers after Check again; the verdict above shows it to the eye. */
  readonly spokenVerdict = computed(() => {
    const verdict = this.verdict();
    if (this.recheck().state !== 'done' || verdict === undefined) return '';
    const { headline, lines } = verdict;
    return ` ${headline}.${lines.map((line) => ` ${line}`).join('')}`;
  });

  ngOnInit(): void {
    void this.openKeeper();
  }

  private async openKeeper(): Promise<void> {
    if (this.loadKeeper === null) return;
    try {
      const keeper = await this.loadKeeper();
      await keeper.ready();
      this.keeper.set(keeper);
    } catch (error) {
      this.log.error('Could not read the held badges:', String(error));
    }
  }

  /** Keeps the badge on the device, as it came: the JWT, or its JSON. */
  async keep(): Promise<void> {
    const keeper = this.keeper();
    const badge = this.badge();
    if (keeper === undefined || badge === undefined || !this.canKeep() || this.keeping()) return;
    this.keeping.set(true);
    try {
      await keeper.keep(keptText(badge));
      void this.showToast(this.t('open-badges.keptInWallet'));
    } catch (error) {
      this.log.error('Could not keep the badge:', String(error));
      void this.showToast(this.t('open-badges.notKept'));
    } finally {
      this.keeping.set(false);
    }
  }

  /** Asks once, then takes the badge off the device and goes back to where it was listed. */
  async remove(): Promise<void> {
    const keeper = this.keeper();
    const held = this.held();
    if (keeper === undefined || held === undefined || this.removing()) return;
    this.removing.set(true);
    try {
      if (!(await this.confirmRemoval())) return;
      await keeper.remove(held.id);
      void this.showToast(this.t('open-badges.removedFromWallet'));
      if (this.heldId() !== undefined) await this.nav?.pop();
    } catch (error) {
      this.log.error('Could not remove the badge:', String(error));
      void this.showToast(this.t('open-badges.notRemoved'));
    } finally {
      this.removing.set(false);
    }
  }

  private async confirmRemoval(): Promise<boolean> {
    // Ionic's alert code loads with the first removal, not with the screen
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerts =
      this.injector.get(AlertController, null) ??
      Injector.create({ providers: [AlertController], parent: this.injector }).get(AlertController);
    const alert = await alerts.create({
      header: this.t('open-badges.removeTitle'),
      message: this.t('open-badges.removeText'),
      cssClass: 'remove-held-badge',
      buttons: [
        { text: this.t('open-badges.cancel'), role: 'cancel' },
        { text: this.t('open-badges.remove'), role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }

  /** The held badge as a file: a download on the web, the share sheet on phones. */
  async save(): Promise<void> {
    const held = this.held();
    if (held === undefined || this.files === null || this.saving()) return;
    this.saving.set(true);
    const file = keptFile(held.credential, this.badge()?.summary.achievement);
    try {
      const outcome = await this.files.save(file);
      if (outcome === 'downloaded')
        void this.showToast(this.t('open-badges.badgeSaved', { file: this.isolate(file.name) }));
    } catch (error) {
      this.log.error('Could not save the Open Badge:', String(error));
      void this.showToast(this.t('open-badges.badgeNotSaved'));
    } finally {
      this.saving.set(false);
    }
  }

  /** Runs the checks again, the network's with them; the card in the list gets the answer too. */
  async checkAgain(): Promise<void> {
    if (this.checking() || this.badge() === undefined) return;
    this.recheck.set({ state: 'checking' });
    try {
      // undefined when the card went meanwhile: the view then says so
      await this.store.checkAgain(this.badgeId());
      this.recheck.set({ state: 'done' });
    } catch (error) {
      this.log.error('Could not check the badge again:', String(error));
      this.recheck.set({ state: 'failed', reason: error instanceof Error ? error.message : String(error) });
    }
  }

  /** Links from a credential are https only (see badgeDetails), and open outside the app. */
  openLink(event: Event, href: string): void {
    event.preventDefault();
    void this.browser.open(href);
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConfigLookup } from '../platform/config/app-config';
import { ExternalBrowser } from '../platform/external-browser/external-browser';
import { Log } from '../platform/log/log';
import { BackButton } from '../ui/back-button';
import { injectWording } from '../platform/language/injected-wording';
import { checkRows } from './check-rows';
import { longDateOf, verdictOf } from './worker/checks';
import { badgeDetails, shownImage } from './details';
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
export class OpenBadgeViewPage {
  private readonly store = inject(OpenBadges);
  private readonly config = inject(ConfigLookup);
  private readonly browser = inject(ExternalBrowser);
  private readonly log = inject(Log);
  private readonly wording = injectWording();
  private readonly translations = this.wording.translations;
  protected readonly t = this.wording.t;
  protected readonly isolate = (text: string) => this.translations.isolate(text);

  /** The card's id in the store: the view shows what the store holds now, Check again's answer too. */
  readonly badgeId = input.required<number>();
  readonly badge = computed(() => this.store.byId(this.badgeId()));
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

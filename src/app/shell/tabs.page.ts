import {
  AfterViewInit,
  Component,
  Injector,
  OnDestroy,
  Type,
  afterNextRender,
  effect,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { CertificationListPage } from '../certifications/certification-list.page';
import { CertificationService } from '../certifications/certification.service';
import { Log } from '../platform/log/log';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { AppNavigator } from '../navigation/app-navigator';
import { TabChange, TabContainer } from './tab-container';
import { TAB_NAMES, TabPusher, TabsState } from '../navigation/tabs-state';
import { injectTranslate } from '../platform/language/translations';
import { BADGE_KEEPER, BadgeKeeper } from '../open-badges/badge-keeper';
import { HeldBadges } from '../wallet/held-badges';
import { offerInQuery } from '../platform/system-navigation/launch-link';
import { SystemNavigation } from '../platform/system-navigation/system-navigation';
import { VerificationLinks } from '../verification/verification-links';

/** The tab a `tabIndex` opens: 1 is the second tab, anything else the first. */
export function tabToOpen(tabIndex: unknown): number {
  return tabIndex === 1 ? 1 : 0;
}

@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [TabContainer, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
  // for the screens of both tabs; given here, the held badges stay out of the start-up script
  providers: [{ provide: BADGE_KEEPER, useFactory: badgeKeeper }],
})
export class TabsPage implements AfterViewInit, OnDestroy {
  private readonly tabsState = inject(TabsState);
  protected readonly t = injectTranslate();
  private readonly navigator = inject(AppNavigator);
  private readonly tabs = viewChild.required(TabContainer);
  /** Each tab's own stack, in tab order. */
  private readonly stacks = viewChildren(IonNav);

  readonly tabIndex = input<number | undefined>(undefined);
  private readonly certificationService = inject(CertificationService);
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private readonly links = inject(VerificationLinks);
  private readonly system = inject(SystemNavigation);

  readonly certTab = CertificationListPage;
  /** The scanner's tab and the view screen come after the cards are drawn, or when the tab is opened. */
  readonly scanTab = signal<Type<unknown> | undefined>(undefined);
  private laterScreens: Promise<void> | undefined;
  /** Read once, when the screen opens. */
  selectedIndex = 0;
  /** The tab container picks its first tab on its own before this screen picks the one asked for. */
  private opened = false;
  /** The tab on show; a tap on it again is no new entry. */
  private shown = -1;

  private readonly selector = async (index: number) => {
    this.tabs().select(TAB_NAMES[index] ?? TAB_NAMES[0]);
  };

  private readonly pusher: TabPusher = async (index, page, params) => {
    // a screen pushed before the scanner is its tab's root would take its place
    if (index === 1 && !this.scanTab()) {
      await this.loadLaterScreens();
      await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
    }
    await this.stacks()[index]?.push(page, params);
  };

  constructor() {
    // evaluating them while the splash fades would only make the fade stutter
    const splashGone = inject(SplashScreen).gone;
    const drawn = effect(() => {
      if (this.certificationService.firstLoadUnderWay()) return;
      drawn.destroy();
      afterNextRender(() => void splashGone.then(() => setTimeout(() => this.loadLaterScreens())), {
        injector: this.injector,
      });
    });
  }

  private loadLaterScreens(): Promise<void> {
    this.laterScreens ??= import('./later-screens').then(
      ({ ScannerListPage }) => this.scanTab.set(ScannerListPage),
      (error: unknown) => {
        // a later tap on the tab tries again
        this.laterScreens = undefined;
        this.log.error('Could not load the scanner screen:', String(error));
      },
    );
    return this.laterScreens;
  }

  ngAfterViewInit(): void {
    // the web app opened at an offer's link goes to the scanner's tab as a link a phone hands over; here
    // rather than at start-up, where every byte is on the way to the first screen
    const offer = offerInQuery(this.system.takeOpeningQuery());
    this.selectedIndex = offer === undefined ? tabToOpen(this.tabIndex()) : 1;
    if (this.selectedIndex === 1) void this.loadLaterScreens();
    this.opened = true;
    this.tabsState.attach(this.selector, this.pusher);
    void this.selector(this.selectedIndex);
    if (offer !== undefined) void this.links.open(offer);
  }

  ngOnDestroy(): void {
    this.tabsState.detach(this.selector);
  }

  onTabsDidChange(event: TabChange): void {
    if (!this.opened) return;
    const index = TAB_NAMES.indexOf(event.tab as (typeof TAB_NAMES)[number]);
    if (index < 0 || index === this.shown) return;
    this.shown = index;
    if (index === 1) void this.loadLaterScreens();
    this.tabsState.didEnter(index);
    this.navigator.showSubPath(TAB_NAMES[index] ?? TAB_NAMES[0]);
  }
}

/** The badge's screen keeps and removes through the wallet's held badges. */
function badgeKeeper(): () => Promise<BadgeKeeper> {
  const held = inject(HeldBadges);
  const keeper: BadgeKeeper = {
    badges: held.badges,
    ready: () => held.ready(),
    keep: (credential) => held.keep(credential, 'kept'),
    remove: (id) => held.remove(id),
  };
  return async () => keeper;
}

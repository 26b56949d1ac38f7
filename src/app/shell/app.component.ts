import { NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, Component, Type, inject, signal, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonNav,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { TokenService } from '../account/token.service';
import { CertificationListPage } from '../certifications/certification-list.page';
import { CertificationService } from '../certifications/certification.service';
import { ScannerListPage } from '../verification/scanner-list.page';
import { IntroPage } from '../intro/intro.page';
import { DevicePlatform } from '../platform/device/device-platform';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { Log } from '../platform/log/log';
import { OfflineCache } from '../platform/offline-cache/offline-cache';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { AUTH_TOKEN_KEY, HAS_SEEN_INTRO_KEY, USER_LOGIN_KEY } from '../platform/storage/storage-keys';
import { AppNavigator, RootTarget } from './app-navigator';
import { ConfigLookup } from './app-config';
import { EventBus } from './event-bus';
import { MenuEntry } from './menu-entry';
import { MenuState } from './menu-state';
import { TabsState } from './tabs-state';
import { TabsPage, tabRoot } from './tabs.page';

export const SHARE_APP_TEXT = 'Check out the Ostrello app!';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    NgTemplateOutlet,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
  ],
})
export class AppComponent implements AfterViewInit {
  private readonly events = inject(EventBus);
  private readonly storage = inject(KeyValueStorage);
  private readonly platform = inject(DevicePlatform);
  private readonly splashScreen = inject(SplashScreen);
  private readonly log = inject(Log);
  private readonly menuState = inject(MenuState);
  private readonly navigator = inject(AppNavigator);
  private readonly offlineCache = inject(OfflineCache);
  private readonly menu = inject(MenuController);
  private readonly tabsState = inject(TabsState);
  private readonly shareSheet = inject(ShareSheet);
  readonly tokenService = inject(TokenService);
  readonly certificationService = inject(CertificationService);
  readonly config = inject(ConfigLookup);

  private readonly nav = viewChild(IonNav);

  readonly userEmail = signal<string | undefined>(undefined);
  readonly appPages: readonly MenuEntry[];
  readonly loggedInPages: readonly MenuEntry[];
  readonly loggedOutPages: readonly MenuEntry[];
  /** The start-up keeps a screen that the app was opened at by its address. */
  private readonly openedByAddress: string | undefined;
  /** Resolves when the start-up sequence has run to its end. */
  readonly started: Promise<void>;

  constructor() {
    this.appPages = [
      {
        title: 'My Certifications',
        name: 'TabsPage',
        tabComponent: CertificationListPage,
        index: 0,
        icon: 'list',
      },
      {
        title: 'Validate Certification',
        name: 'TabsPage',
        tabComponent: ScannerListPage,
        index: 1,
        icon: 'qr-scanner',
      },
    ];
    this.loggedInPages = [{ title: 'Sign-Out', name: 'TabsPage', icon: 'log-out', logsOut: true }];
    this.loggedOutPages = [{ title: 'Sign-In', name: 'SignInPage', icon: 'log-in' }];
    this.openedByAddress = this.navigator.nameInAddress();
    if (this.openedByAddress) void this.setRoot(this.openedByAddress, this.navigator.paramsInAddress());
    else void this.setRoot(IntroPage);
    this.listenToEvents();
    this.started = this.platformReady();
  }

  /** The screen at the root of the main navigator; the introduction until something replaces it. */
  get rootPage(): Type<unknown> {
    return this.navigator.root() ?? IntroPage;
  }

  ngAfterViewInit(): void {
    const nav = this.nav();
    if (nav) this.navigator.attach(nav);
  }

  /** A tapped row closes the open menu before its action runs. */
  async tapRow(row: MenuEntry | 'intro' | 'share'): Promise<void> {
    await this.menu.close().catch(() => undefined);
    if (row === 'intro') this.openTutorial();
    else if (row === 'share') this.shareApp();
    else this.openPage(row);
  }

  openPage(entry: MenuEntry): void {
    const params = entry.index ? { tabIndex: entry.index } : {};
    if (this.tabsState.active() && entry.index !== undefined) {
      void this.tabsState.select(entry.index);
    } else {
      void this.setRoot(entry.name, params);
    }
    if (entry.logsOut) this.events.publish('user:logout');
  }

  /** The colour of a row's icon: the row that leads to what is on show now. */
  isActive(entry: MenuEntry): 'primary' | undefined {
    if (this.tabsState.active()) {
      const shown = tabRoot(this.tabsState.selectedIndex());
      return entry.tabComponent && entry.tabComponent === shown ? 'primary' : undefined;
    }
    return this.navigator.rootName() === entry.name ? 'primary' : undefined;
  }

  openTutorial(): void {
    void this.setRoot(IntroPage);
  }

  shareApp(): void {
    const storeURL = this.config.get('storeURL');
    // where the platform has no store page there is no address to add
    const text = storeURL ? `${SHARE_APP_TEXT}\n\n${storeURL}` : SHARE_APP_TEXT;
    void this.shareSheet.share(text);
  }

  listenToEvents(): void {
    this.events.subscribe('user:login', () => {
      this.enableMenu(true);
      this.certificationService.loadAll().subscribe({ error: () => undefined });
      this.readStored(USER_LOGIN_KEY).then((login) => this.userEmail.set(login ?? undefined));
    });
    this.events.subscribe('user:signup', () => this.enableMenu(true));
    this.events.subscribe('user:logout', () => {
      this.certificationService.clearAll();
      this.storage.remove(AUTH_TOKEN_KEY).catch(() => undefined);
      this.offlineCache.clearApiAnswers().catch(() => undefined);
      this.tokenService.signOut();
      this.enableMenu(false);
      this.userEmail.set(undefined);
    });
    this.events.subscribe('page:open', (page, params) => {
      void this.setRoot(page as Type<unknown>, (params as object | undefined) ?? {});
    });
  }

  platformReady(): Promise<void> {
    return this.startUp();
  }

  enableMenu(loggedIn: boolean): void {
    this.menuState.setSignedIn(loggedIn);
  }

  private async startUp(): Promise<void> {
    try {
      await this.platform.ready();
      await this.tokenService.init();
      const valid = await this.tokenService.isValid();
      const hasSeenIntro = await this.readStored(HAS_SEEN_INTRO_KEY);
      if (valid && hasSeenIntro) {
        if (!this.openedByAddress) await this.setRoot(TabsPage);
        this.events.publish('user:login');
      }
    } catch (error) {
      this.log.error('Start-up failed:', String(error));
    } finally {
      await this.splashScreen.hide().catch(() => undefined);
    }
  }

  private setRoot(target: RootTarget, params: object = {}): Promise<void> {
    return this.navigator
      .setRoot(target, params)
      .catch((error: unknown) => this.log.error("Didn't set nav root: ", String(error)));
  }

  /** A read that fails counts as nothing stored, so the start-up always ends. */
  private async readStored(key: string): Promise<string | null> {
    try {
      return await this.storage.get(key);
    } catch (error) {
      this.log.error(`Could not read ${key}:`, String(error));
      return null;
    }
  }
}

import { AfterViewInit, Component, Type, inject, signal, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonMenu,
  IonNav,
  IonSplitPane,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TokenService } from '../account/token.service';
import { CertificationService } from '../certifications/certification.service';
import { IntroPage } from '../intro/intro.page';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Log } from '../platform/log';
import { OfflineCache } from '../platform/offline-cache';
import { SplashScreen } from '../platform/splash-screen';
import { AUTH_TOKEN_KEY, HAS_SEEN_INTRO_KEY, USER_LOGIN_KEY } from '../platform/storage-keys';
import { AppNavigator, RootTarget } from './app-navigator';
import { ConfigLookup } from './app-config';
import { EventBus } from './event-bus';
import { MenuState } from './menu-state';
import { TabsPage } from './tabs.page';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonNav],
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
  readonly tokenService = inject(TokenService);
  readonly certificationService = inject(CertificationService);
  readonly config = inject(ConfigLookup);

  private readonly nav = viewChild(IonNav);

  readonly userEmail = signal<string | undefined>(undefined);
  /** The start-up keeps a screen that the app was opened at by its address. */
  private readonly openedByAddress: string | undefined;
  /** Resolves when the start-up sequence has run to its end. */
  readonly started: Promise<void>;

  constructor() {
    this.openedByAddress = this.navigator.nameInAddress();
    void this.setRoot(this.openedByAddress ?? IntroPage);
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

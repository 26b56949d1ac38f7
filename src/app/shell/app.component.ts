import { NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, Component, Type, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { AUTH_TOKEN_KEY } from '../platform/storage/storage-keys';
import { AppNavigator } from '../navigation/app-navigator';
import { BackNavigation } from '../navigation/back-navigation';
import { EventBus } from '../ui/event-bus';
import { injectTranslate } from '../platform/language/translations';
import { Session } from './session';
import { SideMenus } from './side-menus';
import { StartUp } from './start-up';

const SPLIT_PANE_WHEN = '(min-width: 768px)';

/** The root: the main navigator beside the two side menus, and the one subscriber of the app's topics. */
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
  providers: [StartUp, Session, SideMenus],
})
export class AppComponent implements AfterViewInit {
  private readonly events = inject(EventBus);
  private readonly navigator = inject(AppNavigator);
  private readonly startUp = inject(StartUp);
  private readonly session = inject(Session);
  private readonly storage = inject(KeyValueStorage);
  /** Built with the root, before anything else happens. */
  readonly menus = inject(SideMenus);
  readonly userEmail = this.session.userEmail;
  protected readonly t = injectTranslate();

  private readonly nav = viewChild(IonNav);

  readonly splitPaneWhen = SPLIT_PANE_WHEN;
  /**
   * The menus' contents are drawn when first seen (opened, or beside the screen in the split view):
   * drawing them costs the start-up a long task while nothing shows them.
   */
  readonly menusDrawn = signal(window.matchMedia(SPLIT_PANE_WHEN).matches);

  /** Resolves when the start-up sequence has run to its end. */
  readonly started: Promise<void>;

  constructor() {
    inject(BackNavigation).start();
    this.startUp.showFirstScreen();
    this.listenToEvents();
    this.started = this.platformReady();
    this.preloadNextScreens();
  }

  /** The screen at the root of the main navigator. */
  get rootPage(): Type<unknown> | undefined {
    return this.navigator.root();
  }

  ngAfterViewInit(): void {
    const nav = this.nav();
    if (nav) this.navigator.attach(nav);
  }

  drawMenus(): void {
    this.menusDrawn.set(true);
  }

  listenToEvents(): void {
    this.events.subscribe('user:login', () => this.session.signedIn());
    this.events.subscribe('user:signup', () => this.session.signedUp());
    this.events.subscribe('user:logout', () => this.session.signedOut());
    this.events.subscribe('page:open', (name, params) => void this.navigator.openRoot(name, params ?? {}));
  }

  /** A stored sign-in most likely leads to the tabs; otherwise they and the sign-in wait for the first screen. */
  private preloadNextScreens(): void {
    this.storage.get(AUTH_TOKEN_KEY).then(
      (token) => {
        if (token) this.navigator.preload('TabsPage');
      },
      () => undefined,
    );
    void this.started.then(() => this.navigator.preload('TabsPage', 'SignInPage'));
  }

  platformReady(): Promise<void> {
    return this.startUp.run();
  }
}

import { NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, Component, Type, inject, viewChild } from '@angular/core';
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
} from '@ionic/angular';
import { AppNavigator } from './app-navigator';
import { BackNavigation } from './back-navigation';
import { EventBus } from './event-bus';
import { Session } from './session';
import { SideMenus } from './side-menus';
import { StartUp } from './start-up';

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
  /** Built with the root, before anything else happens. */
  readonly menus = inject(SideMenus);
  readonly userEmail = this.session.userEmail;

  private readonly nav = viewChild(IonNav);

  /** Resolves when the start-up sequence has run to its end. */
  readonly started: Promise<void>;

  constructor() {
    inject(BackNavigation).start();
    this.startUp.showFirstScreen();
    this.listenToEvents();
    this.started = this.platformReady();
  }

  /** The screen at the root of the main navigator. */
  get rootPage(): Type<unknown> | undefined {
    return this.navigator.root();
  }

  ngAfterViewInit(): void {
    const nav = this.nav();
    if (nav) this.navigator.attach(nav);
  }

  listenToEvents(): void {
    this.events.subscribe('user:login', () => this.session.signedIn());
    this.events.subscribe('user:signup', () => this.session.signedUp());
    this.events.subscribe('user:logout', () => this.session.signedOut());
    this.events.subscribe('page:open', (name, params) => {
      void this.navigator.openRoot(name as string, (params as object | undefined) ?? {});
    });
  }

  platformReady(): Promise<void> {
    return this.startUp.run();
  }
}

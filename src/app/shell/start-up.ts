import { Injectable, inject } from '@angular/core';
import { TokenService } from '../account/token.service';
import { DevicePlatform } from '../platform/device/device-platform';
import { Log } from '../platform/log/log';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { HAS_SEEN_INTRO_KEY } from '../platform/storage/storage-keys';
import { AppNavigator } from './app-navigator';
import { EventBus } from './event-bus';
import { Session } from './session';
import { readStored } from './stored-value';

/** What the app shows first, and the sequence that decides whether a signed-in user goes to the tabs. */
@Injectable()
export class StartUp {
  private readonly navigator = inject(AppNavigator);
  private readonly platform = inject(DevicePlatform);
  private readonly tokenService = inject(TokenService);
  private readonly storage = inject(KeyValueStorage);
  private readonly events = inject(EventBus);
  private readonly session = inject(Session);
  private readonly splashScreen = inject(SplashScreen);
  private readonly log = inject(Log);
  /** A screen the app was opened at by its address is kept. */
  private openedByAddress = false;
  private firstScreen: Promise<unknown> = Promise.resolve();
  private chooseRoot: (name: 'IntroPage' | 'TabsPage') => void = () => undefined;

  /**
   * The screen named in the address, or else the introduction, under the splash screen. With a stored
   * sign-in the check decides first: the introduction is not drawn under the splash only to be replaced.
   */
  showFirstScreen(): void {
    const name = this.navigator.nameInAddress();
    this.openedByAddress = name !== undefined;
    // in a task of its own, so that drawing the root and drawing the first screen do not block as one
    const ownTask = new Promise((resolve) => setTimeout(resolve));
    if (name) {
      this.firstScreen = ownTask.then(() => this.navigator.openRoot(name, this.navigator.paramsInAddress()));
      return;
    }
    const chosen = new Promise<'IntroPage' | 'TabsPage'>((resolve) => (this.chooseRoot = resolve));
    this.firstScreen = Promise.all([chosen, ownTask]).then(([root]) => this.navigator.openRoot(root));
  }

  /** Resolves once the splash screen is hidden, whatever happened before. */
  async run(): Promise<void> {
    try {
      await this.platform.ready();
      await this.tokenService.init();
      const hasSeenIntro = await readStored(this.storage, this.log, HAS_SEEN_INTRO_KEY);
      if (!this.tokenService.authToken || !hasSeenIntro) this.chooseRoot('IntroPage');
      const check = await this.tokenService.checkValidity();
      if (check.valid && hasSeenIntro) {
        this.chooseRoot('TabsPage');
        await this.firstScreen;
        // the list that answered the check is the first load
        this.session.handOver(check);
        this.events.publish('user:login');
      }
    } catch (error) {
      this.log.error('Start-up failed:', String(error));
    } finally {
      this.chooseRoot('IntroPage');
      await this.firstScreen.catch(() => undefined);
      await this.splashScreen.hide().catch(() => undefined);
    }
  }
}

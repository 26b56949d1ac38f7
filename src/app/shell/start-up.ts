import { Injectable, inject } from '@angular/core';
import { TokenService } from '../account/token.service';
import { CertificationService } from '../certifications/certification.service';
import { DevicePlatform } from '../platform/device/device-platform';
import { Log } from '../platform/log/log';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { HAS_SEEN_INTRO_KEY } from '../platform/storage/storage-keys';
import { AppNavigator } from '../navigation/app-navigator';
import { EventBus } from '../ui/event-bus';
import { Session } from './session';
import { readStored } from '../platform/storage/stored-value';

/** What the app shows first, and the sequence that decides whether a signed-in user goes to the tabs. */
@Injectable()
export class StartUp {
  private readonly navigator = inject(AppNavigator);
  private readonly platform = inject(DevicePlatform);
  private readonly tokenService = inject(TokenService);
  private readonly storage = inject(KeyValueStorage);
  private readonly events = inject(EventBus);
  private readonly session = inject(Session);
  private readonly certificationService = inject(CertificationService);
  private readonly splashScreen = inject(SplashScreen);
  private readonly log = inject(Log);
  /** A screen the app was opened at by its address is kept. */
  private openedByAddress = false;
  private firstScreen: Promise<unknown> = Promise.resolve();

  /** The screen named in the address, or else the introduction, under the splash screen. */
  showFirstScreen(): void {
    const name = this.navigator.nameInAddress();
    this.openedByAddress = name !== undefined;
    // in a task of its own, so that drawing the root and drawing the first screen do not block as one
    this.firstScreen = new Promise((resolve) => setTimeout(resolve)).then(() =>
      this.navigator.openRoot(name ?? 'IntroPage', name ? this.navigator.paramsInAddress() : {}),
    );
  }

  /** Resolves once the splash screen is hidden, whatever happened before. */
  async run(): Promise<void> {
    let loaded: () => void = () => undefined;
    try {
      await this.platform.ready();
      await this.tokenService.init();
      // a list opened by its address waits for the check as for its first load, not as signed out
      if (this.tokenService.authToken) loaded = this.certificationService.loadStarted();
      const check = await this.tokenService.checkValidity();
      const hasSeenIntro = await readStored(this.storage, this.log, HAS_SEEN_INTRO_KEY);
      if (check.valid && hasSeenIntro) {
        // the list that answered the check is the first load, in the store before the tabs draw
        this.session.handOver(check);
        await this.firstScreen;
        if (!this.openedByAddress) await this.navigator.openRoot('TabsPage');
        this.events.publish('user:login');
      }
    } catch (error) {
      this.log.error('Start-up failed:', String(error));
    } finally {
      loaded();
      await this.firstScreen.catch(() => undefined);
      await this.splashScreen.hide().catch(() => undefined);
    }
  }
}

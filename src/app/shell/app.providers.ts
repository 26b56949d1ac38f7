import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { CertificationService } from '../certifications/certification.service';
import { CapacitorDevicePlatform } from '../platform/capacitor-device-platform';
import { ConsoleLog } from '../platform/console-log';
import { DevicePlatform } from '../platform/device-platform';
import { FetchHttpTransport } from '../platform/fetch-http-transport';
import { HttpTransport } from '../platform/http-transport';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Log } from '../platform/log';
import { NativeSplashScreen } from '../platform/native-splash-screen';
import { PreferencesKeyValueStorage } from '../platform/preferences-key-value-storage';
import { NativeShareSheet } from '../platform/native-share-sheet';
import { NoOfflineCache, OfflineCache } from '../platform/offline-cache';
import { ShareSheet } from '../platform/share-sheet';
import { SplashScreen } from '../platform/splash-screen';
import { WebShareSheet } from '../platform/web-share-sheet';
import { WebSplashScreen } from '../platform/web-splash-screen';
import { VerificationService } from '../verification/verification.service';
import { AppConfig, ConfigLookup } from './app-config';
import { AppNavigator } from './app-navigator';
import { EventBus } from './event-bus';
import { MenuState } from './menu-state';
import { TabsState } from './tabs-state';
import { Toasts } from './toasts';

/** The one place that picks the platform's implementations and makes the app-wide services. */
export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: KeyValueStorage, useClass: PreferencesKeyValueStorage },
    { provide: SplashScreen, useClass: native ? NativeSplashScreen : WebSplashScreen },
    { provide: DevicePlatform, useClass: CapacitorDevicePlatform },
    { provide: Log, useClass: ConsoleLog },
    { provide: HttpTransport, useClass: FetchHttpTransport },
    {
      provide: ShareSheet,
      useFactory: (toasts: Toasts, log: Log) =>
        native
          ? new NativeShareSheet(log)
          : new WebShareSheet((message) => void toasts.show(message, 2500, 'bottom'), log),
      deps: [Toasts, Log],
    },
    { provide: OfflineCache, useClass: NoOfflineCache },
  ];
}

export function serviceProviders(): Provider[] {
  return [
    EventBus,
    AppNavigator,
    MenuState,
    TabsState,
    {
      provide: ConfigLookup,
      useFactory: (platform: DevicePlatform) => new ConfigLookup(AppConfig, platform),
      deps: [DevicePlatform],
    },
    {
      provide: TokenService,
      useFactory: (http: HttpTransport, storage: KeyValueStorage) =>
        new TokenService(http, storage, defaultTokenServiceOptions(AppConfig.apiEndpoint)),
      deps: [HttpTransport, KeyValueStorage],
    },
    {
      provide: CertificationService,
      useFactory: (tokens: TokenService, log: Log) => new CertificationService(tokens, log),
      deps: [TokenService, Log],
    },
    { provide: VerificationService, useFactory: () => new VerificationService() },
  ];
}

export function provideOstrello(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideIonicAngular({ useSetInputAPI: true }),
    ...platformProviders(),
    ...serviceProviders(),
  ]);
}

import { ApplicationRef, EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { CertificationService } from '../certifications/certification.service';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { Camera } from '../platform/camera';
import { CapacitorDevicePlatform } from '../platform/capacitor-device-platform';
import { ConsoleLog } from '../platform/console-log';
import { DevicePlatform } from '../platform/device-platform';
import { FetchHttpTransport } from '../platform/fetch-http-transport';
import { HttpTransport } from '../platform/http-transport';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Log } from '../platform/log';
import { NativeBarcodeScanner } from '../platform/native-barcode-scanner';
import { NativeCamera } from '../platform/native-camera';
import { NativeSplashScreen } from '../platform/native-splash-screen';
import { PreferencesKeyValueStorage } from '../platform/preferences-key-value-storage';
import { NativeShareSheet } from '../platform/native-share-sheet';
import { OfflineCache } from '../platform/offline-cache';
import { ShareSheet } from '../platform/share-sheet';
import { SplashScreen } from '../platform/splash-screen';
import { WebBarcodeScanner } from '../platform/web-barcode-scanner';
import { openScannerView } from '../platform/web-barcode-scanner-view';
import { WebCamera } from '../platform/web-camera';
import { WebShareSheet } from '../platform/web-share-sheet';
import { WebOfflineCache } from '../platform/web-offline-cache';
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
    { provide: Camera, useFactory: () => (native ? new NativeCamera() : new WebCamera()) },
    { provide: OfflineCache, useFactory: () => new WebOfflineCache() },
    {
      provide: BarcodeScanner,
      useFactory: (appRef: ApplicationRef, platform: DevicePlatform, log: Log) =>
        native
          ? new NativeBarcodeScanner(platform.name, log)
          : new WebBarcodeScanner(() => openScannerView(appRef), log),
      deps: [ApplicationRef, DevicePlatform, Log],
    },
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
    {
      provide: VerificationService,
      useFactory: (http: HttpTransport, config: ConfigLookup, log: Log) =>
        new VerificationService(http, config, log),
      deps: [HttpTransport, ConfigLookup, Log],
    },
  ];
}

export function provideOstrello(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideIonicAngular({ useSetInputAPI: true }),
    ...platformProviders(),
    ...serviceProviders(),
  ]);
}

import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentProviders,
  Injector,
  Provider,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Capacitor } from '@capacitor/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { CertificationService } from '../certifications/certification.service';
import { ExpiryReminders } from '../reminders/expiry-reminders';
import { offerReminders } from '../reminders/reminder-offer';
import { BarcodeScanner } from '../platform/barcode-scanner/barcode-scanner';
import { DeferredBarcodeScanner } from '../platform/barcode-scanner/deferred-barcode-scanner';
import { Camera } from '../platform/camera/camera';
import { NavigatorClipboard } from '../platform/clipboard/navigator-clipboard';
import { TextClipboard } from '../platform/clipboard/text-clipboard';
import { CapacitorDevicePlatform } from '../platform/device/capacitor-device-platform';
import { ConsoleLog } from '../platform/log/console-log';
import { NetworkStatus } from '../platform/connectivity/network-status';
import { WindowNetworkStatus } from '../platform/connectivity/window-network-status';
import { DevicePlatform } from '../platform/device/device-platform';
import { ExternalBrowser } from '../platform/external-browser/external-browser';
import { NativeExternalBrowser } from '../platform/external-browser/native-external-browser';
import { WebExternalBrowser } from '../platform/external-browser/web-external-browser';
import { FileExport } from '../platform/file-export/file-export';
import { NativeFileExport } from '../platform/file-export/native-file-export';
import { WebFileExport } from '../platform/file-export/web-file-export';
import { FetchHttpTransport } from '../platform/http/fetch-http-transport';
import { HttpTransport } from '../platform/http/http-transport';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import {
  NativePublicDocumentFetch,
  PublicDocumentFetch,
  WebPublicDocumentFetch,
} from '../platform/http/public-document-fetch';
import { Log } from '../platform/log/log';
import { NativeBarcodeScanner } from '../platform/barcode-scanner/native-barcode-scanner';
import { NativeCamera } from '../platform/camera/native-camera';
import { NativeReminderScheduler } from '../platform/notifications/native-reminder-scheduler';
import { ReminderScheduler } from '../platform/notifications/reminder-scheduler';
import { WebReminderScheduler } from '../platform/notifications/web-reminder-scheduler';
import { NativeSplashScreen } from '../platform/splash-screen/native-splash-screen';
import { LocalKeyValueStorage } from '../platform/storage/local-key-value-storage';
import { PreferencesKeyValueStorage } from '../platform/storage/preferences-key-value-storage';
import { SecureKeyValueStorage } from '../platform/storage/secure-key-value-storage';
import { SplitKeyValueStorage } from '../platform/storage/split-key-value-storage';
import { NativeSystemNavigation } from '../platform/system-navigation/native-system-navigation';
import { SystemNavigation, WebSystemNavigation } from '../platform/system-navigation/system-navigation';
import { NativeShareSheet } from '../platform/share-sheet/native-share-sheet';
import { OfflineCache } from '../platform/offline-cache/offline-cache';
import { Printer } from '../platform/printer/printer';
import { WindowPrinter } from '../platform/printer/window-printer';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { WebCamera } from '../platform/camera/web-camera';
import { WebShareSheet } from '../platform/share-sheet/web-share-sheet';
import { WebOfflineCache } from '../platform/offline-cache/web-offline-cache';
import { WebSplashScreen } from '../platform/splash-screen/web-splash-screen';
import { RecordChecks } from '../records/record-checks';
import { RECORD_VIEW } from '../records/record-view';
import { VerificationLinks } from '../verification/verification-links';
import { VerificationService } from '../verification/verification.service';
import { AppConfig, ConfigLookup } from '../platform/config/app-config';
import { AppNavigator, DEEP_LINKS } from '../navigation/app-navigator';
import { BackNavigation } from '../navigation/back-navigation';
import { APP_DEEP_LINKS } from './deep-links';
import { EventBus } from '../ui/event-bus';
import { MenuState } from '../navigation/menu-state';
import { TabsState } from '../navigation/tabs-state';
import { Toasts } from '../ui/toasts';
import { BrowserLanguages, PreferredLanguages } from '../platform/language/preferred-languages';
import { Translations, injectTranslate } from '../platform/language/translations';
import { wordFailuresWith } from '../platform/http/request-failure';
import { DeviceLanguages } from '../platform/language/device-languages';

/** The one place that picks the platform's implementations and makes the app-wide services. */
export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    {
      provide: KeyValueStorage,
      // on phones the token goes to the Keychain / Keystore, the other values stay plain
      useFactory: () =>
        native
          ? new SplitKeyValueStorage(
              new PreferencesKeyValueStorage(),
              new SecureKeyValueStorage(),
              inject(Log),
            )
          : new LocalKeyValueStorage(),
    },
    {
      provide: SystemNavigation,
      useFactory: () => (native ? new NativeSystemNavigation(inject(Log)) : new WebSystemNavigation()),
    },
    { provide: SplashScreen, useClass: native ? NativeSplashScreen : WebSplashScreen },
    { provide: DevicePlatform, useClass: CapacitorDevicePlatform },
    { provide: Log, useClass: ConsoleLog },
    // phones: the system's per-app language; browsers: the person's list in the browser's settings
    {
      provide: PreferredLanguages,
      useFactory: () => (native ? new DeviceLanguages() : new BrowserLanguages()),
    },
    { provide: HttpTransport, useClass: FetchHttpTransport },
    // status lists and DID documents: natively on phones, so their hosts need not allow the app by CORS
    {
      provide: PublicDocumentFetch,
      useFactory: () => (native ? new NativePublicDocumentFetch() : new WebPublicDocumentFetch()),
    },
    // the phones' WebViews fire the window's online event as browsers do
    { provide: NetworkStatus, useFactory: () => new WindowNetworkStatus() },
    {
      provide: ShareSheet,
      useFactory: () => {
        const log = inject(Log);
        if (native) return new NativeShareSheet(log);
        const toasts = inject(Toasts);
        return new WebShareSheet(
          (message) => void toasts.show(message, 2500, 'bottom'),
          log,
          navigator,
          injectTranslate(),
        );
      },
    },
    {
      provide: ExternalBrowser,
      useFactory: () => (native ? new NativeExternalBrowser(inject(Log)) : new WebExternalBrowser()),
    },
    { provide: FileExport, useFactory: () => (native ? new NativeFileExport() : new WebFileExport()) },
    // the phones' WebViews have the browser's clipboard, on a secure origin and from a tap
    { provide: TextClipboard, useFactory: () => new NavigatorClipboard() },
    {
      provide: Printer,
      // Android's WebView offers window.print but shows no dialog
      useFactory: () => new WindowPrinter(window, !(native && inject(DevicePlatform).name === 'android')),
    },
    {
      provide: Camera,
      useFactory: () => {
        const t = injectTranslate();
        if (native) return new NativeCamera(undefined, undefined, t);
        const translations = inject(Translations);
        return new WebCamera(undefined, undefined, t, (listener) => translations.whenChanged(listener));
      },
    },
    { provide: OfflineCache, useFactory: () => new WebOfflineCache() },
    {
      provide: ReminderScheduler,
      useFactory: () => (native ? new NativeReminderScheduler(inject(Log)) : new WebReminderScheduler()),
    },
    {
      provide: BarcodeScanner,
      useFactory: () => {
        const log = inject(Log);
        const t = injectTranslate();
        if (native) return new NativeBarcodeScanner(inject(DevicePlatform).name, log, undefined, t);
        const appRef = inject(ApplicationRef);
        return new DeferredBarcodeScanner(async () => {
          const [{ WebBarcodeScanner }, { openScannerView }] = await Promise.all([
            import('../platform/barcode-scanner/web-barcode-scanner'),
            import('../platform/barcode-scanner/web-barcode-scanner-view'),
          ]);
          return new WebBarcodeScanner(() => openScannerView(appRef), log, undefined, undefined, t);
        });
      },
    },
  ];
}

export function serviceProviders(): Provider[] {
  return [
    EventBus,
    AppNavigator,
    BackNavigation,
    VerificationLinks,
    MenuState,
    TabsState,
    { provide: DEEP_LINKS, useValue: APP_DEEP_LINKS },
    { provide: ConfigLookup, useFactory: () => new ConfigLookup(AppConfig, inject(DevicePlatform)) },
    {
      provide: TokenService,
      useFactory: () =>
        new TokenService(
          inject(HttpTransport),
          inject(KeyValueStorage),
          defaultTokenServiceOptions(AppConfig.apiEndpoint),
          inject(NetworkStatus),
        ),
    },
    {
      provide: CertificationService,
      useFactory: () => new CertificationService(inject(TokenService), inject(Log)),
    },
    {
      provide: VerificationService,
      useFactory: () => new VerificationService(inject(HttpTransport), inject(ConfigLookup), inject(Log)),
    },
    // the screens showing a record ask the verified list through this, not the list itself
    { provide: RecordChecks, useExisting: VerificationService },
    { provide: RECORD_VIEW, useValue: async () => (await import('./later-screens')).CertificationViewPage },
    { provide: ExpiryReminders, useFactory: expiryReminders },
  ];
}

const CERTIFICATIONS_TAB = 0;

function expiryReminders(): ExpiryReminders {
  const store = inject(CertificationService);
  const injector = inject(Injector);
  const tabsState = inject(TabsState);
  const navigator = inject(AppNavigator);
  const translations = inject(Translations);
  return new ExpiryReminders({
    scheduler: inject(ReminderScheduler),
    storage: inject(KeyValueStorage),
    log: inject(Log),
    lists: store.certifications,
    latest: () => store.list(),
    // the alert's code loads only for the few who are asked
    explain: async () => {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      return offerReminders(injector.get(AlertController), translations);
    },
    showList: async () => {
      if (tabsState.active()) await tabsState.select(CERTIFICATIONS_TAB);
      else await navigator.openRoot('TabsPage', {});
    },
    // the view screen is a chunk of its own, not part of the start-up
    showRecord: async (certification) => {
      const { CertificationViewPage } = await import('./later-screens');
      await tabsState.push(CERTIFICATIONS_TAB, CertificationViewPage, { certification });
    },
    translations,
    languages: toObservable(translations.catalog),
  });
}

/** Whether the system asks for reduced motion; read once, at start-up. */
export function prefersReducedMotion(media = globalThis.matchMedia): boolean {
  return media?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Ionic's set-up without the modal and popover controllers and the router's input binding that
 * provideIonicAngular brings along: they would put the modal, the popover and Angular's router into
 * the start-up script. The one screen that opens modals provides the controller itself.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic's custom-elements build shows elements before they are defined
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

export function provideOstrello(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // Back is the app's own (BackNavigation), on Android's button as in the browser
    provideIonic({
      useSetInputAPI: true,
      hardwareBackButton: false,
      // page changes, menus and overlays appear at once for those who asked for less motion
      animated: !prefersReducedMotion(),
    }),
    ...platformProviders(),
    ...serviceProviders(),
    // the chosen language's texts before the first screen is drawn, so no English shows first
    provideAppInitializer(async () => {
      const translations = inject(Translations);
      const log = inject(Log);
      const languages = inject(PreferredLanguages);
      const follow = async () => {
        const preferred = await languages.get().catch(() => [] as readonly string[]);
        await translations.use(preferred).catch((error: unknown) => {
          log.error('Could not load the texts of the chosen language:', String(error));
        });
      };
      // the reasons of failed requests that the app words itself, and in English the server's as sent
      wordFailuresWith(
        (key, params) => translations.t(key, params),
        () => translations.catalog() === 'en',
      );
      await follow();
      languages.onChange(() => void follow());
    }),
    provideAppInitializer(() => inject(VerificationLinks).start()),
    // before the first load, so that every list of the user's is seen
    provideAppInitializer(() => inject(ExpiryReminders).start()),
  ]);
}

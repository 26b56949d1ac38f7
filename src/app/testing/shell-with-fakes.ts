/*
 * Builds the app's shell for a test: fakes stand at the platform's edge, while the navigator,
 * event bus, token service and certification service are the real classes. The setup sets the
 * address, fills storage and the fake server, makes the services by hand and registers them in
 * TestBed, and only then injects the navigator and attaches a recording nav to it. The nav, the
 * fake menu controller and the logout subscriber write to one shared `trail`, so a test can check
 * the order of effects across them. The caller gets the live fakes and services back, and awaits
 * `tick` before reading what asynchronous work has left in them.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { CertificationService } from '../certifications/certification.service';
import { DevicePlatform, PlatformName } from '../platform/device/device-platform';
import { FakeDevicePlatform } from '../platform/device/fake-device-platform';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { FakePublicDocumentFetch } from '../platform/http/fake-public-document-fetch';
import { PublicDocumentFetch } from '../platform/http/public-document-fetch';
import { Log } from '../platform/log/log';
import { MemoryLog } from '../platform/log/memory-log';
import { NoOfflineCache, OfflineCache } from '../platform/offline-cache/offline-cache';
import { FakeShareSheet } from '../platform/share-sheet/fake-share-sheet';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { FakeSplashScreen } from '../platform/splash-screen/fake-splash-screen';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { AppConfig, AppConfigTable, ConfigLookup } from '../platform/config/app-config';
import { BackNavigation } from '../navigation/back-navigation';
import { FakeSystemNavigation } from '../platform/system-navigation/fake-system-navigation';
import { SystemNavigation } from '../platform/system-navigation/system-navigation';
import { AppNavigator, DEEP_LINKS } from '../navigation/app-navigator';
import { APP_DEEP_LINKS } from '../shell/deep-links';
import { EventBus } from '../ui/event-bus';
import { MenuState } from '../navigation/menu-state';
import { TabsState } from '../navigation/tabs-state';

/** The main navigator's Ionic side: records each root by its deep-link name, and may refuse one. */
class RecordingNav {
  readonly roots: { name: string | undefined; params: object }[] = [];
  /**
   * One-shot switch: the next `setRoot` rejects and clears it, so a retry succeeds. The refused
   * attempt stands in `trail` but not in `roots`, which lets a test tell a root asked for from a
   * root reached.
   */
  refuseNext = false;
  constructor(
    private readonly names: Map<Type<unknown>, string>,
    private readonly trail: string[],
  ) {}
  async setRoot(screen: Type<unknown>, params: object) {
    // Looked up by class identity, so a screen that no deep link loads gives undefined and is
    // recorded as "setRoot undefined" rather than failing here.
    const name = this.names.get(screen);
    this.trail.push(`setRoot ${name}`);
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new Error('transition refused');
    }
    this.roots.push({ name, params });
    return true;
  }
}

class FakeMenuController {
  /**
   * Keeps the last state set for each menu id. Switching a menu goes only here and not into
   * `trail`, where closing is what counts.
   */
  readonly enabled = new Map<string, boolean>();
  constructor(private readonly trail: string[]) {}
  async close() {
    this.trail.push('close');
    return true;
  }
  async enable(on: boolean, id: string) {
    this.enabled.set(id, on);
    return undefined;
  }
}

export interface ShellSetup {
  /**
   * The key-value pairs that the in-memory storage starts with.
   */
  stored?: Record<string, string>;
  /**
   * Called before the token service is made, so answers and stored values are in place for its
   * first read.
   */
  arrange?: (http: FakeHttpTransport, storage: MemoryKeyValueStorage) => void;
  /** The address the app is opened at, such as "#/signup". */
  address?: string;
  /**
   * Given to the fake platform inside `ConfigLookup`; the one injected as `DevicePlatform` is made
   * without it.
   */
  platform?: PlatformName;
  config?: AppConfigTable;
  /**
   * Added after the shell's own providers. Angular takes the last provider of a token, so an entry
   * here replaces the fake of the same token.
   */
  providers?: unknown[];
  /** Runs before the first service is made, where TestBed overrides go. */
  prepare?: () => void;
}

/**
 * The app-wide services of the shell over fakes of the platform, with the real navigator, event bus,
 * menu state and tabs state. `trail` records closed menus, root changes and "user:logout" in order.
 */
export async function shellWithFakes({
  stored = {},
  arrange,
  address = '/',
  platform = 'web',
  config = AppConfig,
  providers = [],
  prepare,
}: ShellSetup = {}) {
  // Done before any service exists, so one that reads the location as it starts finds this
  // address. `replaceState` adds no history entry and fires neither `popstate` nor `hashchange`.
  // An address such as "#/signup" changes only the hash, while the default "/" also clears a hash
  // left by an earlier test.
  window.history.replaceState(null, '', address);
  const http = new FakeHttpTransport();
  const publicDocuments = new FakePublicDocumentFetch();
  const storage = new MemoryKeyValueStorage(stored);
  arrange?.(http, storage);
  const log = new MemoryLog();
  const splash = new FakeSplashScreen();
  const share = new FakeShareSheet();
  const events = new EventBus();
  // Made by hand because it takes the fake transport directly; `http` is not itself a provider.
  // The same `storage` object is provided as `KeyValueStorage`, so services and test see one set
  // of values.
  const tokens = new TokenService(http, storage, defaultTokenServiceOptions('https://api/'));
  const store = new CertificationService(tokens, log);
  const trail: string[] = [];
  const published: string[] = [];
  events.subscribe('user:login', () => published.push('user:login'));
  // Subscribed before the navigator is made. The bus calls handlers in order of subscription, so
  // "user:logout" enters `trail` ahead of whatever later subscribers do in answer to it.
  events.subscribe('user:logout', () => trail.push('user:logout'));
  // Loads the screens up front, since `setRoot` is handed a class and the trail needs its name.
  // One failed load rejects the whole setup; if two links load the same class, the later name is
  // kept.
  const names = new Map(
    await Promise.all(APP_DEEP_LINKS.map(async (l) => [await l.load(), l.name] as const)),
  );
  const nav = new RecordingNav(names, trail);
  const menu = new FakeMenuController(trail);
  const system = new FakeSystemNavigation();
  TestBed.configureTestingModule({
    providers: [
      AppNavigator,
      BackNavigation,
      { provide: SystemNavigation, useValue: system },
      MenuState,
      TabsState,
      { provide: DEEP_LINKS, useValue: APP_DEEP_LINKS },
      { provide: EventBus, useValue: events },
      { provide: KeyValueStorage, useValue: storage },
      // no public document is within reach unless a test serves it
      { provide: PublicDocumentFetch, useValue: publicDocuments },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform() },
      { provide: SplashScreen, useValue: splash },
      { provide: Log, useValue: log },
      { provide: TokenService, useValue: tokens },
      { provide: CertificationService, useValue: store },
      { provide: OfflineCache, useValue: new NoOfflineCache() },
      { provide: ConfigLookup, useValue: new ConfigLookup(config, new FakeDevicePlatform(platform)) },
      { provide: MenuController, useValue: menu },
      { provide: ShareSheet, useValue: share },
      ...(providers as never[]),
    ],
  });
  // Must stay ahead of the first `inject`: that call instantiates the test module, and TestBed
  // refuses overrides afterwards.
  prepare?.();
  const navigator = TestBed.inject(AppNavigator);
  // The cast is needed because the recording nav has only `setRoot`, not the rest of `IonNav`.
  navigator.attach(nav as unknown as IonNav);
  /** The ids of the side menus enabled now. */
  const enabledMenus = () => [...menu.enabled].filter(([, on]) => on).map(([id]) => id);
  return {
    http,
    publicDocuments,
    storage,
    log,
    splash,
    share,
    events,
    tokens,
    store,
    trail,
    published,
    nav,
    navigator,
    enabledMenus,
    tabs: TestBed.inject(TabsState),
  };
}

/** Lets root changes, stored reads and the fake server's answers run. */
export const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

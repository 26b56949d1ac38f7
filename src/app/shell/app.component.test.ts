import { Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { SignInPage } from '../account/sign-in.page';
import { CertificationListPage } from '../certifications/certification-list.page';
import { CertificationService } from '../certifications/certification.service';
import { IntroPage } from '../intro/intro.page';
import { DevicePlatform, PlatformName } from '../platform/device/device-platform';
import { FakeDevicePlatform } from '../platform/device/fake-device-platform';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { FakeShareSheet } from '../platform/share-sheet/fake-share-sheet';
import { FakeSplashScreen } from '../platform/splash-screen/fake-splash-screen';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { Log } from '../platform/log/log';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { MemoryLog } from '../platform/log/memory-log';
import { NoOfflineCache, OfflineCache } from '../platform/offline-cache/offline-cache';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { AppComponent } from './app.component';
import { AppNavigator, RootTarget } from './app-navigator';
import { AppConfig, AppConfigTable, ConfigLookup } from './app-config';
import { EventBus } from './event-bus';
import { MenuEntry } from './menu-entry';
import { MenuState } from './menu-state';
import { TabsState } from './tabs-state';
import { TabsPage } from './tabs.page';

const names = new Map<unknown, string>([
  [TabsPage, 'TabsPage'],
  [IntroPage, 'IntroPage'],
  [SignInPage, 'SignInPage'],
  [CertificationListPage, 'CertificationListPage'],
]);

class FakeNavigator {
  readonly roots: { target: RootTarget; params: object }[] = [];
  readonly root = signal<Type<unknown> | undefined>(undefined);
  readonly rootName = signal<string | undefined>(undefined);
  address: string | undefined;
  addressParams: object = {};
  failNext = false;
  /** Calls in the order they happened, shared with the fake menu controller. */
  readonly trail: string[] = [];
  nameInAddress() {
    return this.address;
  }
  paramsInAddress() {
    return this.addressParams;
  }
  async setRoot(target: RootTarget, params: object = {}) {
    this.trail.push(`setRoot ${typeof target === 'string' ? target : names.get(target)}`);
    if (this.failNext) {
      this.failNext = false;
      throw new Error('transition refused');
    }
    this.roots.push({ target, params });
    if (typeof target !== 'string') this.root.set(target);
    this.rootName.set(typeof target === 'string' ? target : names.get(target));
  }
  attach() {}
}

class FakeMenuState {
  readonly calls: boolean[] = [];
  setSignedIn(flag: boolean) {
    this.calls.push(flag);
  }
}

class FakeMenuController {
  constructor(private readonly trail: string[]) {}
  async close() {
    this.trail.push('close');
    return true;
  }
}

interface Setup {
  stored?: Record<string, string>;
  arrange?: (http: FakeHttpTransport, storage: MemoryKeyValueStorage) => void;
  address?: string;
  addressParams?: object;
  platform?: PlatformName;
  config?: AppConfigTable;
}

function setup({
  stored = {},
  arrange,
  address,
  addressParams = {},
  platform = 'web',
  config = AppConfig,
}: Setup = {}) {
  const http = new FakeHttpTransport();
  const storage = new MemoryKeyValueStorage(stored);
  arrange?.(http, storage);
  const log = new MemoryLog();
  const splash = new FakeSplashScreen();
  const navigator = new FakeNavigator();
  navigator.address = address;
  navigator.addressParams = addressParams;
  const menu = new FakeMenuState();
  const tabs = new TabsState();
  const share = new FakeShareSheet();
  const events = new EventBus();
  const tokens = new TokenService(http, storage, defaultTokenServiceOptions('https://api/'));
  const store = new CertificationService(tokens, log);
  const published: string[] = [];
  events.subscribe('user:login', () => published.push('user:login'));
  events.subscribe('user:logout', () => navigator.trail.push('user:logout'));
  TestBed.configureTestingModule({
    providers: [
      { provide: EventBus, useValue: events },
      { provide: KeyValueStorage, useValue: storage },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform() },
      { provide: SplashScreen, useValue: splash },
      { provide: Log, useValue: log },
      { provide: AppNavigator, useValue: navigator },
      { provide: MenuState, useValue: menu },
      { provide: TokenService, useValue: tokens },
      { provide: CertificationService, useValue: store },
      { provide: OfflineCache, useValue: new NoOfflineCache() },
      { provide: ConfigLookup, useValue: new ConfigLookup(config, new FakeDevicePlatform(platform)) },
      { provide: MenuController, useValue: new FakeMenuController(navigator.trail) },
      { provide: TabsState, useValue: tabs },
      { provide: ShareSheet, useValue: share },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const app = TestBed.createComponent(AppComponent).componentInstance;
  return { app, http, storage, log, splash, navigator, menu, events, tokens, store, published, tabs, share };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('AppComponent start-up', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('with nothing stored shows the introduction, asks nothing and hides the splash', async () => {
    const { app, http, splash, navigator, published } = setup();
    await app.started;
    expect(navigator.roots.map((r) => r.target)).toEqual([IntroPage]);
    expect(http.calls).toHaveLength(0);
    expect(published).toEqual([]);
    expect(splash.hidden).toBe(true);
    expect(app.rootPage).toBe(IntroPage);
  });

  it('with a valid token and the intro seen opens the tabs and publishes user:login once', async () => {
    const { app, http, splash, navigator, published, menu } = setup({
      stored: { authToken: 't', hasSeenIntro: 'true', userLogin: 'learner@example.com' },
      arrange: (h) => h.answer(200, []).answer(200, [{ number: 'A' }]),
    });
    await app.started;
    expect(navigator.roots.map((r) => r.target)).toEqual([IntroPage, TabsPage]);
    expect(published).toEqual(['user:login']);
    expect(splash.hidden).toBe(true);
    expect(menu.calls).toEqual([true]);
    await tick();
    // the validity probe and the load that user:login started
    expect(http.calls.map((c) => c.url)).toEqual([
      'https://api/certifications',
      'https://api/certifications',
    ]);
    expect(app.userEmail()).toBe('learner@example.com');
    expect(app.certificationService.hasItems).toBe(true);
  });

  it.each([
    ['a valid token without the intro seen', { authToken: 't' }, (h: FakeHttpTransport) => h.answer(200, [])],
    [
      'a validity request that fails',
      { authToken: 't', hasSeenIntro: 'true' },
      (h: FakeHttpTransport) => h.failNetwork(),
    ],
    ['the intro seen but no token', { hasSeenIntro: 'true' }, () => undefined],
  ] as [string, Record<string, string>, (h: FakeHttpTransport) => unknown][])(
    'with %s stays on the introduction and keeps the token',
    async (_label, stored, arrange) => {
      const { app, storage, splash, navigator, published, tokens } = setup({ stored, arrange });
      await app.started;
      expect(navigator.roots.map((r) => r.target)).toEqual([IntroPage]);
      expect(published).toEqual([]);
      expect(splash.hidden).toBe(true);
      expect(tokens.authToken).toBe(stored.authToken);
      expect(storage.values.get('authToken')).toBe(stored.authToken);
    },
  );

  it('hides the splash when a storage read fails', async () => {
    const { app, splash, navigator, log } = setup({
      stored: { authToken: 't' },
      arrange: (_h, s) => (s.failReads = true),
    });
    await app.started;
    expect(splash.hidden).toBe(true);
    expect(navigator.roots.map((r) => r.target)).toEqual([IntroPage]);
    expect(log.lines('error').length).toBeGreaterThan(0);
  });

  it('keeps the screen the app was opened at by its address', async () => {
    const { app, navigator, published } = setup({
      stored: { authToken: 't', hasSeenIntro: 'true' },
      arrange: (h) => h.always(200, []),
      address: 'SignUpPage',
    });
    await app.started;
    expect(navigator.roots.map((r) => r.target)).toEqual(['SignUpPage']);
    expect(published).toEqual(['user:login']);
  });

  it('opens the tab that the address names', async () => {
    const { app, navigator } = setup({ address: 'TabsPage', addressParams: { tabIndex: 1 } });
    await app.started;
    expect(navigator.roots).toEqual([{ target: 'TabsPage', params: { tabIndex: 1 } }]);
  });
});

describe('AppComponent events', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('user:logout empties the store, forgets the token, switches the menu and clears the heading, in order', async () => {
    const { app, events, storage, tokens, store, menu, http } = setup({
      stored: { authToken: 't', hasSeenIntro: 'true', userLogin: 'a@b.c' },
      arrange: (h) => h.answer(200, []).answer(200, [{ number: 'A' }]),
    });
    await app.started;
    await tick();
    expect(store.hasItems).toBe(true);
    const order: string[] = [];
    store.certifications.subscribe((list) => order.push(`list ${list.length}`));
    events.publish('user:logout');
    expect(store.hasItems).toBe(false);
    expect(tokens.authToken).toBeUndefined();
    expect(menu.calls.at(-1)).toBe(false);
    expect(app.userEmail()).toBeUndefined();
    await tick();
    expect(storage.values.has('authToken')).toBe(false);
    expect(storage.values.get('userLogin')).toBe('a@b.c');
    expect(storage.values.get('hasSeenIntro')).toBe('true');
    expect(order).toEqual(['list 1', 'list 0']);
    expect(http.calls.every((c) => c.method === 'GET')).toBe(true);
  });

  it('user:login after a sign-out shows the new login, never the old one', async () => {
    const { app, events, storage } = setup({ arrange: (h) => h.always(200, []) });
    await app.started;
    await storage.set('userLogin', 'first@example.com');
    events.publish('user:login');
    await tick();
    events.publish('user:logout');
    await storage.set('userLogin', '+15555550100');
    events.publish('user:login');
    expect(app.userEmail()).toBeUndefined();
    await tick();
    expect(app.userEmail()).toBe('+15555550100');
  });

  it('user:signup enables the signed-in menu only', async () => {
    const { app, events, menu, http } = setup();
    await app.started;
    events.publish('user:signup');
    expect(menu.calls).toEqual([true]);
    expect(http.calls).toHaveLength(0);
  });

  it('page:open replaces the root, with empty parameters when none came, and logs a failed change', async () => {
    const { app, events, navigator, log } = setup();
    await app.started;
    events.publish('page:open', SignInPage);
    events.publish('page:open', TabsPage, { tabIndex: 1 });
    await tick();
    expect(navigator.roots.slice(1)).toEqual([
      { target: SignInPage, params: {} },
      { target: TabsPage, params: { tabIndex: 1 } },
    ]);
    navigator.failNext = true;
    events.publish('page:open', SignInPage);
    await tick();
    expect(log.lines('error')).toEqual(["Didn't set nav root:  Error: transition refused"]);
  });
});

function entry(app: AppComponent, title: string): MenuEntry {
  const found = [...app.appPages, ...app.loggedInPages, ...app.loggedOutPages].find((e) => e.title === title);
  if (!found) throw new Error(`no menu entry ${title}`);
  return found;
}

/** Puts a tabs screen at the root, showing the tab with this index. */
function showTabs(tabs: TabsState, navigator: FakeNavigator, index: number) {
  const selected: number[] = [];
  const selector = async (i: number) => {
    selected.push(i);
    navigator.trail.push(`select ${i}`);
    tabs.didEnter(i);
  };
  tabs.attach(selector);
  tabs.didEnter(index);
  navigator.root.set(TabsPage);
  navigator.rootName.set('TabsPage');
  return { selected, leave: () => tabs.detach(selector) };
}

describe('AppComponent menus', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['My Certifications', true, ['close', 'select 0']],
    ['Validate Certification', true, ['close', 'select 1']],
    ['Sign-In', true, ['close', 'setRoot SignInPage']],
    ['Sign-Out', true, ['close', 'setRoot TabsPage', 'user:logout']],
    ['My Certifications', false, ['close', 'setRoot TabsPage']],
    ['Validate Certification', false, ['close', 'setRoot TabsPage']],
    ['Sign-In', false, ['close', 'setRoot SignInPage']],
    ['Sign-Out', false, ['close', 'setRoot TabsPage', 'user:logout']],
  ])('a tap on "%s" (tabs at the root: %s) closes the menu, then does %j', async (title, tabsRoot, trail) => {
    const { app, navigator, tabs } = setup();
    await app.started;
    if (tabsRoot) showTabs(tabs, navigator, 1);
    else await navigator.setRoot(SignInPage);
    navigator.trail.length = 0;
    const rootsBefore = navigator.roots.length;
    await app.tapRow(entry(app, title));
    // publishing is synchronous: user:logout runs before the new root has come
    expect(navigator.trail).toEqual(trail);
    const expectedParams = title === 'Validate Certification' ? { tabIndex: 1 } : {};
    if (trail.some((step) => step.startsWith('setRoot'))) {
      expect(navigator.roots.slice(rootsBefore).map((r) => r.params)).toEqual([expectedParams]);
    } else {
      expect(navigator.roots).toHaveLength(rootsBefore);
    }
  });

  it('logs a failed root change and signs out all the same', async () => {
    const { app, navigator, log, menu } = setup();
    await app.started;
    navigator.failNext = true;
    await app.tapRow(entry(app, 'Sign-Out'));
    await tick();
    expect(log.lines('error')).toEqual(["Didn't set nav root:  Error: transition refused"]);
    expect(navigator.trail.at(-1)).toBe('user:logout');
    expect(menu.calls).toEqual([false]);
  });

  it.each([
    ['the first tab shown', 0, undefined, ['My Certifications']],
    ['the second tab shown', 1, undefined, ['Validate Certification']],
    ['the sign-in screen at the root', undefined, SignInPage, ['Sign-In']],
    ['the introduction at the root', undefined, IntroPage, []],
    ['the bare list at the root', undefined, CertificationListPage, []],
  ] as [string, number | undefined, Type<unknown> | undefined, string[]][])(
    'with %s marks %j',
    async (_label, tab, root, marked) => {
      const { app, navigator, tabs } = setup();
      await app.started;
      if (tab !== undefined) showTabs(tabs, navigator, tab);
      else await navigator.setRoot(root!);
      const all = [...app.appPages, ...app.loggedInPages, ...app.loggedOutPages];
      expect(all.filter((e) => app.isActive(e) === 'primary').map((e) => e.title)).toEqual(marked);
      expect(all.every((e) => [undefined, 'primary'].includes(app.isActive(e)))).toBe(true);
    },
  );

  it('follows a tab change and a root change', async () => {
    const { app, navigator, tabs } = setup();
    await app.started;
    const { selected, leave } = showTabs(tabs, navigator, 0);
    await app.tapRow(entry(app, 'Validate Certification'));
    expect(selected).toEqual([1]);
    expect(app.isActive(entry(app, 'Validate Certification'))).toBe('primary');
    expect(app.isActive(entry(app, 'My Certifications'))).toBeUndefined();
    await navigator.setRoot(SignInPage);
    leave();
    expect(app.isActive(entry(app, 'Validate Certification'))).toBeUndefined();
    expect(app.isActive(entry(app, 'Sign-In'))).toBe('primary');
  });

  it('"Show Intro" closes the menu and makes the introduction the root without parameters', async () => {
    const { app, navigator } = setup({ stored: {} });
    await app.started;
    navigator.trail.length = 0;
    await app.tapRow('intro');
    expect(navigator.trail).toEqual(['close', 'setRoot IntroPage']);
    expect(navigator.roots.at(-1)).toEqual({ target: IntroPage, params: {} });
  });

  const withStores: AppConfigTable = {
    ...AppConfig,
    platforms: { ios: { storeURL: 'https://apps.example/ostrello' }, android: {} },
  };
  it.each([
    ['iOS with a store page', 'ios', 'Check out the Ostrello app!\n\nhttps://apps.example/ostrello'],
    ['Android without a store page', 'android', 'Check out the Ostrello app!'],
    ['the web', 'web', 'Check out the Ostrello app!'],
  ] as [string, PlatformName, string][])(
    '"Share Application" on %s shares one text',
    async (_l, platform, text) => {
      const { app, share } = setup({ platform, config: withStores });
      await app.tapRow('share');
      expect(share.shared).toEqual([text]);
    },
  );
});

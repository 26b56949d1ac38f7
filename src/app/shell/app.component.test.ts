import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { SignInPage } from '../account/sign-in.page';
import { CertificationService } from '../certifications/certification.service';
import { IntroPage } from '../intro/intro.page';
import { DevicePlatform } from '../platform/device-platform';
import { FakeDevicePlatform } from '../platform/fake-device-platform';
import { FakeHttpTransport } from '../platform/fake-http-transport';
import { FakeSplashScreen } from '../platform/fake-splash-screen';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Log } from '../platform/log';
import { MemoryKeyValueStorage } from '../platform/memory-key-value-storage';
import { MemoryLog } from '../platform/memory-log';
import { NoOfflineCache, OfflineCache } from '../platform/offline-cache';
import { SplashScreen } from '../platform/splash-screen';
import { AppComponent } from './app.component';
import { AppNavigator, RootTarget } from './app-navigator';
import { AppConfig, ConfigLookup } from './app-config';
import { EventBus } from './event-bus';
import { MenuState } from './menu-state';
import { TabsPage } from './tabs.page';

class FakeNavigator {
  readonly roots: { target: RootTarget; params: object }[] = [];
  address: string | undefined;
  failNext = false;
  nameInAddress() {
    return this.address;
  }
  root() {
    return this.roots.at(-1)?.target as Type<unknown> | undefined;
  }
  async setRoot(target: RootTarget, params: object = {}) {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('transition refused');
    }
    this.roots.push({ target, params });
  }
  attach() {}
}

class FakeMenuState {
  readonly calls: boolean[] = [];
  setSignedIn(flag: boolean) {
    this.calls.push(flag);
  }
}

interface Setup {
  stored?: Record<string, string>;
  arrange?: (http: FakeHttpTransport, storage: MemoryKeyValueStorage) => void;
  address?: string;
}

function setup({ stored = {}, arrange, address }: Setup = {}) {
  const http = new FakeHttpTransport();
  const storage = new MemoryKeyValueStorage(stored);
  arrange?.(http, storage);
  const log = new MemoryLog();
  const splash = new FakeSplashScreen();
  const navigator = new FakeNavigator();
  navigator.address = address;
  const menu = new FakeMenuState();
  const events = new EventBus();
  const tokens = new TokenService(http, storage, defaultTokenServiceOptions('https://api/'));
  const store = new CertificationService(tokens, log);
  const published: string[] = [];
  events.subscribe('user:login', () => published.push('user:login'));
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
      { provide: ConfigLookup, useValue: new ConfigLookup(AppConfig, new FakeDevicePlatform()) },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const app = TestBed.createComponent(AppComponent).componentInstance;
  return { app, http, storage, log, splash, navigator, menu, events, tokens, store, published };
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

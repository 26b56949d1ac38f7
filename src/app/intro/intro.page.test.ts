/*
 * Drives the introduction page through its methods, with a real TokenService over a fake transport
 * and memory storage, and with fakes that record navigation and menu calls. The page learns
 * whether the user is signed in only after the token service has read the stored token, so tests
 * about that call init and then wait a tick. Navigation is asynchronous too, which is why its
 * effects are also checked after a tick.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { Log } from '../platform/log/log';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { MemoryLog } from '../platform/log/memory-log';
import { AppNavigator } from '../navigation/app-navigator';
import { MenuState } from '../navigation/menu-state';
import { IntroPage } from './intro.page';

class FakeNavigator {
  readonly roots: { name: string; params?: object | undefined }[] = [];
  /**
   * When set, openRoot resolves to false and records nothing; it does not reject, so the caller
   * has to look at the result.
   */
  refuse = false;
  async openRoot(name: string, params?: object | undefined) {
    if (this.refuse) return false;
    this.roots.push({ name, params });
    return true;
  }
}

class FakeMenuState {
  /**
   * One list for both methods, so a test can check their order as well as their number.
   */
  readonly calls: string[] = [];
  suspend() {
    this.calls.push('suspend');
  }
  restore() {
    this.calls.push('restore');
  }
}

// jsdom does not scroll
HTMLElement.prototype.scrollTo ??= () => undefined;

/**
 * Waits on a real 5 ms timer, which lets pending promise chains finish before the assertions.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(stored: Record<string, string> = {}) {
  const http = new FakeHttpTransport();
  const storage = new MemoryKeyValueStorage(stored);
  const tokens = new TokenService(http, storage, defaultTokenServiceOptions('https://api/'));
  const navigator = new FakeNavigator();
  const menus = new FakeMenuState();
  const log = new MemoryLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: TokenService, useValue: tokens },
      { provide: KeyValueStorage, useValue: storage },
      { provide: AppNavigator, useValue: navigator },
      { provide: MenuState, useValue: menus },
      { provide: Log, useValue: log },
    ],
  });
  // Replaces the page's template with the single element named slider, so no child components are
  // needed. It must come before createComponent, which uses the template.
  TestBed.overrideComponent(IntroPage, { set: { template: '<div #slider></div>', imports: [] } });
  const fixture = TestBed.createComponent(IntroPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance, http, storage, tokens, navigator, menus, log };
}

describe('IntroPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks whether the token is valid only once the token client has read the stored one', async () => {
    const { page, http, tokens } = setup({ authToken: 't' });
    http.answer(200, []);
    await tick();
    // A token is stored and an answer is ready, yet nothing may be sent: the service has not read
    // its storage until init is called below.
    expect(http.calls).toHaveLength(0);
    expect(page.isLoggedIn()).toBe(false);
    await tokens.init();
    await tick();
    expect(http.calls.map((c) => c.headers['X-Auth-Token'])).toEqual(['t']);
    expect(page.isLoggedIn()).toBe(true);
  });

  it.each([
    ['no token', {}, () => undefined],
    ['a refused token', { authToken: 't' }, (h: FakeHttpTransport) => h.answer(401, '{}')],
    ['an unreachable server', { authToken: 't' }, (h: FakeHttpTransport) => h.failNetwork()],
  ] as [string, Record<string, string>, (h: FakeHttpTransport) => unknown][])(
    'with %s offers Sign In',
    async (_label, stored, arrange) => {
      const { page, http, tokens } = setup(stored);
      // Arranged before init, because init sets off the check that uses up this answer or failure.
      arrange(http);
      await tokens.init();
      await tick();
      expect(page.isLoggedIn()).toBe(false);
    },
  );

  it('begin opens the tabs without parameters and stores nothing', async () => {
    const { page, navigator, storage } = setup();
    page.begin();
    await tick();
    expect(navigator.roots).toEqual([{ name: 'TabsPage', params: undefined }]);
    // The storage starts empty here, so a size of 0 proves that nothing at all was written,
    // including the flag that signIn sets.
    expect(storage.values.size).toBe(0);
  });

  it('signIn opens the sign-in screen, then stores that the introduction was seen', async () => {
    const { page, navigator, storage } = setup();
    page.signIn();
    // Checked before the tick, while the root change is still pending: the flag must not be
    // written ahead of its result.
    expect(storage.values.has('hasSeenIntro')).toBe(false);
    await tick();
    expect(navigator.roots.map((r) => r.name)).toEqual(['SignInPage']);
    expect(storage.values.get('hasSeenIntro')).toBe('true');
  });

  it('signIn stores nothing when the root change fails', async () => {
    const { page, navigator, storage } = setup();
    // Has to be set before signIn, which calls the navigator at once; the false result must keep
    // the flag from being stored.
    navigator.refuse = true;
    page.signIn();
    await tick();
    expect(storage.values.has('hasSeenIntro')).toBe(false);
  });

  // Only the last move matters: ending on slide 3 hides Skip, and leaving it again, as in [3, 2],
  // brings Skip back.
  it.each([
    [[3], false],
    [[3, 2], true],
    [[1], true],
    [[2, 3, 0], true],
  ])('after moves to slides %j shows Skip: %s', (moves, shown) => {
    const { page } = setup();
    for (const slide of moves) page.slides.slideTo(slide);
    expect(page.showSkip()).toBe(shown);
  });

  it('suspends the menus while shown and restores them when left', () => {
    const { page, menus } = setup();
    // The lifecycle hooks are called by hand, since no Ionic outlet is there to run them.
    page.ionViewDidEnter();
    page.ionViewDidLeave();
    expect(menus.calls).toEqual(['suspend', 'restore']);
  });
});

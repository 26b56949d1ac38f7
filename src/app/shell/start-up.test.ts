import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { ShellSetup, shellWithFakes, tick } from '../testing/shell-with-fakes';
import { Session } from './session';
import { StartUp } from './start-up';

/** Runs the start-up as the root does: the first screen, the session answering user:login, the sequence. */
async function startWith(options: ShellSetup = {}) {
  const shell = await shellWithFakes({ ...options, providers: [StartUp, Session] });
  const session = TestBed.inject(Session);
  shell.events.subscribe('user:login', () => session.signedIn());
  const startUp = TestBed.inject(StartUp);
  startUp.showFirstScreen();
  await startUp.run();
  return { ...shell, session, roots: () => shell.nav.roots.map((r) => r.name) };
}

describe('StartUp', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('with nothing stored shows the introduction, asks nothing and hides the splash', async () => {
    const { http, splash, published, roots, navigator, enabledMenus } = await startWith();
    expect(roots()).toEqual(['IntroPage']);
    expect(http.calls).toHaveLength(0);
    expect(published).toEqual([]);
    expect(splash.hidden).toBe(true);
    expect(navigator.rootName()).toBe('IntroPage');
    expect(enabledMenus()).toEqual([]);
  });

  it('with a valid token and the intro seen opens the tabs and publishes user:login once', async () => {
    const { http, splash, published, roots, session, store, enabledMenus } = await startWith({
      stored: { authToken: 't', hasSeenIntro: 'true', userLogin: 'learner@example.com' },
      arrange: (h) => h.answer(200, []).answer(200, [{ number: 'A' }]),
    });
    expect(roots()).toEqual(['IntroPage', 'TabsPage']);
    expect(published).toEqual(['user:login']);
    expect(splash.hidden).toBe(true);
    expect(enabledMenus()).toEqual(['loggedInMenu']);
    await tick();
    // the validity probe and the load that user:login started
    expect(http.calls.map((c) => c.url)).toEqual([
      'https://api/certifications',
      'https://api/certifications',
    ]);
    expect(session.userEmail()).toBe('learner@example.com');
    expect(store.hasItems).toBe(true);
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
      const { storage, splash, published, tokens, roots } = await startWith({ stored, arrange });
      expect(roots()).toEqual(['IntroPage']);
      expect(published).toEqual([]);
      expect(splash.hidden).toBe(true);
      expect(tokens.authToken).toBe(stored.authToken);
      expect(storage.values.get('authToken')).toBe(stored.authToken);
    },
  );

  it('hides the splash when a storage read fails', async () => {
    const { splash, roots, log } = await startWith({
      stored: { authToken: 't' },
      arrange: (_h, s) => (s.failReads = true),
    });
    expect(splash.hidden).toBe(true);
    expect(roots()).toEqual(['IntroPage']);
    expect(log.lines('error').length).toBeGreaterThan(0);
  });

  it('keeps the screen the app was opened at by its address', async () => {
    const { published, roots } = await startWith({
      stored: { authToken: 't', hasSeenIntro: 'true' },
      arrange: (h) => h.always(200, []),
      address: '#/signup',
    });
    expect(roots()).toEqual(['SignUpPage']);
    expect(published).toEqual(['user:login']);
  });

  it('opens the tab that the address names', async () => {
    const { nav } = await startWith({ address: '#/tabs-page/scanner' });
    // the screen the address names is a chunk of its own, which may arrive after the sequence
    await tick();
    expect(nav.roots).toEqual([{ name: 'TabsPage', params: { tabIndex: 1 } }]);
  });
});

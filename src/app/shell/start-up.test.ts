/*
 * Runs the start-up sequence against fakes and checks what it leaves behind: the root screens
 * opened, the requests sent, the events published, the splash screen and the certification store.
 * Most tests go through `startWith`, which resolves once `run` has finished; those that must act
 * between the steps build the shell by hand in the same order. Stored values and the address pick
 * the path, while `arrange` decides how the fake server or the storage behaves. A `tick` before
 * counting requests gives late work a chance to show up.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { CertificationService } from '../certifications/certification.service';
import { IntroPage } from '../intro/intro.page';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { ShellSetup, shellWithFakes, tick } from '../testing/shell-with-fakes';
import { Session } from './session';
import { StartUp } from './start-up';

/** Runs the start-up as the root does: the first screen, the session answering user:login, the sequence. */
async function startWith(options: ShellSetup = {}) {
  // The `providers` here come after the spread, so any that a caller passes in `options` are
  // replaced. The handler below must be subscribed before `run`, which publishes `user:login`
  // itself. `showFirstScreen` must also come before `run`: the sequence waits for the promise it
  // sets and reads whether an address chose the screen.
  const shell = await shellWithFakes({ ...options, providers: [StartUp, Session] });
  const session = TestBed.inject(Session);
  shell.events.subscribe('user:login', () => session.signedIn());
  const startUp = TestBed.inject(StartUp);
  startUp.showFirstScreen();
  await startUp.run();
  // `roots` is a function so that each call reads the navigation as it stands then, not as it
  // stood when the start-up ended.
  return { ...shell, session, roots: () => shell.nav.roots.map((r) => r.name) };
}

const numbers = (store: CertificationService) => store.list().map((c) => c.number);

// jsdom does not scroll
HTMLElement.prototype.scrollTo ??= () => undefined;

/** Lets the introduction be made without its template; goes before the first service is made. */
const introWithoutTemplate = () =>
  TestBed.overrideComponent(IntroPage, { set: { template: '<div #slider></div>', imports: [] } });

/**
 * The first `detectChanges` runs the page's init hooks; whatever they start asynchronously is
 * still open when the instance is returned.
 */
function openIntro(): IntroPage {
  const fixture = TestBed.createComponent(IntroPage);
  fixture.detectChanges();
  return fixture.componentInstance;
}

describe('StartUp', () => {
  // Drops the providers and component overrides of the previous test, so that neither its fakes
  // nor an emptied introduction reach the next one.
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

  it('with a valid token and the intro seen opens the tabs, publishes user:login once and loads with the one request', async () => {
    const { http, splash, published, roots, session, store, enabledMenus } = await startWith({
      stored: { authToken: 't', hasSeenIntro: 'true', userLogin: 'learner@example.com' },
      // Only the first answer holds A and B. A second request would get the `later` list, so a
      // repeated load would show in the store as well as in the request count.
      arrange: (h) => h.answer(200, [{ number: 'A' }, { number: 'B' }]).always(200, [{ number: 'later' }]),
    });
    // The introduction comes first even for a signed-in user, because `run` waits for the first
    // screen before it opens the tabs over it.
    expect(roots()).toEqual(['IntroPage', 'TabsPage']);
    expect(published).toEqual(['user:login']);
    expect(splash.hidden).toBe(true);
    expect(enabledMenus()).toEqual(['loggedInMenu']);
    await tick();
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual(['GET https://api/certifications']);
    expect(session.userEmail()).toBe('learner@example.com');
    expect(numbers(store)).toEqual(['A', 'B']);
  });

  // The tabs need both an accepted token and the intro seen; each row lacks at least one. In the
  // first row the server does accept the token and sends A, but the list is not handed over, so
  // the store stays empty.
  it.each([
    [
      'a valid token without the intro seen',
      { authToken: 't' },
      (h: FakeHttpTransport) => h.answer(200, [{ number: 'A' }]),
    ],
    [
      'a refused token',
      { authToken: 't', hasSeenIntro: 'true' },
      (h: FakeHttpTransport) => h.answer(401, '{"error":"Invalid token"}'),
    ],
    [
      'a validity request that fails',
      { authToken: 't', hasSeenIntro: 'true' },
      (h: FakeHttpTransport) => h.failNetwork(),
    ],
    ['the intro seen but no token', { hasSeenIntro: 'true' }, () => undefined],
  ] as [string, Record<string, string>, (h: FakeHttpTransport) => unknown][])(
    'with %s stays on the introduction, keeps the token and fills nothing',
    async (_label, stored, arrange) => {
      const { http, storage, splash, published, tokens, roots, store, enabledMenus } = await startWith({
        stored,
        arrange,
      });
      expect(roots()).toEqual(['IntroPage']);
      expect(published).toEqual([]);
      expect(splash.hidden).toBe(true);
      // For the row without a token `stored.authToken` is undefined, so these two lines check that
      // none has appeared; for the others, that a refusal or a failed request has not removed it.
      expect(tokens.authToken).toBe(stored.authToken);
      expect(storage.values.get('authToken')).toBe(stored.authToken);
      await tick();
      expect(http.calls).toHaveLength(stored.authToken ? 1 : 0);
      expect(store.hasItems).toBe(false);
      expect(enabledMenus()).toEqual([]);
    },
  );

  // The last column is the list expected at the end: A when the token is accepted, nothing after a
  // 401 or a network failure. The address `#/tabs-page` makes the tabs the first screen, while `/`
  // opens the introduction and then the tabs.
  it.each([
    ['an accepted token', '#/tabs-page', (h: FakeHttpTransport) => h.answer(200, [{ number: 'A' }]), ['A']],
    [
      'an accepted token, opened at the tabs',
      '/',
      (h: FakeHttpTransport) => h.answer(200, [{ number: 'A' }]),
      ['A'],
    ],
    ['a refused token', '#/tabs-page', (h: FakeHttpTransport) => h.answer(401, '{}'), []],
    ['no connection', '#/tabs-page', (h: FakeHttpTransport) => h.failNetwork(), []],
  ])(
    'with %s counts the validity check as the first load, until its answer is in',
    async (_label, address, arrange, listed) => {
      const shell = await shellWithFakes({
        stored: { authToken: 't', hasSeenIntro: 'true' },
        arrange,
        address,
        providers: [StartUp, Session],
      });
      const session = TestBed.inject(Session);
      shell.events.subscribe('user:login', () => session.signedIn());
      // seen as the check goes out, and as each screen opens: still loading, or the list already in
      const seen: boolean[] = [];
      // Bound first, so that the wrapper can still pass the call on to the fake. The comma
      // expression notes the loading state before sending, which catches a check that goes out
      // before `loadStarted` was called.
      const send = shell.http.send.bind(shell.http);
      shell.http.send = (call) => (seen.push(shell.store.firstLoadUnderWay()), send(call));
      const setRoot = shell.nav.setRoot.bind(shell.nav);
      shell.nav.setRoot = (screen, params) => (
        seen.push(shell.store.firstLoadUnderWay() || shell.store.hasItems),
        setRoot(screen, params)
      );
      const startUp = TestBed.inject(StartUp);
      startUp.showFirstScreen();
      await startUp.run();
      expect(seen.every(Boolean)).toBe(true);
      // `every` is true for an empty array, so the check above proves nothing unless something was
      // recorded. Opened at `#/tabs-page` there are two entries, one from the request and one from
      // the root.
      expect(seen.length).toBeGreaterThan(1);
      // `run` ends the loading state in its `finally`, so it is over after a refusal or a lost
      // connection too, and a waiting list does not wait for good.
      expect(shell.store.firstLoadUnderWay()).toBe(false);
      expect(numbers(shell.store)).toEqual(listed);
    },
  );

  it('counts nothing as loading without a stored sign-in', async () => {
    const shell = await shellWithFakes({ stored: { hasSeenIntro: 'true' }, providers: [StartUp, Session] });
    const startUp = TestBed.inject(StartUp);
    startUp.showFirstScreen();
    // Not awaited yet, so that the loading state is looked at after one tick rather than after the
    // whole sequence is known to be done.
    const running = startUp.run();
    await tick();
    expect(shell.store.firstLoadUnderWay()).toBe(false);
    await running;
  });

  describe('with the introduction asking too', () => {
    const signedIn = { authToken: 't', hasSeenIntro: 'true' };

    it('shares the request of the start-up while it is under way', async () => {
      const shell = await shellWithFakes({
        stored: signedIn,
        arrange: (h) => h.answer(200, [{ number: 'A' }]).always(200, [{ number: 'later' }]),
        providers: [StartUp, Session],
        prepare: introWithoutTemplate,
      });
      const session = TestBed.inject(Session);
      shell.events.subscribe('user:login', () => session.signedIn());
      const startUp = TestBed.inject(StartUp);
      startUp.showFirstScreen();
      // the introduction is made at once, as the first root, and asks once the token is read
      const intro = openIntro();
      await startUp.run();
      await tick();
      // One request serves both the validity check and the introduction's own question. Had the
      // introduction asked separately, there would be two calls.
      expect(shell.http.calls).toHaveLength(1);
      expect(intro.isLoggedIn()).toBe(true);
      expect(numbers(shell.store)).toEqual(['A']);
    });

    it('asks on its own after the start-up and leaves the store alone', async () => {
      const { http, store } = await startWith({
        stored: signedIn,
        // The two answers differ so that the store tells which one filled it: A from the
        // start-up's check, B from the introduction's later request.
        arrange: (h) => h.answer(200, [{ number: 'A' }]).answer(200, [{ number: 'B' }]),
        prepare: introWithoutTemplate,
      });
      await tick();
      const lists: unknown[] = [];
      // Subscribed only after the start-up has settled. The single entry expected below leaves
      // room for the list given on subscribing, but not for another emission once B arrives.
      store.certifications.subscribe((list) => lists.push(list));
      const intro = openIntro();
      await tick();
      expect(http.calls).toHaveLength(2);
      expect(intro.isLoggedIn()).toBe(true);
      expect(numbers(store)).toEqual(['A']);
      expect(lists).toHaveLength(1);
    });
  });

  it('hides the splash when a storage read fails', async () => {
    const { splash, roots, log } = await startWith({
      stored: { authToken: 't' },
      // Makes the storage reads reject. The splash must go all the same, since `run` hides it in
      // its `finally`, and without a usable sign-in the introduction stays the only root.
      arrange: (_h, s) => (s.failReads = true),
    });
    expect(splash.hidden).toBe(true);
    expect(roots()).toEqual(['IntroPage']);
    expect(log.lines('error').length).toBeGreaterThan(0);
  });

  it('keeps the screen the app was opened at by its address', async () => {
    const { published, roots } = await startWith({
      stored: { authToken: 't', hasSeenIntro: 'true' },
      // An empty list with status 200 still counts as a valid token, so `user:login` is published
      // although there is nothing to show. Only the move to the tabs is skipped, because the
      // address already chose the screen.
      arrange: (h) => h.always(200, []),
      address: '#/signup',
    });
    expect(roots()).toEqual(['SignUpPage']);
    expect(published).toEqual(['user:login']);
  });

  it('opens the tab that the address names', async () => {
    // Nothing is stored, so the tabs come from the address alone and not from a sign-in. `scanner`
    // turns into `tabIndex` 1, the second tab, counted from zero.
    const { nav } = await startWith({ address: '#/tabs-page/scanner' });
    // the screen the address names is a chunk of its own, which may arrive after the sequence
    await tick();
    expect(nav.roots).toEqual([{ name: 'TabsPage', params: { tabIndex: 1 } }]);
  });
});

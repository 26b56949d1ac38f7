/*
 * Drives the list page's class against fakes and reads its signals and recorded calls rather than
 * any drawn markup. An answer is set on the fake HTTP before the call that uses it, and `settle`
 * runs before results are read. Checks placed ahead of `settle` look at the state while a request
 * is still under way. Some tests load through the store instead of the page, which shows that the
 * page's computed values follow the shared list.
 */
import { describe, expect, it } from 'vitest';
import { Certification } from '../records/certification';
import { CertificationListPage } from './certification-list.page';
import { CertificationModificationPage } from './certification-modification.page';
import { screenWithFakes, settle } from '../testing/screen-with-fakes';

/**
 * Counts the calls instead of keeping a flag, so ending the refreshing state twice fails a test
 * just as never ending it does.
 */
function refresher() {
  const control = { completed: 0, complete: () => void control.completed++ };
  return control;
}

describe('CertificationListPage', () => {
  it('with no token only ends the refreshing state', async () => {
    const { screen, http, toasts } = await screenWithFakes(CertificationListPage, {}, '');
    const control = refresher();
    screen.refreshList(control);
    // Checked before `settle` because `refreshList` completes the control synchronously when it
    // returns early; settling afterwards gives a stray request time to show up.
    expect(control.completed).toBe(1);
    await settle();
    expect(http.calls).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // Each row gives label, status, body, expected toasts and expected numbers. A JSON body without
  // an error text still toasts once, while a body that is not JSON toasts nothing.
  it.each([
    ['success', 200, [{ number: 'A' }], [], ['A']],
    ['a failure with an error text', 500, { error: 'Server asleep' }, ['Server asleep'], []],
    ['a failure without an error text', 503, { message: 'x' }, [''], []],
    ['a failure whose body is not JSON', 502, '<html>Bad gateway</html>', [], []],
    ['no connection', 0, '', ['The server could not be reached.'], []],
  ])(
    'a reload with %s ends the refreshing state and toasts %j',
    async (_label, status, body, shown, numbers) => {
      const { screen, http, toasts } = await screenWithFakes(CertificationListPage);
      http.answer(status, body);
      const control = refresher();
      screen.refreshList(control);
      await settle();
      expect(control.completed).toBe(1);
      expect(toasts).toEqual(shown.map((message) => ({ message, duration: 3000, position: 'middle' })));
      expect(screen.shown().map((c) => c.number)).toEqual(numbers);
    },
  );

  it('says it is loading while the first load of a held token is under way, and not once signed out', async () => {
    const { screen, http, store, tokens } = await screenWithFakes(CertificationListPage);
    expect(screen.loading()).toBe(false);
    http.answer(200, [{ number: 'A' }]);
    store.loadAll().subscribe();
    expect(screen.loading()).toBe(true);
    await settle();
    expect(screen.loading()).toBe(false);
    // Emptying the store makes the next load count as a first one again, so `loading` can turn
    // true a second time.
    store.clearAll();
    store.loadAll().subscribe({ error: () => undefined });
    expect(screen.loading()).toBe(true);
    // Signing out ends `loading` at once, through the token half of its condition, with the
    // request still pending.
    tokens.signOut();
    expect(screen.loading()).toBe(false);
    await settle();
  });

  it('the shown list follows every publication and the filter; hasItems the whole list', async () => {
    const { screen, http, store } = await screenWithFakes(CertificationListPage);
    expect(screen.hasItems()).toBe(false);
    http.answer(200, [{ number: 'G', uploaded: false }]);
    store.loadAll().subscribe();
    await settle();
    screen.setFilter('true');
    expect(screen.shown()).toEqual([]);
    expect(screen.hasItems()).toBe(true);
    // The list now holds G and U, and the filter set earlier still applies, so just U is shown.
    http.answer(201, { number: 'U', uploaded: true });
    store.create(new Certification({})).subscribe();
    await settle();
    expect(screen.shown().map((c) => c.number)).toEqual(['U']);
    screen.setFilter('bogus');
    expect(screen.uploadedFilter()).toBe('true');
  });

  it('the search narrows what the filter and the expiry narrowing leave, and says so only when it empties it', async () => {
    const { screen, http, store, events } = await screenWithFakes(CertificationListPage);
    const soon = new Date(Date.now() + 5 * 86400000).toISOString();
    http.answer(200, [
      { number: 'G-SOON', name: 'Sécurité', uploaded: false, expires_on: soon },
      { number: 'U-LATER', name: 'Securite avancée', uploaded: true },
      { number: 'G-LATER', name: 'Sécurité de base', uploaded: false },
      { number: 'G-OTHER', name: 'First aid', uploaded: false },
    ]);
    store.loadAll().subscribe();
    await settle();
    const numbers = () => screen.shown().map((c) => c.number);
    await screen.openSearch();
    screen.query.set('SECURITE');
    // Matching ignores case and accents: "SECURITE" finds both "Sécurité" and "Securite", but not
    // "First aid".
    expect(numbers()).toEqual(['G-SOON', 'U-LATER', 'G-LATER']);
    screen.setFilter('false');
    expect(numbers()).toEqual(['G-SOON', 'G-LATER']);
    screen.expiringOnly.set(true);
    expect(numbers()).toEqual(['G-SOON']);
    expect(screen.noMatch()).toBe(false);
    screen.query.set('first');
    expect(numbers()).toEqual([]);
    expect(screen.noMatch()).toBe(true);
    // the filter alone emptying the list keeps its blank list area
    screen.setFilter('true');
    screen.query.set('aid');
    expect(numbers()).toEqual([]);
    expect(screen.noMatch()).toBe(false);
    // With the expiry narrowing off, the filter leaves U-LATER, so it is now the search "aid" that
    // empties the list.
    screen.expiringOnly.set(false);
    expect(screen.noMatch()).toBe(true);
    screen.setFilter('*');
    expect(numbers()).toEqual(['G-OTHER']);
    // Logout clears the search alone; all four cards return because the filter is already "*" and
    // the expiry narrowing is off.
    events.publish('user:logout');
    expect(screen.query()).toBe('');
    expect(screen.searchOpen()).toBe(false);
    expect(numbers()).toEqual(['G-SOON', 'U-LATER', 'G-LATER', 'G-OTHER']);
  });

  it('presents the new-certification screen with a fresh record, and Sign In opens the sign-in screen', async () => {
    const { screen, modals, events } = await screenWithFakes(CertificationListPage);
    await screen.presentCertificationNew();
    expect(modals[0]?.component).toBe(CertificationModificationPage);
    const props = modals[0]?.componentProps as { certification: Certification };
    // A fresh record carries nothing but its issue date.
    expect(Object.keys(props.certification.toJSON())).toEqual(['issued_on']);
    const opened: unknown[] = [];
    events.subscribe('page:open', (page) => opened.push(page));
    screen.signIn();
    expect(opened).toEqual(['SignInPage']);
  });
});

/*
 * Runs Session against the fakes from shellWithFakes and checks what signing in, signing up and
 * signing out leave in the store, the storage, the token, the menu and the heading. Each test
 * builds its own shell through `sessionWith`, calls Session's methods directly, then reads the
 * fakes. Effects that Session applies synchronously are checked right after the call; those that
 * wait on a promise, such as the stored login, are checked after `tick`.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ShellSetup, shellWithFakes, tick } from '../testing/shell-with-fakes';
import { AppConfig } from '../platform/config/app-config';
import { Session } from './session';

/**
 * `providers` comes after the spread, so a list passed in `options` is replaced by Session alone.
 * The tokens are initialised before Session is created, so a test starts with its stored token
 * already held.
 */
async function sessionWith(options: ShellSetup = {}) {
  const shell = await shellWithFakes({ ...options, providers: [Session] });
  await shell.tokens.init();
  return { ...shell, session: TestBed.inject(Session) };
}

describe('Session', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a sign-out empties the store, forgets the token, switches the menu and clears the heading, in order', async () => {
    const { session, storage, tokens, store, http, enabledMenus } = await sessionWith({
      stored: { authToken: 't', hasSeenIntro: 'true', userLogin: 'a@b.c' },
      arrange: (h) => h.answer(200, [{ number: 'A' }]),
    });
    session.signedIn();
    await tick();
    expect(store.hasItems).toBe(true);
    expect(session.userEmail()).toBe('a@b.c');
    // Subscribing records the current list at once, which gives "list 1"; the sign-out then has to
    // add exactly one "list 0".
    const order: string[] = [];
    store.certifications.subscribe((list) => order.push(`list ${list.length}`));
    session.signedOut();
    expect(store.hasItems).toBe(false);
    expect(tokens.authToken).toBeUndefined();
    expect(enabledMenus()).toEqual(['loggedOutMenu']);
    expect(session.userEmail()).toBeUndefined();
    // Removing the token from storage is a promise that `signedOut` does not wait for, so storage
    // is read only after this.
    await tick();
    expect(storage.values.has('authToken')).toBe(false);
    expect(storage.values.get('userLogin')).toBe('a@b.c');
    expect(storage.values.get('hasSeenIntro')).toBe('true');
    expect(order).toEqual(['list 1', 'list 0']);
    // the only other request ends the session on the server
    expect(http.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.url}`)).toEqual([
      'DELETE https://api/auth_tokens',
    ]);
  });

  it('a sign-in after a sign-out shows the new login, never the old one', async () => {
    const { session, storage } = await sessionWith({ arrange: (h) => h.always(200, []) });
    await storage.set('userLogin', 'first@example.com');
    session.signedIn();
    await tick();
    session.signedOut();
    await storage.set('userLogin', '+15555550100');
    session.signedIn();
    // The login is read from storage asynchronously, so the heading is still empty here. It would
    // show the first login if the sign-out had not cleared it.
    expect(session.userEmail()).toBeUndefined();
    await tick();
    expect(session.userEmail()).toBe('+15555550100');
  });

  it.each([
    ['still held, fills the store from it without a request', undefined, 0, ['handed']],
    ['no longer held, loads the list anew', 'another', 1, ['loaded']],
  ] as [string, string | undefined, number, string[]][])(
    'a sign-in after the start-up handed over its check, with the token it was made with %s',
    async (_label, tokenSince, requests, expected) => {
      const { session, tokens, store, http } = await sessionWith({
        stored: { authToken: 't' },
        arrange: (h) => h.always(200, [{ number: 'loaded' }]),
      });
      session.handOver({ valid: true, token: 't', answer: { status: 200, body: '[{"number":"handed"}]' } });
      // in the store before the tabs draw, not with the sign-in after them
      expect(store.list().map((c) => c.number)).toEqual(['handed']);
      // Replacing "t" with "another" makes the handed-over check outdated, so `signedIn` requests
      // the list and "loaded" takes the place of "handed".
      if (tokenSince) tokens.authToken = tokenSince;
      session.signedIn();
      await tick();
      expect(http.calls).toHaveLength(requests);
      expect(store.list().map((c) => c.number)).toEqual(expected);
      // the hand-over serves one sign-in only
      session.signedIn();
      // The first sign-in used up the check, so this one makes a request in both rows: 0 becomes
      // 1, and 1 becomes 2.
      await tick();
      expect(http.calls).toHaveLength(requests + 1);
    },
  );

  it('a sign-up enables the signed-in menu only', async () => {
    const { session, http, enabledMenus } = await sessionWith();
    session.signedUp();
    await tick();
    expect(enabledMenus()).toEqual(['loggedInMenu']);
    expect(http.calls).toHaveLength(0);
  });

  it('a sign-in fetches and keeps the provider’s issuer document, for the badges checked offline later', async () => {
    const { session, publicDocuments, storage } = await sessionWith({
      arrange: (h) => h.always(200, []),
      config: { ...AppConfig, apiEndpoint: 'https://certs.example/api/v1/' },
    });
    // The document sits at the root of the endpoint's host: the endpoint's "/api/v1/" path is not
    // part of its address.
    const document = 'https://certs.example/.well-known/ostrello-issuer.json';
    publicDocuments.serve(document, { issuer: 'did:key:z6MkOurs' });
    session.signedIn();
    await tick();
    expect(publicDocuments.asked).toEqual([document]);
    expect(storage.values.get('keptDocuments')).toContain('did:key:z6MkOurs');
    // a sign-up is not a sign-in
    session.signedUp();
    await tick();
    expect(publicDocuments.asked).toHaveLength(1);
  });
});

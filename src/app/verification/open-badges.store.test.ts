/*
 * Exercises the Open Badges store by opening small in-memory credential files and reading back the
 * outcome, the list and the names still being checked. `setup` replaces the store's two ways out,
 * the provider request and the checks, before anything is opened, and returns the arrays in which
 * both replacements record their calls. A test can swap `runChecks` or `now` again between two
 * calls, because the store reads them anew at each check.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ConfigLookup } from '../platform/config/app-config';
import { BadgeChecks } from './open-badge-checks';
import { FILE_PROBLEMS } from './open-badge-file';
import { OpenBadges } from './open-badges.store';

/**
 * The path is there to be dropped: the store keeps only the origin of this address when it asks
 * for the provider's document.
 */
const API = 'https://certs.example.org/api/v1/';
const passed = { result: 'passed' } as const;
const verified: BadgeChecks = { signature: passed, dates: passed, revocation: passed };

function setup(providerAnswer: () => Promise<Response>) {
  // Only the config lookup is provided. The store injects its storage, log and document fetch as
  // optional and falls back to the browser's own.
  const injector = Injector.create({
    providers: [
      {
        provide: ConfigLookup,
        useValue: { get: (key: string) => (key === 'apiEndpoint' ? API : undefined) },
      },
    ],
  });
  // The store calls `inject` in its field initialisers, so constructing it outside an injection
  // context would throw.
  const store = runInInjectionContext(injector, () => new OpenBadges());
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  store.fetcher = async (input, init) => {
    asked.push({ url: String(input), init });
    return providerAnswer();
  };
  const fresh: boolean[] = [];
  store.runChecks = async (_credential, options) => {
    fresh.push(options?.fresh === true);
    return verified;
  };
  return { store, asked, fresh };
}

// jsdom's files cannot give their text
const fileOf = (name: string, text: string) => ({
  name,
  type: 'application/json',
  size: text.length,
  // `size` counts characters and `arrayBuffer` gives UTF-8 bytes, so the two agree only while the
  // test texts stay ASCII.
  text: async () => text,
  arrayBuffer: async () => new TextEncoder().encode(text).buffer,
});
const credentialFile = (issuer: unknown) =>
  fileOf(
    'badge.json',
    JSON.stringify({
      '@context': [],
      type: ['VerifiableCredential', 'OpenBadgeCredential'],
      issuer,
      name: 'Teamwork',
    }),
  );

/**
 * Builds a new Response at each call, since a response body can be read only once.
 */
const providerDocument = (issuer: string) => async () => Response.json({ issuer, name: 'Ostrello' });

describe('OpenBadges', () => {
  it.each<[string, unknown, () => Promise<Response>, boolean]>([
    ['the provider’s own issuer', 'did:key:z6MkOurs', providerDocument('did:key:z6MkOurs'), true],
    [
      'the provider’s issuer named in a profile',
      { id: 'did:key:z6MkOurs', name: 'Ostrello' },
      providerDocument('did:key:z6MkOurs'),
      true,
    ],
    ['another issuer', 'did:key:z6MkTheirs', providerDocument('did:key:z6MkOurs'), false],
    [
      'any issuer while the provider cannot be asked',
      'did:key:z6MkOurs',
      () => Promise.reject(new TypeError('offline')),
      false,
    ],
    [
      'any issuer when the provider answers an error',
      'did:key:z6MkOurs',
      async () => new Response('', { status: 500 }),
      false,
    ],
    [
      'any issuer when the provider’s answer names none',
      'did:key:z6MkOurs',
      async () => Response.json({ name: 'x' }),
      false,
    ],
  ])('knows %s as the provider or not', async (_, issuer, answer, fromProvider) => {
    const { store, asked, fresh } = setup(answer);
    const outcome = await store.open(credentialFile(issuer));
    // opening a file may use a recent copy of a list
    expect(fresh).toEqual([false]);
    // The headline is 'Verified' in each row: not knowing the provider changes `fromProvider`
    // alone, not what the checks found.
    expect(outcome).toMatchObject({ badge: { fromProvider, verdict: { headline: 'Verified' } } });
    expect(store.list()).toHaveLength(1);
    expect(asked[0]?.url).toBe('https://certs.example.org/.well-known/ostrello-issuer.json');
    expect(asked[0]?.init?.credentials).toBe('omit');
    expect(store.checking()).toEqual([]);
  });

  it('asks the provider once it has answered, and again after a failure', async () => {
    let fail = true;
    const { store, asked } = setup(async () =>
      fail ? Promise.reject(new TypeError('offline')) : Response.json({ issuer: 'did:key:z6MkOurs' }),
    );
    await store.open(credentialFile('did:key:z6MkOurs'));
    fail = false;
    await store.open(credentialFile('did:key:z6MkOurs'));
    await store.open(credentialFile('did:key:z6MkOurs'));
    // Three opens make two requests: the first fails and is forgotten, the second is answered and
    // kept, the third uses the kept answer.
    expect(asked).toHaveLength(2);
    // Newest first, so the `false` at the end is the card opened during the failure; a later
    // answer does not correct it.
    expect(store.list().map((badge) => badge.fromProvider)).toEqual([true, true, false]);
  });

  it('checks again with fresh documents, keeping the card’s place and telling the time from now', async () => {
    const { store, fresh } = setup(providerDocument('did:key:z6MkOurs'));
    const opened = await store.open(credentialFile('did:key:z6MkOurs'));
    await store.open(credentialFile('did:key:z6MkOther'));
    if (!('badge' in opened)) throw new Error('not opened');
    const kept = new Date(2025, 2, 7, 12);
    // Month 2 is March, so 7 March to 10 March gives the "3 days ago" expected below.
    store.now = () => new Date(2025, 2, 10, 12);
    store.runChecks = async (_credential, options) => {
      fresh.push(options?.fresh === true);
      return {
        ...verified,
        revocation: { result: 'unchecked', reason: 'offline', lastKnown: { at: kept, said: 'not-revoked' } },
      };
    };
    const again = await store.checkAgain(opened.badge.id);
    expect(fresh).toEqual([false, false, true]);
    expect(again?.verdict.lines).toEqual([
      'Revocation not checked: offline. Last checked 3 days ago: not revoked.',
    ]);
    // The second file got the next id and stands first. Checking the older card replaces it where
    // it is instead of moving it to the front.
    expect(store.list().map((badge) => badge.id)).toEqual([opened.badge.id + 1, opened.badge.id]);
    expect(store.byId(opened.badge.id)?.verdict.headline).toBe('Could not check');
  });

  it('gives a file’s problem back and lists nothing', async () => {
    const { store, asked } = setup(providerDocument('did:key:z6MkOurs'));
    // A lone brace fails while the file is read, before `check` is reached, so not even the
    // provider is asked.
    const outcome = await store.open(fileOf('broken.json', '{'));
    expect(outcome).toEqual({ problem: FILE_PROBLEMS.notJson });
    expect(store.list()).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('checks again in place, fetching anew, and keeps the card’s id and place', async () => {
    const { store } = setup(providerDocument('did:key:z6MkOurs'));
    const fresh: (boolean | undefined)[] = [];
    let answer: BadgeChecks = verified;
    store.runChecks = async (_credential, options) => {
      fresh.push(options?.fresh === true);
      return answer;
    };
    await store.open(credentialFile('did:key:z6MkOurs'));
    await store.open(credentialFile('did:key:z6MkTheirs'));
    const [newer, older] = store.list();
    // Changed only after both files are open, so the new answer reaches nothing but the repeated
    // check.
    answer = { ...verified, revocation: { result: 'failed', reason: 'revoked' } };
    const again = await store.checkAgain(older!.id);
    expect(again).toMatchObject({ id: older!.id, verdict: { headline: 'Not valid' } });
    expect(store.list().map((badge) => [badge.id, badge.verdict.headline])).toEqual([
      [newer!.id, 'Verified'],
      [older!.id, 'Not valid'],
    ]);
    // `toBe` asks for the same object: the badge given back is the one put in the list, not a
    // copy.
    expect(store.byId(older!.id)).toBe(again);
    expect(fresh).toEqual([false, false, true]);
    expect(await store.checkAgain(9999)).toBeUndefined();
  });
});

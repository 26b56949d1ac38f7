/*
 * Runs CertificationService on a real TokenService, with fake or in-memory transport, storage and
 * log around it. A test builds its own store through makeStore, arranges an answer where it needs
 * one, starts the request and then reads three kinds of result: the lists published, the signals
 * and the log lines. Order matters throughout, since an answer is arranged before the request that
 * takes it, and a sign-out placed between a request and its await makes that answer arrive late.
 */
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { TokenService, defaultTokenServiceOptions } from '../account/token.service';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { MemoryLog } from '../platform/log/memory-log';
import { Certification } from '../records/certification';
import { CertificationService } from './certification.service';

async function makeStore() {
  const http = new FakeHttpTransport();
  const tokens = new TokenService(
    http,
    new MemoryKeyValueStorage({ authToken: 'secret-token' }),
    defaultTokenServiceOptions('https://api/'),
  );
  // Awaited before any request, because loads and creates compare the token held when they start
  // with the one held when the answer arrives.
  await tokens.init();
  const log = new MemoryLog();
  const store = new CertificationService(tokens, log);
  const published: (readonly Certification[])[] = [];
  // Subscribed before anything is loaded, so the first entry is the initial empty list. Counts of
  // publications include it: one successful load makes two.
  store.certifications.subscribe((list) => published.push(list));
  return { http, log, store, published, tokens };
}

const numbers = (list: readonly Certification[]) => list.map((c) => c.number);

describe('CertificationService', () => {
  it('starts empty and hands the empty list to a new subscriber at once', async () => {
    const { store, published } = await makeStore();
    // One publication holding an empty list, which differs from no publication at all (`[]`).
    expect(published).toEqual([[]]);
    expect(store.hasItems).toBe(false);
  });

  it('replaces the list with the answer of loadAll, as a new frozen list of records', async () => {
    const { http, store, published } = await makeStore();
    http.answer(200, [{ number: 'A', uploaded: false }, { number: 'B' }]);
    await firstValueFrom(store.loadAll());
    const list = published.at(-1)!;
    expect(numbers(list)).toEqual(['A', 'B']);
    // The answer holds plain JSON objects, so this proves they were turned into records; comparing
    // numbers alone would not show it.
    expect(list[0]).toBeInstanceOf(Certification);
    expect(Object.isFrozen(list)).toBe(true);
    expect(store.hasItems).toBe(true);
    expect(http.calls[0]?.url).toBe('https://api/certifications');

    // The second answer is empty, to show that a load replaces the list instead of merging: A and
    // B must both go.
    http.answer(200, []);
    await firstValueFrom(store.loadAll());
    expect(published.at(-1)).toEqual([]);
    expect(store.hasItems).toBe(false);
  });

  // The two cases take different routes through loadAll: the list reaches its next handler, the
  // 401 its error handler. Each has its own comparison of tokens.
  it.each([
    ['a list', (http: FakeHttpTransport) => http.answer(200, [{ number: 'A' }])],
    ['a refusal', (http: FakeHttpTransport) => http.answer(401, { error: 'expired' })],
  ])('leaves %s that arrives after the sign-out out of the next user’s list', async (_, arrange) => {
    const { http, store, published, tokens } = await makeStore();
    arrange(http);
    // Started but not awaited, so the request belongs to the old token while the sign-out and
    // clearAll below run before its answer is handled. The catch keeps the refusal from failing
    // the test.
    const load = firstValueFrom(store.loadAll()).catch(() => undefined);
    tokens.signOut();
    store.clearAll();
    await load;
    expect(published.at(-1)).toEqual([]);
    // clearAll has already forgotten that a list was loaded, so without the token comparison the
    // late 401 would set 'expired' for the next user.
    expect(store.loadFailure()).toBeUndefined();
  });

  it('keeps a certification saved after the sign-out out of the list on show', async () => {
    const { http, store, published, tokens } = await makeStore();
    http.answer(201, { number: 'NEW', name: 'Saved late' });
    // The answer is a valid record, so the changed token is the sole reason it is not published;
    // otherwise the list would end as ['NEW'].
    const save = firstValueFrom(store.create(new Certification({ name: 'Saved late' })));
    tokens.signOut();
    store.clearAll();
    await save;
    expect(published.at(-1)).toEqual([]);
  });

  it('takes a list answer at hand as a load would, without a request', async () => {
    const { http, store, published } = await makeStore();
    store.loadFrom({ status: 200, body: JSON.stringify([{ number: 'A' }, { number: 'B' }]) });
    const list = published.at(-1)!;
    expect(numbers(list)).toEqual(['A', 'B']);
    expect(list[1]).toBeInstanceOf(Certification);
    expect(Object.isFrozen(list)).toBe(true);
    // The initial empty list and this one. loadFrom publishes synchronously, so nothing is
    // awaited.
    expect(published).toHaveLength(2);
    expect(http.calls).toHaveLength(0);
  });

  it.each([
    ['a list', JSON.stringify([{ number: 'A' }]), 1],
    ['an empty list', '[]', 1],
    ['an answer that is no list', '{"error":"down"}', 0],
  ])(
    'leaves one "certifications:published" timing mark for %s taken, none for one refused',
    async (_, body, marks) => {
      const { store } = await makeStore();
      // The performance timeline is shared by the whole process, so marks left by earlier tests
      // would be counted too.
      performance.clearMarks();
      store.loadFrom({ status: 200, body });
      expect(performance.getEntriesByName('certifications:published')).toHaveLength(marks);
    },
  );

  it("runs its own handlers before the caller's on the one request", async () => {
    const { http, store } = await makeStore();
    http.answer(200, [{ number: 'A' }]);
    let seen: boolean | undefined;
    await new Promise<void>((done) =>
      store.loadAll().subscribe(() => {
        // loadAll subscribes its own handlers before it returns the request, so the list is
        // already in place when this later subscriber is called. Two subscribers still make one
        // call.
        seen = store.hasItems;
        done();
      }),
    );
    expect(seen).toBe(true);
    expect(http.calls).toHaveLength(1);
  });

  it('puts a created record first, also when its number is already listed, and leaves old lists alone', async () => {
    const { http, store, published } = await makeStore();
    http.answer(200, [{ number: 'A' }]);
    await firstValueFrom(store.loadAll());
    const before = published.at(-1)!;

    // Repeats the listed number on purpose: create puts the record in front without looking for
    // duplicates, giving A, A.
    http.answer(201, { number: 'A', uploaded: true });
    const record = new Certification({ name: 'Mine', image: 'AAAA' });
    await firstValueFrom(store.create(record));
    expect(numbers(published.at(-1)!)).toEqual(['A', 'A']);
    // The published record is built from the server's answer, not from the object passed in.
    expect(published.at(-1)![0]).not.toBe(record);
    // create publishes a new array, so a list handed out earlier keeps its one entry.
    expect(numbers(before)).toEqual(['A']);
    // Call 0 was the load, so call 1 is the create. The record goes out wrapped in
    // `certification`, with just the fields that were set.
    expect(JSON.parse(http.calls[1]?.body ?? '')).toEqual({ certification: { name: 'Mine', image: 'AAAA' } });
  });

  it.each([
    [
      'a failed load',
      (s: CertificationService) => s.loadAll(),
      (h: FakeHttpTransport) => h.answer(500, '{"error":"down"}'),
      'Failed to load certifications:',
    ],
    [
      'a load whose body is not a list',
      (s: CertificationService) => s.loadAll(),
      (h: FakeHttpTransport) => h.answer(200, '{"a":1}'),
      'Failed to load certifications:',
    ],
    [
      'a load with an element that is not an object',
      (s: CertificationService) => s.loadAll(),
      (h: FakeHttpTransport) => h.answer(200, [{ number: 'B' }, 7]),
      'Failed to load certifications:',
    ],
    [
      'a load whose body is not JSON',
      (s: CertificationService) => s.loadAll(),
      (h: FakeHttpTransport) => h.answer(200, 'oops'),
      'Failed to load certifications:',
    ],
    [
      'a list answer at hand whose body is not a list',
      (s: CertificationService) => (s.loadFrom({ status: 200, body: '{"a":1}' }), of(undefined)),
      () => undefined,
      'Failed to load certifications:',
    ],
    [
      'a failed create',
      (s: CertificationService) => s.create(new Certification({})),
      (h: FakeHttpTransport) => h.failNetwork(),
      'Could not create certification:',
    ],
    [
      'a create whose body is not an object',
      (s: CertificationService) => s.create(new Certification({})),
      (h: FakeHttpTransport) => h.answer(201, '[]'),
      'Could not create certification:',
    ],
  ])(
    '%s keeps the list, publishes nothing and logs without the token',
    async (_label, act, arrange, text) => {
      const { http, log, store, published } = await makeStore();
      http.answer(200, [{ number: 'A' }]);
      await firstValueFrom(store.loadAll());
      // Taken after a good load, so it is 2 here, and the failure must leave it there.
      const count = published.length;
      arrange(http);
      // Some cases reject, such as the 500; others, such as a 200 with the wrong shape, succeed as
      // requests and fail in the service's own check. The catch lets both reach the same
      // expectations.
      await firstValueFrom(act(store)).catch(() => undefined);
      expect(published).toHaveLength(count);
      expect(numbers(published.at(-1)!)).toEqual(['A']);
      const errors = log.lines('error');
      expect(errors).toHaveLength(1);
      expect(errors[0]?.startsWith(text)).toBe(true);
      expect(errors.join()).not.toContain('secret-token');
    },
  );

  it('clearAll publishes an empty list, also on an empty store, and logs CLEAR', async () => {
    const { http, log, store, published } = await makeStore();
    http.answer(200, [{ number: 'A' }]);
    await firstValueFrom(store.loadAll());
    store.clearAll();
    store.clearAll();
    // The second call finds the store already empty and publishes all the same.
    expect(published.slice(-2)).toEqual([[], []]);
    expect(store.hasItems).toBe(false);
    expect(log.lines('debug')[0]?.startsWith('CLEAR')).toBe(true);
  });
});

describe('CertificationService load failures', () => {
  // Swallows the rejection, so that a test judges a load by the signals it leaves.
  const load = (store: CertificationService) => firstValueFrom(store.loadAll()).catch(() => undefined);

  it.each([
    ['a refused token', (h: FakeHttpTransport) => h.answer(401, '{"error":"expired"}'), 'expired'],
    ['a forbidden answer', (h: FakeHttpTransport) => h.answer(403, '{"error":"no"}'), 'failed'],
    ['a server error page', (h: FakeHttpTransport) => h.answer(500, '<html>oops</html>'), 'failed'],
    ['a success that is not JSON', (h: FakeHttpTransport) => h.answer(200, 'oops'), 'failed'],
    ['a success that is not a list', (h: FakeHttpTransport) => h.answer(200, '{"a":1}'), 'failed'],
    ['no connection', (h: FakeHttpTransport) => h.failNetwork(), 'failed'],
  ] as const)(
    'a first load ending in %s is a failure, never an empty wallet',
    async (_label, arrange, failure) => {
      const { http, store } = await makeStore();
      arrange(http);
      await load(store);
      // A 401 alone gives 'expired'; a 403 is 'failed' like the rest.
      expect(store.loadFailure()).toBe(failure);
      http.answer(200, [{ number: 'A' }]);
      await load(store);
      expect(store.loadFailure()).toBeUndefined();
      expect(store.list()).toHaveLength(1);
    },
  );

  it('a failure after a loaded list keeps that list as the result, until a sign-out', async () => {
    const { http, store } = await makeStore();
    // An empty list counts as loaded, because the service keeps a flag and does not look at the
    // length. The 500 that follows therefore sets no failure.
    http.answer(200, []);
    await load(store);
    http.answer(500, 'oops');
    await load(store);
    expect(store.loadFailure()).toBeUndefined();
    // Resets that flag, so the next failure counts as a first load's again.
    store.clearAll();
    http.answer(401, '{}');
    await load(store);
    expect(store.loadFailure()).toBe('expired');
    store.clearAll();
    expect(store.loadFailure()).toBeUndefined();
  });
});

describe('CertificationService first load under way', () => {
  const load = (store: CertificationService) => firstValueFrom(store.loadAll()).catch(() => undefined);

  it.each([
    ['a list', (h: FakeHttpTransport) => h.answer(200, [{ number: 'A' }])],
    ['a refused token', (h: FakeHttpTransport) => h.answer(401, '{"error":"expired"}')],
    ['an answer that is no list', (h: FakeHttpTransport) => h.answer(200, '{"a":1}')],
    ['no connection', (h: FakeHttpTransport) => h.failNetwork()],
  ])('lasts until the first answer, here %s; a load after it is not the first', async (_label, arrange) => {
    const { http, store } = await makeStore();
    expect(store.firstLoadUnderWay()).toBe(false);
    arrange(http);
    const first = load(store);
    // Read before the await: loadAll counts the load before it returns.
    expect(store.firstLoadUnderWay()).toBe(true);
    await first;
    expect(store.firstLoadUnderWay()).toBe(false);
    const again = load(store);
    // The count is 1 again, but an answer has already come in, and a failure counts as one.
    expect(store.firstLoadUnderWay()).toBe(false);
    await again;
  });

  it('starts anew after a sign-out', async () => {
    const { store } = await makeStore();
    await load(store);
    store.clearAll();
    // clearAll also forgets that an answer came, which makes this load a first one again.
    const next = load(store);
    expect(store.firstLoadUnderWay()).toBe(true);
    await next;
    expect(store.firstLoadUnderWay()).toBe(false);
  });

  it('counts a load whose answer comes another way until it is handed over or given up', async () => {
    const { store } = await makeStore();
    const handedOver = store.loadStarted();
    const givenUp = store.loadStarted();
    givenUp();
    // Giving up twice must lower the count once. From 2 it goes to 1; a second decrement would
    // make it 0 and the next expectation would fail.
    givenUp();
    expect(store.firstLoadUnderWay()).toBe(true);
    store.loadFrom({ status: 200, body: '[{"number":"A"}]' });
    // handedOver has not been called, so the count is still 1; the answer taken by loadFrom is
    // what ends the first load.
    expect(store.firstLoadUnderWay()).toBe(false);
    // clearAll does not reset the count, so a load left open here would still count after it.
    handedOver();
    store.clearAll();
    const open = store.loadStarted();
    expect(store.firstLoadUnderWay()).toBe(true);
    open();
    // No answer came this time: the count falling to 0 is enough.
    expect(store.firstLoadUnderWay()).toBe(false);
  });
});

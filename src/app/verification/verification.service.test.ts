/*
 * Runs `VerificationService` against a fake transport, an in-memory log and a clock the test can
 * set. Answers are arranged on the transport first, then `verify` or `recheck` is awaited, and the
 * test looks at the requests sent, the lists published and the lines logged. The first group
 * covers how verified records enter the list; the second covers the time and host kept beside them
 * and how a fresh check changes a record's status but not the list.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Certification } from '../records/certification';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { MemoryLog } from '../platform/log/memory-log';
import { VerificationService } from './verification.service';

const endpoint = 'https://certs.example.com/verify/';

function makeStore(now = () => new Date()) {
  const http = new FakeHttpTransport();
  const log = new MemoryLog();
  const store = new VerificationService(
    http,
    { get: (key) => (key === 'verifyEndpoint' ? endpoint : undefined) },
    log,
    now,
  );
  // Subscribing straight away records the empty starting list as well, so `published` begins as
  // `[[]]` and grows by one with each publication. An unchanged length therefore proves that
  // nothing was published.
  const published: (readonly Certification[])[] = [];
  store.certifications.subscribe((list) => published.push(list));
  return { http, log, store, published };
}

const numbers = (list: readonly Certification[]) => list.map((c) => c.number);

describe('VerificationService', () => {
  it('asks the endpoint for the number as it is, with JSON headers and no token', async () => {
    const { http, store } = makeStore();
    // The space and the slash in this number show that it goes into the address unencoded.
    http.answer(200, { number: 'ab c/1' });
    await firstValueFrom(store.verify('ab c/1'));
    expect(http.calls).toEqual([
      {
        method: 'GET',
        url: 'https://certs.example.com/verify/ab c/1',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
    ]);
    expect(store.requestOpts.url).toBe('https://certs.example.com/verify/ab c/1');
  });

  it('keeps one options object that carries the latest address, without changing earlier requests', async () => {
    const { http, store } = makeStore();
    const options = store.requestOpts;
    // Both requests are built before the first is subscribed to, so by then the shared options
    // already point to `B`. The request for `A` keeps its address only because `createRequest`
    // sends a copy. The second is never subscribed to, and so never appears among the calls.
    const first = store.createRequest('A');
    store.createRequest('B');
    await firstValueFrom(first);
    expect(store.requestOpts).toBe(options);
    expect(options.url).toBe(`${endpoint}B`);
    expect(http.calls.map((c) => c.url)).toEqual([`${endpoint}A`]);
  });

  it('puts each new record first as a new frozen list and leaves earlier lists alone', async () => {
    const { http, store, published } = makeStore();
    expect(published).toEqual([[]]);
    expect(store.hasItems).toBe(false);
    http.answer(200, { number: 'A', name: 'First' }).answer(200, { number: 'B' });
    await firstValueFrom(store.verify('A'));
    // Holds on to the list itself, not a copy, so that a later change made in place would show up
    // in the check below.
    const afterOne = published.at(-1)!;
    await firstValueFrom(store.verify('B'));

    expect(numbers(afterOne)).toEqual(['A']);
    expect(numbers(published.at(-1)!)).toEqual(['B', 'A']);
    expect(published.at(-1)![1]).toBeInstanceOf(Certification);
    expect(Object.isFrozen(published.at(-1))).toBe(true);
    expect(store.hasItems).toBe(true);
    expect(store.has('A')).toBe(true);
    expect(store.has('a')).toBe(false);

    // A late subscriber gets the current list once, not the earlier ones.
    const late: (readonly Certification[])[] = [];
    store.certifications.subscribe((list) => late.push(list));
    expect(late.map(numbers)).toEqual([['B', 'A']]);
  });

  it('sends the request again for a held number but adds nothing, and the caller still succeeds', async () => {
    const { http, store, published } = makeStore();
    http.always(200, { number: 'A' });
    await firstValueFrom(store.verify('A'));
    const count = published.length;
    const answer = await firstValueFrom(store.verify('A'));
    expect(answer.status).toBe(200);
    expect(http.calls).toHaveLength(2);
    expect(published).toHaveLength(count);
  });

  it('adds one record for overlapping verifications of one number', async () => {
    const { http, store, published } = makeStore();
    http.always(200, { number: 'A' });
    // Neither number is held when the two requests go out, so only the check made as each answer
    // arrives can stop the second record.
    await Promise.all([firstValueFrom(store.verify('A')), firstValueFrom(store.verify('A'))]);
    expect(http.calls).toHaveLength(2);
    expect(numbers(published.at(-1)!)).toEqual(['A']);
  });

  it('compares the asked number, so an answer in another case is added each time', async () => {
    const { http, store, published } = makeStore();
    http.always(200, { number: 'ABC' });
    await firstValueFrom(store.verify('abc'));
    await firstValueFrom(store.verify('abc'));
    // `has('abc')` compares exactly and never matches the stored `ABC`, so the second answer is
    // not seen as a duplicate.
    expect(numbers(published.at(-1)!)).toEqual(['ABC', 'ABC']);
  });

  it("has published the record when the caller's success handler runs, on one request", async () => {
    const { http, store } = makeStore();
    http.answer(200, { number: 'A' });
    // `verify` subscribes its own handler before it returns, so that handler adds the record
    // before this one runs. Sharing the request keeps the two subscriptions to a single call.
    const seen = await new Promise<boolean>((done) =>
      store.verify('A').subscribe(() => done(store.has('A'))),
    );
    expect(seen).toBe(true);
    expect(http.calls).toHaveLength(1);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
    ['a list', '[{"number":"A"}]'],
    ['null', 'null'],
    ['a text', '"A"'],
  ])('a success answer with %s adds nothing, logs and is a success for the caller', async (_label, body) => {
    const { http, log, store, published } = makeStore();
    http.answer(200, body);
    const answer = await firstValueFrom(store.verify('A'));
    // An unusable body is a problem for the list only: the service logs it and returns, while the
    // caller still receives the untouched response.
    expect(answer).toEqual({ status: 200, body });
    expect(published).toEqual([[]]);
    expect(log.lines('error')).toHaveLength(1);
    expect(log.lines('error')[0]).toMatch(/^Could not create certification: \S/);
  });

  it.each([
    [
      'an error status',
      (h: FakeHttpTransport) => h.answer(404, '{"error":"Certification not found"}'),
      /404/,
    ],
    ['no connection', (h: FakeHttpTransport) => h.failNetwork('Failed to fetch'), /Failed to fetch/],
  ])('%s keeps the list, logs and hands the same failure to the caller', async (_label, arrange, text) => {
    const { http, log, store, published } = makeStore();
    http.answer(200, { number: 'A' });
    await firstValueFrom(store.verify('A'));
    arrange(http);
    // Turns the rejection into a value, so its text can be compared with the logged line.
    const failure = await firstValueFrom(store.verify('B')).catch((error: unknown) => error);
    expect(String(failure)).toMatch(text);
    expect(numbers(published.at(-1)!)).toEqual(['A']);
    // The starting list and the one with `A`; the failure published no third.
    expect(published).toHaveLength(2);
    expect(log.lines('error')).toEqual([`Could not create certification: ${String(failure)}`]);
  });
});

describe('when and where each verification was answered', () => {
  const times = [new Date('2026-06-15T12:05:00Z'), new Date('2026-06-15T12:07:00Z')];
  // Gives 12:05 on the first reading and 12:07 on the second and any later one, so a time shows
  // which reading it came from.
  const clock = () => {
    let tick = 0;
    return () => times[Math.min(tick++, times.length - 1)]!;
  };

  it('is kept beside each added record, not in it, and not for a duplicate answer', async () => {
    const { http, store } = makeStore(clock());
    http.answer(200, { number: 'A' }).answer(200, { number: 'A' });
    await firstValueFrom(store.verify('A'));
    // The duplicate is dropped before the clock is read or a check is stored, so the first time
    // stands.
    await firstValueFrom(store.verify('A'));
    const [record] = store.list();
    expect(store.list()).toHaveLength(1);
    expect(store.checkOf(record!)).toEqual({ checkedAt: times[0], host: 'certs.example.com' });
    expect(record!.toJSON()).toEqual({ number: 'A' });
    // Checks are looked up by the record object, not by its number, so an equal record made
    // elsewhere has none.
    expect(store.checkOf(new Certification({ number: 'A' }))).toBeUndefined();
    // With no fresh check yet, the status falls back to the original verification.
    expect(store.statusOf(record!)).toEqual(store.checkOf(record!));
  });

  // For 404 and 410 the body is not read, so the empty one does no harm.
  it.each([
    ['still there', 200, { number: 'A' }, { found: true }],
    ['gone', 404, { error: 'Not found' }, { found: false }],
    ['withdrawn', 410, '', { found: false }],
  ])('a fresh check of a number %s', async (_case, status, body, expected) => {
    const { http, store, published } = makeStore(clock());
    http.answer(200, { number: 'A' }).answer(status, body);
    await firstValueFrom(store.verify('A'));
    const [record] = store.list();
    const lists = published.length;

    const outcome = await firstValueFrom(store.recheck('A'));

    const { answer, ...found } = outcome;
    // `verify` used up the first clock reading, so the fresh check carries the second.
    expect(found).toEqual({ ...expected, checkedAt: times[1], host: 'certs.example.com' });
    // what the host now says comes with the outcome, for the card and the view to tell it apart
    expect(answer?.toJSON()).toEqual(expected.found ? body : undefined);
    expect(http.calls[1]).toEqual(http.calls[0]);
    expect(published).toHaveLength(lists);
    expect(store.list()).toEqual([record]);
    expect(store.checkOf(record!)).toEqual({ checkedAt: times[0], host: 'certs.example.com' });
    // the card's status follows the fresh check; the record itself stays as the host sent it
    expect(store.statusOf(record!)).toEqual(outcome);
    expect(record!.toJSON()).toEqual({ number: 'A' });
  });

  it.each([
    ['a server failure', (http: FakeHttpTransport) => http.answer(500, '')],
    ['no connection', (http: FakeHttpTransport) => http.failNetwork()],
    ['an answer that is not a certification', (http: FakeHttpTransport) => http.answer(200, '[1]')],
  ])('a fresh check that meets %s fails', async (_case, arrange) => {
    const { http, store } = makeStore();
    arrange(http);
    // The `[1]` case arrives with status 200 and fails only when the body is read. That error is
    // not a `RequestFailure` with 404 or 410, so it is passed on instead of becoming `found:
    // false`.
    await expect(firstValueFrom(store.recheck('A'))).rejects.toBeInstanceOf(Error);
    expect(store.list()).toEqual([]);
  });
});

/*
 * Drives the transport with fake fetches and fake timers, so that time limits pass without
 * waiting. `fakeFetch` records the options of each request and hands them to an answer function,
 * through which `hanging` and `stalledBody` can react to the abort signal. `outcome` serves the
 * tests that move the clock while a request is open; the others await the result with
 * `firstValueFrom`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { FetchHttpTransport, REQUEST_TIME_LIMIT_MS, carriesToken } from './fetch-http-transport';
import { HttpCall } from './http-transport';
import { RequestFailure } from './request-failure';

const TOKEN = 'secret-token-123';
const get: HttpCall = { method: 'GET', url: 'https://api.example/api/v1/certifications', headers: {} };
const signedIn: HttpCall = { ...get, headers: { Accept: 'application/json', 'X-Auth-Token': TOKEN } };

type FetchArgs = Parameters<typeof fetch>;

/** A fetch that answers as told and records what it was given. */
function fakeFetch(answer: (init: RequestInit) => Promise<Response>) {
  const calls: RequestInit[] = [];
  const fn = vi.fn((_url: FetchArgs[0], init?: FetchArgs[1]) => {
    calls.push(init ?? {});
    return answer(init ?? {});
  });
  return { fn: fn as unknown as typeof fetch, calls };
}

/** Never answers; rejects as the browser does once aborted. */
const hanging = (init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // The abort signal is the only way out of this promise; without one it stays pending for good.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/** Headers arrive, then the body never ends. */
const stalledBody = (init: RequestInit) =>
  Promise.resolve({
    ok: true,
    status: 200,
    statusText: 'OK',
    // Reading the body waits on the same signal, so this case passes only if the time limit still
    // runs after the headers have come.
    text: () => hanging(init).then(() => ''),
  } as unknown as Response);

/** Subscribes and collects the outcome without waiting for it. */
function outcome(transport: FetchHttpTransport, call: HttpCall) {
  // Stays empty until an answer or an error arrives, so comparing it with `{}` shows that neither
  // has happened yet.
  const seen: { body?: string; error?: unknown } = {};
  const subscription = transport.send(call).subscribe({
    next: (answer) => (seen.body = answer.body),
    error: (error: unknown) => (seen.error = error),
  });
  return { seen, subscription };
}

describe('FetchHttpTransport', () => {
  // The clock must be fake before a request is subscribed, because that is when the transport
  // starts its limit timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends a hanging request after 15 seconds unless given another limit', async () => {
    const { seen } = outcome(new FetchHttpTransport(fakeFetch(hanging).fn), get);
    // One millisecond short of the limit nothing may have happened; the next one must end the
    // request.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect((seen.error as RequestFailure).status).toBe(0);
    // The steps above follow the constant whatever its value, so this line sets a floor of 10
    // seconds for it.
    expect(REQUEST_TIME_LIMIT_MS).toBeGreaterThanOrEqual(10_000);
  });

  // The middle case never settles, not even after the abort, so only the error raised by the timer
  // itself can end it. In the other two the abort also makes the fetch chain reject, which the
  // transport must then pass over in silence.
  it.each([
    ['a fetch that never answers', hanging],
    ['a fetch that takes no notice of the abort', () => new Promise<Response>(() => undefined)],
    ['an answer whose body never ends', stalledBody],
  ])('ends %s at the limit as an unreachable server', async (_label, answer) => {
    const fetch = fakeFetch(answer);
    const { seen } = outcome(new FetchHttpTransport(fetch.fn, 5000), signedIn);

    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual({});
    // The signal must not fire early: at 4,999 ms it is untouched, at 5,000 ms it is aborted
    // together with the failure.
    expect(fetch.calls[0]?.signal?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(RequestFailure);
    const failure = seen.error as RequestFailure;
    expect(failure.status).toBe(0);
    expect(failure.reason).toBe('The server could not be reached.');
    // The request did send the token, so this shows that the failure's message does not repeat the
    // headers.
    expect(failure.message).not.toContain(TOKEN);
    expect(fetch.calls[0]?.signal?.aborted).toBe(true);
  });

  it('gives a time-out the same reason as a server that cannot be reached', async () => {
    const refused = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // The rejection arrives through promises alone, so the clock need not move. The `catch` turns
    // the failure into a plain value to look at; an unexpected answer would fail the
    // `toBeInstanceOf` check below.
    const unreachable = await firstValueFrom(new FetchHttpTransport(refused.fn, 50).send(get)).catch(
      (error: unknown) => error as RequestFailure,
    );
    const { seen } = outcome(new FetchHttpTransport(fakeFetch(hanging).fn, 50), get);
    await vi.advanceTimersByTimeAsync(50);
    const timedOut = seen.error as RequestFailure;

    expect(unreachable).toBeInstanceOf(RequestFailure);
    // The two failures start from different texts, "Failed to fetch" and "no answer within 50 ms",
    // yet must agree in status, body and reason.
    expect([timedOut.status, timedOut.body, timedOut.reason]).toEqual([
      (unreachable as RequestFailure).status,
      (unreachable as RequestFailure).body,
      (unreachable as RequestFailure).reason,
    ]);
  });

  it('lets an answer within the limit through and leaves no timer behind', async () => {
    const fetch = fakeFetch(() => Promise.resolve(new Response('[]', { status: 200 })));
    const { seen } = outcome(new FetchHttpTransport(fetch.fn, 5000), get);
    // Advancing by zero fires no limit but lets the pending promises of the fetch and its body run
    // through.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ body: '[]' });
    // A timer left running would fire at 5,000 ms; moving on by 10,000 ms confirms that no late
    // error follows the answer.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen.error).toBeUndefined();
  });

  it('aborts the fetch and reports nothing when the caller leaves first', async () => {
    const fetch = fakeFetch(hanging);
    const { seen, subscription } = outcome(new FetchHttpTransport(fetch.fn, 5000), get);
    // Unsubscribing clears the timer and aborts the fetch. `hanging` then rejects, and the
    // transport has to see that its own abort caused this and report nothing.
    subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch.calls[0]?.signal?.aborted).toBe(true);
    expect(seen).toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });

  // The choice hangs on the header's name alone, in any spelling, and not on the method. With
  // `error` fetch rejects on a redirect instead of sending the token on to another address.
  it.each([
    ['with the token', signedIn, 'error'],
    ['with the token under a lower-case name', { ...get, headers: { 'x-auth-token': TOKEN } }, 'error'],
    ['with the token on a POST', { ...signedIn, method: 'POST', body: '{}' }, 'error'],
    ['without a token', get, 'follow'],
    ['with other headers only', { ...get, headers: { Accept: 'application/json' } }, 'follow'],
  ])('a request %s follows redirects: %s', async (_label, call, redirect) => {
    const fetch = fakeFetch(() => Promise.resolve(new Response('[]')));
    await firstValueFrom(new FetchHttpTransport(fetch.fn).send(call));
    expect(fetch.calls[0]?.redirect).toBe(redirect);
  });

  it('fails a refused redirect as a lost connection, without the token in its text', async () => {
    // how fetch reports a redirect under redirect: 'error'
    const fetch = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await firstValueFrom(new FetchHttpTransport(fetch.fn).send(signedIn)).catch(
      (error: unknown) => error as RequestFailure,
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).status).toBe(0);
    expect((failure as RequestFailure).reason).toBe('The server could not be reached.');
    // The string form is checked as well, since that is what usually ends up in a log.
    expect(String(failure)).not.toContain(TOKEN);
  });

  // The header is passed on as raw text, be it seconds or a date, and its absence becomes
  // `undefined` rather than the `null` that `headers.get` returns. A response body can be read
  // only once, so each row has a `Response` of its own.
  it.each([
    [
      'a refusal with Retry-After',
      new Response('{}', { status: 429, headers: { 'Retry-After': '900' } }),
      '900',
    ],
    [
      'a refusal with a date',
      new Response('', { status: 503, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } }),
      'Wed, 21 Oct 2026 07:28:00 GMT',
    ],
    ['a refusal without it', new Response('{}', { status: 401 }), undefined],
  ])('carries the Retry-After of %s', async (_label, response, retryAfter) => {
    const fetch = fakeFetch(() => Promise.resolve(response));
    const failure = await firstValueFrom(new FetchHttpTransport(fetch.fn).send(get)).catch(
      (error: unknown) => error as RequestFailure,
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).retryAfter).toBe(retryAfter);
  });

  // The whole name has to match apart from case: one extra letter, as in `X-Auth-Tokens`, is
  // enough to make it another header.
  it.each([
    [{ 'X-Auth-Token': 't' }, true],
    [{ 'X-AUTH-TOKEN': 't' }, true],
    [{ 'X-Auth-Tokens': 't' }, false],
    [{ Authorization: 't' }, false],
    [{}, false],
  ])('carriesToken(%j) is %s', (headers, expected) => {
    expect(carriesToken(headers)).toBe(expected);
  });
});

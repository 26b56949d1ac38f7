/*
 * Drives the real `TokenService` against a fake transport and an in-memory store, and checks what
 * it sends, holds and stores. The first group covers headers, shared requests, validity checks,
 * signing in and signing out; the second follows sign-outs that got no answer, which are kept
 * under `owedSignOuts` and sent again when the network returns or at the next start. Tests queue
 * the transport's outcomes before the calls that use them, then read `http.calls` and
 * `storage.values`. As `signOut` and the retries return nothing to await, the second group lets
 * timers run before it looks.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeNetworkStatus } from '../platform/connectivity/fake-network-status';
import { FakeHttpTransport } from '../platform/http/fake-http-transport';
import { MemoryKeyValueStorage } from '../platform/storage/memory-key-value-storage';
import { RequestFailure } from '../platform/http/request-failure';
import { SENDABLE_TOKEN_LIMIT } from './owed-sign-outs';
import { TokenService, defaultTokenServiceOptions } from './token.service';

/**
 * The slash at the end is needed: the service joins base and path as plain strings, so
 * `certifications` gives a URL ending in `v1/certifications`.
 */
const API = 'https://creds.example/api/v1/';

/**
 * Waits for `init`, so a token passed as `authToken` is already held when the test starts. No
 * network status is passed, so the service falls back to `NoNetworkStatus`; retries on
 * reconnecting need the setup of the second group.
 */
async function makeService(stored: Record<string, string> = {}) {
  const http = new FakeHttpTransport();
  const storage = new MemoryKeyValueStorage(stored);
  const service = new TokenService(http, storage, defaultTokenServiceOptions(API));
  await service.init();
  return { http, storage, service };
}

describe('TokenService', () => {
  it('restores the stored token on init and puts it on every request', async () => {
    const { http, service } = await makeService({ authToken: 'tok-1' });
    expect(service.authToken).toBe('tok-1');
    await firstValueFrom(service.get('certifications'));
    expect(http.calls[0]?.url).toBe(`${API}certifications`);
    expect(http.calls[0]?.method).toBe('GET');
    expect(http.calls[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Auth-Token': 'tok-1',
    });
  });

  it('sends no token header without a token, nor after signOut in the same run', async () => {
    const { http, service } = await makeService({ authToken: 'tok-1' });
    await firstValueFrom(service.get('certifications'));
    service.signOut();
    await firstValueFrom(service.post('certifications', { a: 1 }));
    // the sign-out's own DELETE carried the token one last time
    expect(http.calls.map((c) => c.method)).toEqual(['GET', 'DELETE', 'POST']);
    // The whole header object is compared, so a leftover token would fail here. `request` reads
    // the held token anew on each call, and `signOut` clears it before sending its own DELETE.
    expect(http.calls[2]?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(http.calls[2]?.body).toBe('{"a":1}');
  });

  it('never changes the shared header set', async () => {
    const { service } = await makeService({ authToken: 'tok-1' });
    await firstValueFrom(service.get('certifications'));
    // `request` copies these headers before adding the token. Writing into the shared object
    // instead would keep sending `tok-1` after a sign-out.
    expect(service.options?.globalOptions.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('sends one request for two parties, and both get the outcome', async () => {
    const { http, service } = await makeService({ authToken: 't' });
    http.answer(200, '[{"number":"A"}]');
    const pending = service.get('certifications');
    const [a, b] = await Promise.all([firstValueFrom(pending), firstValueFrom(pending)]);
    expect(http.calls).toHaveLength(1);
    expect(a).toEqual({ status: 200, body: '[{"number":"A"}]' });
    // Identity rather than equality: both subscribers get the very same response object from the
    // one request.
    expect(b).toBe(a);
  });

  it('hands one failure to every party', async () => {
    const { http, service } = await makeService({ authToken: 't' });
    http.answer(500, '{"error":"boom"}');
    const pending = service.get('certifications');
    // `allSettled` rather than `all`, which would reject on the first failure and hide what the
    // second party received.
    const results = await Promise.allSettled([firstValueFrom(pending), firstValueFrom(pending)]);
    expect(http.calls).toHaveLength(1);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      const failure = (result as PromiseRejectedResult).reason as RequestFailure;
      expect(failure.status).toBe(500);
      expect(failure.body).toBe('{"error":"boom"}');
      expect(String(failure)).not.toContain('t"');
    }
  });

  describe('init', () => {
    it('lays options over the defaults key by key, once', async () => {
      const http = new FakeHttpTransport();
      const service = new TokenService(
        http,
        new MemoryKeyValueStorage({ authToken: 'first' }),
        defaultTokenServiceOptions(API),
      );
      // The options are spread over the defaults one level deep, so this `globalOptions` replaces
      // the default one whole: `Content-Type` and `Accept` are gone, while `apiBase` and
      // `signInPath` stay.
      await service.init({ globalOptions: { headers: { 'X-Client': 'ostrello' } } });
      expect(service.options).toEqual({
        apiBase: API,
        signInPath: 'auth_tokens',
        globalOptions: { headers: { 'X-Client': 'ostrello' } },
      });
      // headers the options left out are not sent
      service.signOut();
      await firstValueFrom(service.get('certifications'));
      expect(http.calls.at(-1)?.headers).toEqual({ 'X-Client': 'ostrello' });

      service.authToken = 'second';
      // A later `init` returns before it touches options or storage. The store still holds `first`
      // here, so restoring again would put the old token back over `second`.
      expect(service.init({ apiBase: 'https://other/' })).toBeUndefined();
      expect(service.init()).toBeUndefined();
      expect(service.getApiPath()).toBe(API);
      expect(service.authToken).toBe('second');
    });
  });

  describe('isValid', () => {
    it('answers false without a request when no token is held', async () => {
      const { http, service } = await makeService();
      expect(await service.isValid()).toBe(false);
      expect(http.calls).toHaveLength(0);
    });

    // `checkValidity` turns every rejected request into the same invalid answer, so a 401 and a
    // lost connection cannot be told apart by the caller.
    it.each([
      ['an accepted token', (h: FakeHttpTransport) => h.answer(200, '[]'), true],
      ['a refused token', (h: FakeHttpTransport) => h.answer(401, '{"error":"no"}'), false],
      ['no connection', (h: FakeHttpTransport) => h.failNetwork(), false],
    ])('answers with %s', async (_label, arrange, expected) => {
      const { http, service } = await makeService({ authToken: 't' });
      arrange(http);
      expect(await service.isValid()).toBe(expected);
      expect(http.calls[0]?.url).toBe(`${API}certifications`);
    });

    it('shares the check under way with every caller, hands over its answer, and asks anew once it settled', async () => {
      const { http, service } = await makeService({ authToken: 't' });
      // Two different answers are queued so the test can tell which request a result came from:
      // the three overlapping callers must all use the first, and the later check gets `[]`.
      http.answer(200, '[{"number":"A"}]').answer(200, '[]');
      const [first, second, plain] = await Promise.all([
        service.checkValidity(),
        service.checkValidity(),
        service.isValid(),
      ]);
      expect(http.calls).toHaveLength(1);
      expect(first).toEqual({ valid: true, token: 't', answer: { status: 200, body: '[{"number":"A"}]' } });
      expect(second).toBe(first);
      expect(plain).toBe(true);
      expect(service.isCurrent(first)).toBe(true);

      // The service clears its pending check in a `then` registered before the callers could add
      // theirs, so by the time the results above are in, a new call sends its own request.
      expect(await service.checkValidity()).toMatchObject({ answer: { body: '[]' } });
      expect(http.calls).toHaveLength(2);
    });

    // The pending check is keyed by its token, so changing the token starts a second request while
    // the first is still open. When the older one settles, it clears the pending check only if
    // that is still its own.
    it('does not share a check made with another token', async () => {
      const { http, service } = await makeService({ authToken: 'old' });
      http.answer(401, '{}').answer(200, '[]');
      const before = service.checkValidity();
      service.authToken = 'new';
      const after = service.checkValidity();
      expect(await before).toEqual({ valid: false });
      expect((await after).valid).toBe(true);
      expect(http.calls.map((c) => c.headers['X-Auth-Token'])).toEqual(['old', 'new']);
      // an accepted check stands for the token it was made with only
      service.authToken = 'newer';
      expect(service.isCurrent(await after)).toBe(false);
    });
  });

  describe('signOut', () => {
    it('drops the token and asks the server to end the session, without waiting', async () => {
      const { http, storage, service } = await makeService({ authToken: 'tok' });
      http.answer(204, '');
      service.signOut();
      expect(service.authToken).toBeUndefined();
      // Counted with no `await` after `signOut`, which shows that the DELETE leaves within the
      // same call.
      expect(http.calls).toHaveLength(1);
      expect(http.calls[0]).toMatchObject({ method: 'DELETE', url: `${API}auth_tokens` });
      // The held token is already cleared when the DELETE is built, so `signOut` passes it on
      // explicitly instead of going through `request`.
      expect(http.calls[0]?.headers['X-Auth-Token']).toBe('tok');
      // storage is the session's to clear
      expect(storage.values.get('authToken')).toBe('tok');
    });

    it.each([
      ['a server without the route', (h: FakeHttpTransport) => h.answer(404, '{"error":"Not found"}')],
      ['no connection', (h: FakeHttpTransport) => h.failNetwork()],
    ])('signs out all the same with %s', async (_label, arrange) => {
      const { http, service } = await makeService({ authToken: 'tok' });
      arrange(http);
      service.signOut();
      // Gives the failed answer time to reach the error handler, which must neither throw nor put
      // the token back.
      await new Promise((done) => setTimeout(done, 5));
      expect(service.authToken).toBeUndefined();
    });

    it('sends nothing without a token', async () => {
      const { http, service } = await makeService({});
      service.signOut();
      expect(http.calls).toHaveLength(0);
    });
  });

  describe('signIn', () => {
    it('posts the login to auth_tokens, holds and stores the token', async () => {
      const { http, storage, service } = await makeService();
      http.answer(201, { token: 'new-token' });
      expect(await firstValueFrom(service.signIn({ login: 'a@b.c', password: 'pw' }))).toBe(true);
      expect(http.calls[0]).toMatchObject({
        method: 'POST',
        url: `${API}auth_tokens`,
        body: '{"login":"a@b.c","password":"pw"}',
      });
      // No token was held before this sign-in. `request` adds the header whenever one is, and
      // signing in uses that same path.
      expect(http.calls[0]?.headers['X-Auth-Token']).toBeUndefined();
      expect(service.authToken).toBe('new-token');
      expect(storage.values.get('authToken')).toBe('new-token');
    });

    // The first two cases fail in the request itself. The others arrive with a success status and
    // are refused while the body is read: `123` is not turned into a string, and two blanks trim
    // to nothing. The error is thrown before `setAuthData` runs, so both the held and the stored
    // token stay `old`.
    it.each([
      ['a refused login', (h: FakeHttpTransport) => h.answer(401, { error: 'bad' })],
      ['no connection', (h: FakeHttpTransport) => h.failNetwork()],
      ['a body that does not parse', (h: FakeHttpTransport) => h.answer(200, '<html>')],
      ['an answer without a token', (h: FakeHttpTransport) => h.answer(201, {})],
      ['a token that is a number', (h: FakeHttpTransport) => h.answer(201, { token: 123 })],
      ['an empty token', (h: FakeHttpTransport) => h.answer(201, { token: '  ' })],
      ['null', (h: FakeHttpTransport) => h.answer(201, 'null')],
    ])('fails on %s and changes nothing', async (_label, arrange) => {
      const { http, storage, service } = await makeService({ authToken: 'old' });
      arrange(http);
      await expect(firstValueFrom(service.signIn({ login: 'a', password: 'b' }))).rejects.toBeTruthy();
      expect(service.authToken).toBe('old');
      expect(storage.values.get('authToken')).toBe('old');
    });
  });
});

describe('TokenService owed sign-outs', () => {
  // a turn of timers at a time, so that each answer and each write after it has run, however busy the machine
  const settle = async () => {
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  // Leaves the service signed out with one unanswered DELETE already in `http.calls`, which later
  // counts must include. The failure is queued after `init` so that it meets the sign-out. With
  // `{}` there is no token, so nothing is sent and the queued failure is still waiting for the
  // next request.
  async function offlineSignOut(stored: Record<string, string> = { authToken: 'old-token' }) {
    const http = new FakeHttpTransport();
    const storage = new MemoryKeyValueStorage(stored);
    const network = new FakeNetworkStatus();
    const service = new TokenService(http, storage, defaultTokenServiceOptions(API), network);
    await service.init();
    http.failNetwork();
    service.signOut();
    await settle();
    return { http, storage, network, service };
  }

  const signOuts = (http: FakeHttpTransport) =>
    http.calls.filter((c) => c.method === 'DELETE').map((c) => `${c.url} ${c.headers['X-Auth-Token']}`);
  // A missing key reads as an empty list here. Tests that care whether the key itself was removed
  // ask `storage.values.has` instead.
  const owed = (storage: MemoryKeyValueStorage) => JSON.parse(storage.values.get('owedSignOuts') ?? '[]');

  it('keeps a sign-out sent offline as owed and sends it with the old token when the network returns', async () => {
    const { http, storage, network, service } = await offlineSignOut();
    expect(service.authToken).toBeUndefined();
    expect(owed(storage)).toEqual(['old-token']);
    http.answer(204, '');
    network.goOnline();
    await settle();
    // The same line twice: the first is the attempt made offline, the second the retry. Going
    // online once more must add no third, since the answered token is no longer owed.
    expect(signOuts(http)).toEqual([`${API}auth_tokens old-token`, `${API}auth_tokens old-token`]);
    expect(storage.values.has('owedSignOuts')).toBe(false);
    network.goOnline();
    await settle();
    expect(signOuts(http)).toHaveLength(2);
  });

  // The dividing line is whether any answer came, not whether it was a success: a 401 or 500 also
  // settles the debt, and only a failure with status 0 keeps the token for another try.
  it.each([
    ['the server ends the session', (h: FakeHttpTransport) => h.answer(204, ''), []],
    ['the server no longer knows the token', (h: FakeHttpTransport) => h.answer(401, '{}'), []],
    ['the server fails', (h: FakeHttpTransport) => h.answer(500, 'oops'), []],
    ['the network fails again', (h: FakeHttpTransport) => h.failNetwork(), ['old-token']],
  ])('a retry where %s leaves the right tokens owed', async (_label, arrange, left) => {
    const { http, storage, network } = await offlineSignOut();
    arrange(http);
    network.goOnline();
    await settle();
    expect(owed(storage)).toEqual(left);
  });

  // `init` reads the owed list separately from `authToken` and passes its tokens straight to the
  // DELETE, so `authToken` stays undefined and `isValid` answers false without a request.
  it('is sent at the next start, never restored as the sign-in, and dropped once answered', async () => {
    const http = new FakeHttpTransport().answer(204, '');
    const storage = new MemoryKeyValueStorage({ owedSignOuts: '["old-token"]', hasSeenIntro: 'true' });
    const service = new TokenService(http, storage, defaultTokenServiceOptions(API), new FakeNetworkStatus());
    await service.init();
    expect(service.authToken).toBeUndefined();
    expect(await service.isValid()).toBe(false);
    await settle();
    expect(signOuts(http)).toEqual([`${API}auth_tokens old-token`]);
    expect(storage.values.has('owedSignOuts')).toBe(false);
    expect(storage.values.has('authToken')).toBe(false);
  });

  it('survives a sign-in in between, whose session it leaves alone', async () => {
    const { http, storage, network, service } = await offlineSignOut();
    http.answer(201, { token: 'new-token' });
    await firstValueFrom(service.signIn({ login: 'a@b.c', password: 'pw' }));
    await settle();
    // Signing in writes `authToken` and leaves the owed list alone, so the old session still gets
    // ended later. The retry skips a token equal to the one held now, which protects the new
    // session.
    expect(owed(storage)).toEqual(['old-token']);
    http.answer(204, '');
    network.goOnline();
    await settle();
    expect(signOuts(http).at(-1)).toBe(`${API}auth_tokens old-token`);
    expect(service.authToken).toBe('new-token');
    expect(storage.values.get('authToken')).toBe('new-token');
    expect(storage.values.has('owedSignOuts')).toBe(false);
  });

  it('keeps the last ten of many sign-outs sent offline', async () => {
    const { http, storage, service } = await offlineSignOut({});
    // Nothing is awaited inside the loop, so the twelve additions to the owed list overlap. The
    // expected result holds only if none of them overwrites what another has added.
    for (let n = 1; n <= 12; n++) {
      service.authToken = `token-${n}`;
      http.failNetwork();
      service.signOut();
    }
    await settle();
    // The index starts at 0, so `i + 3` runs from `token-3` to `token-12`: the two oldest of the
    // twelve were pushed out, and the order is oldest first.
    expect(owed(storage)).toEqual(Array.from({ length: 10 }, (_, i) => `token-${i + 3}`));
  });

  // The third case parses as a list, but `1`, `null` and the empty string are no usable tokens, so
  // entries are judged one by one. In none of the cases may `init` fail or a request go out.
  it.each([
    ['not JSON', 'not json'],
    ['not a list', '{"token":"x"}'],
    ['a list of other things', '[1,null,""]'],
  ])('takes a stored list that is %s for none owed', async (_label, text) => {
    const http = new FakeHttpTransport();
    const storage = new MemoryKeyValueStorage({ owedSignOuts: text });
    const service = new TokenService(http, storage, defaultTokenServiceOptions(API), new FakeNetworkStatus());
    await service.init();
    await settle();
    expect(http.calls).toEqual([]);
    expect(service.authToken).toBeUndefined();
  });

  it('sends at most the newest ten of a stored list, and drops the rest from the store', async () => {
    const stored = Array.from({ length: 1000 }, (_, i) => `token-${i}`);
    const http = new FakeHttpTransport();
    // still offline: every one sent stays owed
    for (let n = 0; n < 20; n++) http.failNetwork();
    const storage = new MemoryKeyValueStorage({ owedSignOuts: JSON.stringify(stored) });
    const service = new TokenService(http, storage, defaultTokenServiceOptions(API), new FakeNetworkStatus());
    await service.init();
    await settle();
    // The list is ordered oldest first, so the newest ten are its tail, `token-990` to
    // `token-999`. They must be sent in that order, and the store must shrink to the same ten
    // although none was answered.
    const newest = stored.slice(-10);
    expect(signOuts(http)).toEqual(newest.map((token) => `${API}auth_tokens ${token}`));
    expect(owed(storage)).toEqual(newest);
  });

  // Each value is one that cannot travel unchanged as a header value or exceeds the size rule; a
  // line break, for example, would end the header line early. Such tokens are dropped instead of
  // being tried at every start.
  it.each([
    ['longer than a header may carry', 'x'.repeat(16 * 1024 + 1)],
    ['just over the size rule', 'x'.repeat(SENDABLE_TOKEN_LIMIT + 1)],
    ['not ASCII', 'tökén'],
    ['holding a line break', 'a\r\nX-Other: 1'],
    ['with a space at its end, which a header loses', 'token '],
  ])('never sends a stored token %s, nor keeps it owed', async (_label, bad) => {
    const http = new FakeHttpTransport().answer(204, '');
    // Exactly at the limit, so together with the `+ 1` case above it pins the boundary as
    // inclusive.
    const good = 'y'.repeat(SENDABLE_TOKEN_LIMIT);
    // The bad token comes first, to show that it does not hold up the good one behind it.
    const storage = new MemoryKeyValueStorage({ owedSignOuts: JSON.stringify([bad, good]) });
    const service = new TokenService(http, storage, defaultTokenServiceOptions(API), new FakeNetworkStatus());
    await service.init();
    await settle();
    expect(signOuts(http)).toEqual([`${API}auth_tokens ${good}`]);
    expect(storage.values.has('owedSignOuts')).toBe(false);
  });

  it('does not keep owed a signed-out token the server could never be sent', async () => {
    // 20 * 1024 is 20480 characters, beyond the limit. The token is signed out locally as usual,
    // but `sendSignOut` returns before sending, so the failure queued by the helper goes unused.
    const { http, storage } = await offlineSignOut({ authToken: 'x'.repeat(20 * 1024) });
    expect(signOuts(http)).toEqual([]);
    expect(storage.values.has('owedSignOuts')).toBe(false);
  });

  it('still signs out when the store cannot be written', async () => {
    const http = new FakeHttpTransport().answer(204, '');
    const storage = new MemoryKeyValueStorage({ authToken: 't' });
    const service = new TokenService(http, storage, defaultTokenServiceOptions(API), new FakeNetworkStatus());
    await service.init();
    // Set after `init`, so the token is already held. `signOut` starts the write of the owed list
    // without waiting and swallows its failure, so the DELETE goes out regardless.
    storage.failWrites = true;
    service.signOut();
    await settle();
    expect(signOuts(http)).toEqual([`${API}auth_tokens t`]);
    expect(service.authToken).toBeUndefined();
  });
});

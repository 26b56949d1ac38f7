/*
 * Tests the limits that keep one client from wearing out the server or guessing passwords: sign-in
 * counts by address and by login, the queue for password hashes, and the caps on what a user may
 * store. Most tests start a server with one or two limits set low, send requests straight into it
 * under made-up client addresses, and compare the statuses in order. Where a window has to pass,
 * the test hands in a clock and moves it. The queue is also tested alone, with tasks that end only
 * when told to.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerLimits } from './config.js';
import { seedLogins } from './demo/seed.js';
import { BoundedQueue, QueueFullError } from './routes/sign-in-guard.js';
import { demoServer, jpegBytes, jsonHeaders, newCertificationBody, signIn } from './testing.js';

const servers: FastifyInstance[] = [];
/**
 * Registers the app for closing in afterEach, so a test that fails halfway leaves no server open.
 * Limits not given are left to demoServer.
 */
function server(limits: Partial<ServerLimits> = {}, now?: () => Date): FastifyInstance {
  const app = demoServer({ limits, now });
  servers.push(app);
  return app;
}
afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
});

/**
 * Hands back the whole response, where signIn gives just a token, so refusals can be checked for
 * status, headers and body. remoteAddress sets the client address that the limits count by.
 */
function signInFrom(app: FastifyInstance, remoteAddress: string, login: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth_tokens',
    headers: jsonHeaders,
    payload: { login, password },
    remoteAddress,
  });
}

function listWith(app: FastifyInstance, token: string) {
  return app.inject({ method: 'GET', url: '/api/v1/certifications', headers: { 'x-auth-token': token } });
}

function signOut(app: FastifyInstance, headers: Record<string, string>) {
  return app.inject({ method: 'DELETE', url: '/api/v1/auth_tokens', headers });
}

describe('sign-out', () => {
  it('ends that session only, and is safe to repeat', async () => {
    const app = server();
    const token = await signIn(app, seedLogins.learner);
    const other = await signIn(app, seedLogins.learner);
    // as the app sends it: JSON headers and no body
    const first = await signOut(app, { ...jsonHeaders, 'x-auth-token': token });
    expect(first.statusCode).toBe(204);
    expect(first.body).toBe('');
    // Sessions are separate even for one user: the ended token gets 401 while the other goes on
    // working.
    expect((await listWith(app, token)).statusCode).toBe(401);
    expect((await listWith(app, other)).statusCode).toBe(200);
    expect((await signOut(app, { 'x-auth-token': token })).statusCode).toBe(204);
  });

  // A made-up token gets the same 204 as a real sign-out, so the answer does not tell whether a
  // token was live. Only a request that brings no token at all, or an empty one, gets 401.
  it.each([
    ['a token never handed out', { 'x-auth-token': 'A'.repeat(43) }, 204],
    ['an overlong token', { 'x-auth-token': 'A'.repeat(5000) }, 204],
    ['no token', {}, 401],
    ['an empty token', { 'x-auth-token': '' }, 401],
  ])('answers %s alike whoever asks', async (_case, headers, status) => {
    const app = server();
    const live = await signIn(app, seedLogins.learner);
    expect((await signOut(app, headers)).statusCode).toBe(status);
    expect((await listWith(app, live)).statusCode).toBe(200);
  });
});

describe('sign-in limits', () => {
  it('holds off one address after its attempts a minute, not another', async () => {
    const app = server({ signInsPerAddressPerMinute: 3 });
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await signInFrom(app, '192.0.2.1', seedLogins.learner, 'wrong')).statusCode).toBe(401);
    }
    // The fourth attempt has the right password and is still refused, so the address is held
    // whatever it sends.
    const refused = await signInFrom(app, '192.0.2.1', seedLogins.learner, 'ostrello-demo');
    expect(refused.statusCode).toBe(429);
    // A range, since the wait depends on how much of the minute has already gone.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json()).toEqual({
      error: expect.stringContaining('Too many sign-in attempts'),
      code: 'too_many_sign_ins',
    });
    // Another login as well as another address, so the learner's three failures cannot affect the
    // result.
    expect((await signInFrom(app, '192.0.2.2', seedLogins.phone, 'ostrello-demo')).statusCode).toBe(201);
  });

  // Each row gives the login that fails, the login then tried, and its status once the window is
  // over. Row two needs case and outer spaces to be ignored when counting, or rewriting a login
  // would start a new count. Row three holds an unknown login just like a known one, so a 429 does
  // not reveal which accounts exist.
  it.each([
    ['a known login', seedLogins.learner, seedLogins.learner, 201],
    ['the same login written otherwise', seedLogins.learner, '  LEARNER@example.com', 201],
    ['an unknown login', 'nobody@example.com', 'nobody@example.com', 401],
  ])(
    'holds off %s after failures from many addresses, until the window passes',
    async (_case, failing, login, after) => {
      // The server reads this variable through the closure, so assigning to it later moves the
      // server's clock.
      let now = new Date('2026-05-01T12:00:00Z');
      const app = server({ signInsPerLoginPerQuarterHour: 3 }, () => now);
      for (let attempt = 0; attempt < 3; attempt++) {
        // A new address each time, so only the count for the login can reach its limit.
        expect((await signInFrom(app, `192.0.2.${attempt + 1}`, failing, 'wrong')).statusCode).toBe(401);
      }
      // even the right password, so that guessing on does not pay
      const held = await signInFrom(app, '192.0.2.50', login, 'ostrello-demo');
      expect(held.statusCode).toBe(429);
      // The clock has not moved since the failures, so the whole window is left: 900 seconds.
      expect(Number(held.headers['retry-after'])).toBe(15 * 60);
      expect(held.json()).toEqual({
        error: expect.stringContaining('Too many sign-in attempts'),
        code: 'too_many_sign_ins',
      });
      // One millisecond past the window.
      now = new Date(now.getTime() + 15 * 60_000 + 1);
      expect((await signInFrom(app, '192.0.2.50', login, 'ostrello-demo')).statusCode).toBe(after);
    },
  );

  it('clears a login’s failures when it signs in', async () => {
    const app = server({ signInsPerLoginPerQuarterHour: 3 });
    const attempt = (password: string) => signInFrom(app, '192.0.2.9', seedLogins.learner, password);
    const statuses: number[] = [];
    // Four failures in all, against a limit of 3. If the sign-in in the middle did not clear the
    // first two, the fourth attempt would be the third failure and the fifth would get 429.
    for (const password of ['wrong', 'wrong', 'ostrello-demo', 'wrong', 'wrong', 'ostrello-demo']) {
      statuses.push((await attempt(password)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 201, 401, 401, 201]);
  });

  it('answers 503 with Retry-After when too many password checks wait', async () => {
    const app = server({ passwordHashesAtOnce: 1, passwordHashQueue: 2 });
    // Twelve different addresses and logins, so no sign-in limit applies. One check runs and two
    // wait, which makes three answers of 401; the other nine find the queue full. The logins are
    // unknown, yet they take up places in the queue like real ones.
    const responses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signInFrom(app, `192.0.2.${i + 1}`, `user${i}@example.com`, 'x')),
    );
    const statuses = responses.map((response) => response.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 503)).toHaveLength(9);
    const busy = responses.find((response) => response.statusCode === 503);
    expect(busy?.headers['retry-after']).toBe('1');
    expect(busy?.json()).toEqual({ error: expect.stringContaining('busy'), code: 'server_busy' });
  });

  it('serves a real sign-in promptly while another address floods wrong passwords', async () => {
    const app = server();
    // Time for one sign-in without load, taken first so that the bound below scales with the speed
    // of the machine.
    const aloneStarted = performance.now();
    await signInFrom(app, '192.0.2.11', seedLogins.learner, 'ostrello-demo');
    const alone = performance.now() - aloneStarted;
    const flood: Promise<number>[] = [];
    // Sent without waiting, so the flood is already under way when the real sign-in starts.
    for (let i = 0; i < 300; i++) {
      flood.push(
        signInFrom(app, '198.51.100.66', `guess${i % 7}@example.com`, `guess-${i}`).then((r) => r.statusCode),
      );
    }
    const started = performance.now();
    const real = await signInFrom(app, '192.0.2.10', seedLogins.learner, 'ostrello-demo');
    const took = performance.now() - started;
    const statuses = await Promise.all(flood);
    expect(real.statusCode).toBe(201);
    // the flood holds at most two hashes ahead of it, so it waits a few times as long as alone
    expect(took).toBeLessThan(alone * 8);
    // At most 30 of the 300 guesses may reach a password check; the other 270 or more must be
    // turned away by a limit.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(30);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(270);
  });
});

describe('the password-hash queue', () => {
  it('runs at most its concurrency at once, queues a bounded number and refuses the rest', async () => {
    const queue = new BoundedQueue(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // Each task stays unfinished until its release is called, so the test decides when a place in
    // the queue comes free.
    const task = () =>
      new Promise<void>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          resolve();
        });
      });
    // Two run and three wait, which fills the queue; the sixth is refused at once.
    const accepted = Array.from({ length: 5 }, () => queue.run(task));
    await expect(queue.run(task)).rejects.toBeInstanceOf(QueueFullError);
    expect(running).toBe(2);
    for (let step = 0; step < 5; step++) {
      releases.shift()?.();
      // Lets the queue start the next waiting task, which adds its own release. Without this pause
      // the list would be empty after two steps, the remaining releases would be skipped and
      // Promise.all would never settle.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(accepted);
    expect(most).toBe(2);
    expect(running).toBe(0);
  });
});

describe('per-user caps', () => {
  // The third photo is the one too many in both rows. For storage, 6000 + 4000 bytes is exactly
  // the 10,000 allowed and still accepted, so the cap itself is within bounds.
  it.each([
    [
      'certifications',
      { certificationsPerUser: 2 },
      [jpegBytes(4000), jpegBytes(4001), jpegBytes(4002)],
      {
        error: 'You already have 2 certifications, the most allowed',
        code: 'too_many_certifications',
        limit: 2,
      },
    ],
    [
      'photo storage',
      { photoBytesPerUser: 10_000 },
      [jpegBytes(6000), jpegBytes(4000), jpegBytes(4001)],
      {
        error: 'Your photos would take more than the 10000 bytes allowed',
        code: 'photos_over_allowance',
        limit: 10_000,
      },
    ],
  ])('refuses an upload past the cap on %s', async (_case, limits, photos, refusal) => {
    const app = server(limits);
    // This user is seeded without certifications, so only the uploads below count towards the
    // caps.
    const token = await signIn(app, seedLogins.empty);
    const statuses: number[] = [];
    let last = '';
    for (const photo of photos) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/certifications',
        headers: { ...jsonHeaders, 'x-auth-token': token },
        payload: newCertificationBody({ image: photo.toString('base64') }),
      });
      statuses.push(response.statusCode);
      last = response.body;
    }
    expect(statuses).toEqual([201, 201, 422]);
    expect(JSON.parse(last)).toEqual(refusal);
    // another user is not held to what this one used
    const other = await signIn(app, seedLogins.phone);
    expect((await listWith(app, other)).statusCode).toBe(200);
  });
});

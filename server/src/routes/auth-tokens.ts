import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { normalizeEmail, normalizePhone } from '../db.js';
import { newToken, tokenDigest, verifyPassword } from '../secrets.js';
import { AttemptWindow, BoundedQueue, QueueFullError } from '../sign-in-guard.js';
import { isRecord } from '../validation.js';
import type { RouteContext } from './context.js';

const badLogin = 'Invalid login or password';
export const tooManySignIns = 'Too many sign-in attempts, please wait a little and try again';
const busy = 'The server is busy, please try again in a moment';
const loginWindowMs = 15 * 60_000;

function refuse(reply: FastifyReply, status: 429 | 503, waitMs: number, error: string) {
  return reply
    .code(status)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({ error });
}

/** Sign-in for a fresh token, of which only a digest is stored; sign-out deletes it. */
export const authTokenRoutes: FastifyPluginAsync<RouteContext> = async (
  routes,
  { store, now, tokenLifetimeMs, limits },
) => {
  const attemptsPerLogin = new AttemptWindow(limits.signInsPerLoginPerQuarterHour, loginWindowMs);
  const hashes = new BoundedQueue(limits.passwordHashesAtOnce, limits.passwordHashQueue);
  const checkingFrom = new Map<string, number>();

  routes.post(
    '/api/v1/auth_tokens',
    // per client address, counted before the body is read
    { config: { rateLimit: { max: limits.signInsPerAddressPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const body = isRecord(request.body) ? request.body : {};
      const { login, password } = body;
      if (
        typeof login !== 'string' ||
        typeof password !== 'string' ||
        login.length > 320 ||
        password.length > 1024
      ) {
        return reply.code(401).send({ error: badLogin });
      }
      const user = store.findUserByLogin(login);
      // Known and unknown logins are held off alike, so the limit tells nothing about who exists.
      const key = user === undefined ? `login:${normalizePhone(normalizeEmail(login))}` : `user:${user.id}`;
      const at = now().getTime();
      const wait = attemptsPerLogin.waitFor(key, at);
      if (wait > 0) return refuse(reply, 429, wait, tooManySignIns);
      const address = request.ip;
      const checking = checkingFrom.get(address) ?? 0;
      if (checking >= limits.signInsAtOncePerAddress) return refuse(reply, 429, 1000, tooManySignIns);
      // counted before hashing, so a burst for one login cannot all slip past the check
      attemptsPerLogin.record(key, at);
      checkingFrom.set(address, checking + 1);
      let valid: boolean;
      try {
        valid = await hashes.run(() => verifyPassword(password, user));
      } catch (error) {
        if (error instanceof QueueFullError) return refuse(reply, 503, 1000, busy);
        throw error;
      } finally {
        const left = (checkingFrom.get(address) ?? 1) - 1;
        if (left === 0) checkingFrom.delete(address);
        else checkingFrom.set(address, left);
      }
      if (!valid || user === undefined) return reply.code(401).send({ error: badLogin });
      attemptsPerLogin.clear(key);
      const token = newToken();
      const issuedAt = now().getTime();
      store.addToken(tokenDigest(token), user.id, issuedAt, issuedAt - tokenLifetimeMs);
      return reply.code(201).send({ token });
    },
  );

  // Sign-out. Answers 204 whether or not the token was live, so it is safe to repeat.
  routes.delete('/api/v1/auth_tokens', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const token = request.headers['x-auth-token'];
    if (typeof token !== 'string' || token === '') {
      return reply.code(401).send({ error: 'X-Auth-Token is required' });
    }
    if (token.length <= 256) store.deleteToken(tokenDigest(token));
    return reply.code(204).send();
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { AUTH_TOKEN_FIELD, apiPaths } from '../../../contract/http.js';
import { bodyLimits } from '../../../contract/limits.js';
import { signInAnswer, signInBody, signOutHeaders } from '../../../contract/sign-in.js';
import { normalizeLogin } from '../store/logins.js';
import { plainRefusal } from './refusal.js';
import { newToken, tokenDigest, verifyPassword } from '../store/secrets.js';
import { AttemptWindow, BoundedQueue, QueueFullError } from './sign-in-guard.js';
import type { RouteContext } from './context.js';
import { errorAnswers, noBody } from './schemas.js';

const loginWindowMs = 15 * 60_000;

function refuse(
  reply: FastifyReply,
  status: 429 | 503,
  waitMs: number,
  code: 'too_many_sign_ins' | 'server_busy',
) {
  return reply
    .code(status)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send(plainRefusal(code));
}

// Anything else, even a body that is not an object, is answered like a wrong password.
const signInSchema = {
  body: signInBody,
  response: { 201: signInAnswer, ...errorAnswers(400, 401, 413, 415, 429, 500, 503) },
};

const signOutSchema = {
  headers: signOutHeaders,
  response: { 204: noBody, ...errorAnswers(401, 500) },
};

/** Sign-in for a fresh token, of which only a digest is stored; sign-out deletes it. */
export const authTokenRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  routes,
  { store, now, tokenLifetimeMs, limits },
) => {
  const attemptsPerLogin = new AttemptWindow(limits.signInsPerLoginPerQuarterHour, loginWindowMs);
  const hashes = new BoundedQueue(limits.passwordHashesAtOnce, limits.passwordHashQueue);
  const checkingFrom = new Map<string, number>();

  routes.post(
    `/${apiPaths.signIn}`,
    {
      schema: signInSchema,
      attachValidation: true,
      bodyLimit: bodyLimits.signIn,
      // per client address, counted before the body is read
      config: { rateLimit: { max: limits.signInsPerAddressPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      if (request.validationError) return reply.code(401).send(plainRefusal('invalid_login'));
      const { login, password } = request.body;
      const user = store.findUserByLogin(login);
      // Keyed by what was typed, never by whether it was found, so the limit tells nothing about who exists.
      const key = normalizeLogin(login);
      const at = now().getTime();
      const wait = attemptsPerLogin.waitFor(key, at);
      if (wait > 0) return refuse(reply, 429, wait, 'too_many_sign_ins');
      const address = request.ip;
      const checking = checkingFrom.get(address) ?? 0;
      if (checking >= limits.signInsAtOncePerAddress) return refuse(reply, 429, 1000, 'too_many_sign_ins');
      // counted before hashing, so a burst for one login cannot all slip past the check
      attemptsPerLogin.record(key, at);
      checkingFrom.set(address, checking + 1);
      let valid: boolean;
      try {
        valid = await hashes.run(() => verifyPassword(password, user));
      } catch (error) {
        if (error instanceof QueueFullError) return refuse(reply, 503, 1000, 'server_busy');
        throw error;
      } finally {
        const left = (checkingFrom.get(address) ?? 1) - 1;
        if (left === 0) checkingFrom.delete(address);
        else checkingFrom.set(address, left);
      }
      if (!valid || user === undefined) return reply.code(401).send(plainRefusal('invalid_login'));
      attemptsPerLogin.clear(key);
      const token = newToken();
      const issuedAt = now().getTime();
      store.addToken(tokenDigest(token), user.id, issuedAt, issuedAt - tokenLifetimeMs);
      return reply.code(201).send({ token });
    },
  );

  // Sign-out. Answers 204 whether or not the token was live, so it is safe to repeat.
  routes.delete(
    `/${apiPaths.signIn}`,
    { schema: signOutSchema, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return reply.code(401).send(plainRefusal('token_required'));
      const token = request.headers[AUTH_TOKEN_FIELD];
      if (token.length <= 256) store.deleteToken(tokenDigest(token));
      return reply.code(204).send();
    },
  );
};

import type { FastifyPluginAsync } from 'fastify';
import { newToken, tokenDigest, verifyPassword } from '../secrets.js';
import { isRecord } from '../validation.js';
import type { RouteContext } from './context.js';

const badLogin = 'Invalid login or password';

/** Sign-in: a login and password for a fresh token, of which only a digest is stored. */
export const authTokenRoutes: FastifyPluginAsync<RouteContext> = async (
  routes,
  { store, now, tokenLifetimeMs },
) => {
  routes.post('/api/v1/auth_tokens', async (request, reply) => {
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
    if (!(await verifyPassword(password, user)) || user === undefined) {
      return reply.code(401).send({ error: badLogin });
    }
    const token = newToken();
    const issuedAt = now().getTime();
    store.addToken(tokenDigest(token), user.id, issuedAt, issuedAt - tokenLifetimeMs);
    return reply.code(201).send({ token });
  });
};

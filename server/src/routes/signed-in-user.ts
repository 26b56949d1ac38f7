import type { FastifyInstance } from 'fastify';
import { AUTH_TOKEN_FIELD } from '../../../contract/http.js';
import { plainRefusal } from './refusal.js';
import { tokenDigest } from '../store/secrets.js';
import type { RouteContext } from './context.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id; set by the sign-in check, null where a route has none. */
    userId: number | null;
  }
}

/** Every route of `routes` answers 401 unless X-Auth-Token holds a live token, and knows its user. */
export function requireSignIn(
  routes: FastifyInstance,
  { store, now, tokenLifetimeMs }: Pick<RouteContext, 'store' | 'now' | 'tokenLifetimeMs'>,
): void {
  routes.decorateRequest('userId', null);
  routes.addHook('onRequest', async (request, reply) => {
    const token = request.headers[AUTH_TOKEN_FIELD];
    const userId =
      typeof token === 'string' && token !== '' && token.length <= 256
        ? store.userIdForToken(tokenDigest(token), now().getTime() - tokenLifetimeMs)
        : undefined;
    if (userId === undefined) return reply.code(401).send(plainRefusal('session_expired'));
    request.userId = userId;
  });
}

export function signedInUserId(request: { userId: number | null }): number {
  // outside a plugin with the check the decoration is missing altogether
  if (typeof request.userId !== 'number') throw new Error('route is missing its sign-in check');
  return request.userId;
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authTokenRoutes } from './auth-tokens.js';
import { certificationRoutes } from './certifications.js';
import { credentialOfferRoutes } from './credential-offers.js';
import type { RouteContext } from './context.js';

/** The app's API, registered under /api/v1: personal answers, so none is kept by a cache. */
export const apiRoutes: FastifyPluginAsyncTypebox<{ context: RouteContext }> = async (api, { context }) => {
  api.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  });
  await api.register(authTokenRoutes, context);
  await api.register(certificationRoutes, context);
  await api.register(credentialOfferRoutes, context);
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authTokenRoutes } from './auth-tokens.js';
import { certificationRoutes } from './certifications.js';
import type { RouteContext } from './context.js';

/** The app's API, registered under /api/v1. */
export const apiRoutes: FastifyPluginAsyncTypebox<{ context: RouteContext }> = async (api, { context }) => {
  await api.register(authTokenRoutes, context);
  await api.register(certificationRoutes, context);
};

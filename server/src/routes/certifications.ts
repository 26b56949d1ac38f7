import type { FastifyPluginAsync } from 'fastify';
import { jpegType } from '../badges.js';
import { checkNewCertification } from '../validation.js';
import type { RouteContext } from './context.js';
import { requireSignIn, signedInUserId } from './signed-in-user.js';

/** The signed-in user's own certifications: the list, and adding one with its photo. */
export const certificationRoutes: FastifyPluginAsync<RouteContext> = async (routes, context) => {
  const { store, present } = context;
  requireSignIn(routes, context);

  routes.get('/api/v1/certifications', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return store.certificationsOf(signedInUserId(request)).map(present);
  });

  routes.post('/api/v1/certifications', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const checked = checkNewCertification(request.body);
    if (!checked.ok) return reply.code(422).send({ error: checked.error });
    const stored = store.addCertification(signedInUserId(request), {
      ...checked.value,
      imageType: jpegType,
      quindara_status: 'not_verified',
      uploaded: true,
    });
    return reply.code(201).send(present(stored));
  });
};

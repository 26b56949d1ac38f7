import type { FastifyPluginAsync } from 'fastify';
import { jpegType } from '../badges.js';
import { checkNewCertification } from '../validation.js';
import type { RouteContext } from './context.js';
import { requireSignIn, signedInUserId } from './signed-in-user.js';

/** The signed-in user's own certifications: the list, and adding one with its photo. */
export const certificationRoutes: FastifyPluginAsync<RouteContext> = async (routes, context) => {
  const { store, present, limits } = context;
  const mib = limits.photoBytesPerUser / (1024 * 1024);
  const photoAllowance = Number.isInteger(mib) ? `${mib} MiB` : `${limits.photoBytesPerUser} bytes`;
  requireSignIn(routes, context);

  routes.get('/api/v1/certifications', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return store.certificationsOf(signedInUserId(request)).map(present);
  });

  routes.post('/api/v1/certifications', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const checked = checkNewCertification(request.body);
    if (!checked.ok) return reply.code(422).send({ error: checked.error });
    const userId = signedInUserId(request);
    // checked and added with no await between, so two uploads cannot both slip under a cap
    const usage = store.usageOf(userId);
    if (usage.certifications >= limits.certificationsPerUser) {
      return reply
        .code(422)
        .send({ error: `You already have ${limits.certificationsPerUser} certifications, the most allowed` });
    }
    if (usage.imageBytes + checked.value.image.length > limits.photoBytesPerUser) {
      return reply
        .code(422)
        .send({ error: `Your photos would take more than the ${photoAllowance} allowed` });
    }
    const stored = store.addCertification(userId, {
      ...checked.value,
      imageType: jpegType,
      quindara_status: 'not_verified',
      uploaded: true,
    });
    return reply.code(201).send(present(stored));
  });
};

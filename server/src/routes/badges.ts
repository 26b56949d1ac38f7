import type { FastifyPluginAsync } from 'fastify';
import { badgeIdPattern, svgType } from '../badges.js';
import type { RouteContext } from './context.js';

/** Badge pictures, shown by the app from its own origin, hence the cross-origin resource policy. */
export const badgeRoutes: FastifyPluginAsync<RouteContext> = async (routes, { store }) => {
  routes.get<{ Params: { id: string } }>('/badges/:id', async (request, reply) => {
    const { id } = request.params;
    const image = badgeIdPattern.test(id) ? store.image(id) : undefined;
    if (image === undefined) return reply.code(404).send({ error: 'Not found' });
    reply
      .type(image.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${id}"`)
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin');
    if (image.content_type === svgType) {
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    }
    return reply.send(image.data);
  });
};

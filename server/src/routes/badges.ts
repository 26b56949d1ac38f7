import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publicPaths } from '../../../contract/http.js';
import { svgType } from '../store/images.js';
import { plainRefusal } from './refusal.js';
import type { RouteContext } from './context.js';
import { badgeParams, binary, errorAnswer } from './schemas.js';

// An id of another shape is not looked up: it is answered as unknown.
const badgeSchema = {
  params: badgeParams,
  response: { 200: binary, 404: errorAnswer },
};

/** Badge pictures, shown by the app from its own origin, hence the cross-origin resource policy. */
export const badgeRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (routes, { store }) => {
  routes.get(
    `${publicPaths.badges}:id`,
    { schema: badgeSchema, attachValidation: true },
    async (request, reply) => {
      const { id } = request.params;
      const image = request.validationError ? undefined : store.image(id);
      if (image === undefined) return reply.code(404).send(plainRefusal('not_found'));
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
    },
  );
};

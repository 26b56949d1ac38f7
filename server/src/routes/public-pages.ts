/*
 * Answers lookups of a certification by its number through two GET routes. The first replies with
 * JSON or a page, as the Accept header asks, and tells a revoked certification as unknown; the
 * second has only pages and still shows a revoked one. On both, the shared rate limit runs first,
 * then the lookup, which leaves the store alone when the number failed its pattern.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { publicPaths } from '../../../contract/http.js';
import { certificationAnswer } from './certification-answer.js';
import { clientError } from './client-error.js';
import type { StoredCertification } from '../store/records.js';
import { plainRefusal } from './refusal.js';
import { pageSecurityPolicy, renderCertificatePage, renderNotFoundPage } from '../pages/page.js';
import type { RouteContext } from './context.js';
import { errorAnswer, htmlPage, numberParams } from './schemas.js';

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.toLowerCase().includes('text/html');
}

// A number of another shape is not looked up: it is answered as unknown.
const verifySchema = {
  params: numberParams,
  response: {
    200: {
      content: {
        'application/json': { schema: certificationAnswer },
        'text/html': { schema: htmlPage },
      },
    },
    404: {
      content: {
        'application/json': { schema: errorAnswer },
        'text/html': { schema: htmlPage },
      },
    },
  },
};

const pageSchema = {
  params: numberParams,
  response: { 200: htmlPage, 404: htmlPage },
};

/** Open to anyone: the verification endpoint (JSON, or a page for a browser) and each public page. */
export const publicPageRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  routes,
  { store, now, publicUrl, present, limits },
) => {
  // Built anew for each reply, so a changed publicUrl() takes effect at once. Only its origin
  // enters the policy; a path is dropped.
  const pageHeaders = () => ({
    'content-security-policy': pageSecurityPolicy(new URL(publicUrl()).origin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-cache',
  });

  const sendNotFoundPage = (reply: FastifyReply) =>
    reply.code(404).type('text/html; charset=utf-8').headers(pageHeaders()).send(renderNotFoundPage());

  const sendPage = (reply: FastifyReply, stored: StoredCertification) =>
    reply
      .type('text/html; charset=utf-8')
      .headers(pageHeaders())
      .send(renderCertificatePage(present(stored), now(), stored.revoked_at !== null));

  // With attachValidation a failed pattern lands in validationError instead of being answered 400,
  // so it has to be tested before params is used.
  const lookUp = (request: { validationError?: Error; params: { number: string } }) =>
    request.validationError ? undefined : store.certification(request.params.number);

  // One count per client address for both routes: they look up the same numbers.
  const countLookUp = routes.createRateLimit({ max: limits.verifiesPerAddressPerMinute, timeWindow: 60_000 });
  const lookUpLimit = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await countLookUp(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    // At least 1, so that a window about to end never tells the client to retry after 0 seconds.
    reply.header('retry-after', String(Math.max(1, limit.ttlInSeconds)));
    throw clientError(429, 'OSTRELLO_TOO_MANY_VERIFIES');
  };

  routes.get(
    `${publicPaths.verify}:number`,
    { schema: verifySchema, attachValidation: true, onRequest: lookUpLimit },
    async (request, reply) => {
      // Set before the branches, so the 404 carries it too. A value already there is kept:
      // "Origin" becomes "Origin, Accept".
      const vary = reply.getHeader('vary');
      reply.header('vary', vary === undefined ? 'Accept' : `${String(vary)}, Accept`);
      const found = lookUp(request);
      // a revoked certification is told like an unknown number
      const stored = found?.revoked_at === null ? found : undefined;
      if (stored === undefined) {
        return wantsHtml(request)
          ? sendNotFoundPage(reply)
          : reply.code(404).send(plainRefusal('certification_not_found'));
      }
      if (wantsHtml(request)) return sendPage(reply, stored);
      // The JSON answer does not go through pageHeaders, so it names its own cache rule.
      return reply.header('cache-control', 'no-cache').send(present(stored));
    },
  );

  routes.get(
    `${publicPaths.certificates}:number`,
    { schema: pageSchema, attachValidation: true, onRequest: lookUpLimit },
    async (request, reply) => {
      // No test of revoked_at here: sendPage hands the revocation to the renderer.
      const stored = lookUp(request);
      return stored === undefined ? sendNotFoundPage(reply) : sendPage(reply, stored);
    },
  );
};

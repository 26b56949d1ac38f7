import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { StoredCertification } from '../db.js';
import { pageSecurityPolicy, renderCertificatePage, renderNotFoundPage } from '../page.js';
import { numberPattern, type RouteContext } from './context.js';

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.toLowerCase().includes('text/html');
}

/** Open to anyone: the verification endpoint (JSON, or a page for a browser) and each public page. */
export const publicPageRoutes: FastifyPluginAsync<RouteContext> = async (
  routes,
  { store, now, publicUrl, present },
) => {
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
      .send(renderCertificatePage(present(stored), now()));

  routes.get<{ Params: { number: string } }>('/verify/:number', async (request, reply) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'Accept' : `${String(vary)}, Accept`);
    const { number } = request.params;
    const stored = numberPattern.test(number) ? store.certification(number) : undefined;
    if (stored === undefined) {
      return wantsHtml(request)
        ? sendNotFoundPage(reply)
        : reply.code(404).send({ error: 'Certification not found' });
    }
    if (wantsHtml(request)) return sendPage(reply, stored);
    return reply.header('cache-control', 'no-cache').send(present(stored));
  });

  routes.get<{ Params: { number: string } }>('/certificates/:number', async (request, reply) => {
    const { number } = request.params;
    const stored = numberPattern.test(number) ? store.certification(number) : undefined;
    return stored === undefined ? sendNotFoundPage(reply) : sendPage(reply, stored);
  });
};

// The OpenID4VP relay: it hosts a checking app's signed request object (`request_uri`) and keeps the one
// answer a wallet posts (`response_uri`) until the app collects it. It trusts neither: it reads only
// their size and shape, and the app checks the answer itself.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../../contract/http.js';
import {
  COLLECT_SECRET_FIELD,
  relayLimits,
  relayMediaTypes,
  relayPaths,
  type PresentationRequestSlot,
  type RelayRefusalCode,
} from '../../../contract/presentation-relay.js';
import { RelaySlots, slotIdPattern } from '../relay/relay-slots.js';
import { clientError } from './client-error.js';
import type { RouteContext } from './context.js';
import { errorAnswers } from './schemas.js';

// room for a phone on a slow network to send a large answer, and no more
const answerBodyMs = 30_000;

// A signed JWS in compact form; an unsigned one (empty signature) is no request the app made.
const compactJws = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

// What a `direct_post` answer carries (OpenID4VP 1.0): a VP token, an encrypted response, or an error.
const answerFields = ['vp_token', 'response', 'error'] as const;

/**
 * Any string passes, so a misshapen id reaches the handler and gets the 404 of its half instead of
 * a validation error.
 */
const idParams = Type.Object({ id: Type.String() });

/**
 * Fastify serialises the 201 body by this schema and leaves out properties it doesn't list, so a
 * field added to `PresentationRequestSlot` must be added here as well.
 */
const slotAnswer = Type.Object({
  id: Type.String(),
  requestUri: Type.String(),
  responseUri: Type.String(),
  collectSecret: Type.String(),
  expiresAt: Type.String(),
});

/**
 * The `Record` type makes a new refusal code without a text a compile error.
 */
const relayRefusalTexts: Record<RelayRefusalCode, string> = {
  not_found: 'Not found',
  collect_secret_invalid: 'The collect secret is missing or wrong',
  request_object_not_jwt: 'The request object is not a signed JWT',
  request_object_too_large: `The request object is too large (at most ${relayLimits.requestObjectBytes / 1024} KiB)`,
  request_object_published: 'This request already has another request object',
  content_type_not_request_object: `Content-Type must be ${relayMediaTypes.requestObject}`,
  too_many_presentation_requests:
    'Too many presentation requests from this address, please wait a little and try again',
  server_busy: 'The server is busy, please try again in a moment',
  body_too_slow: 'Request body took too long',
  bad_request: 'Bad request',
  internal_error: 'Internal server error',
};

/**
 * The size refusal also carries `limit` in bytes, for the app to compute with, while its text
 * speaks in KiB: a limit of 65536 would read as 64.
 */
function relayRefusal(code: RelayRefusalCode) {
  return code === 'request_object_too_large'
    ? { error: relayRefusalTexts[code], code, limit: relayLimits.requestObjectBytes }
    : { error: relayRefusalTexts[code], code };
}

/** A wallet is answered as OAuth 2.0 answers: `error` and `error_description`. */
function walletRefusal(description: string) {
  // One error name serves the wallet's 4xx refusals, so the status and the description are what
  // tell them apart.
  return { error: 'invalid_request', error_description: description };
}

/**
 * A header that is absent or not a single string becomes `undefined`, which the slots refuse like
 * a wrong secret.
 */
function secretOf(request: FastifyRequest): string | undefined {
  const secret = request.headers[COLLECT_SECRET_FIELD];
  return typeof secret === 'string' ? secret : undefined;
}

/** Ids of another shape were never made here: they are not looked up. */
const knownShape = (id: string): boolean => slotIdPattern.test(id);

/**
 * Runs in `onRequest`, before the body is read, so refusals for size or content type carry these
 * headers too. Each half calls it for itself, as a hook added inside a Fastify plugin stays within
 * that plugin.
 */
function noStore(routes: FastifyInstance): void {
  // a request object, an answer and a collect secret are for one party, once
  routes.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  });
}

function logged(request: FastifyRequest, error: FastifyError, status: number): void {
  // A server fault is logged with the whole error. A refused request leaves only its status and
  // code, which keeps the error's message out of the log.
  if (status >= 500) request.log.error({ err: error }, 'relay request failed');
  else request.log.info({ statusCode: status, code: error.code }, 'relay request rejected');
}

/** What the app is told of a refusal made before its route ran. */
function appRefusalCode(error: FastifyError, status: number): RelayRefusalCode {
  if (status === 413) return 'request_object_too_large';
  if (status === 415) return 'content_type_not_request_object';
  if (status === 429) return 'too_many_presentation_requests';
  // Checked by code because its status has no branch of its own, and it would otherwise fall
  // through to one of the general codes below.
  if (error.code === 'OSTRELLO_BODY_TOO_SLOW') return 'body_too_slow';
  return status >= 500 ? 'internal_error' : 'bad_request';
}

/** What a wallet is told of a refusal made before its route ran. */
function walletRefusalText(error: FastifyError, status: number): string {
  if (status === 413) return `The answer is too large (at most ${relayLimits.answerBytes / 1024} KiB)`;
  if (status === 415) return `The answer must be ${relayMediaTypes.answer}`;
  if (error.code === 'OSTRELLO_BODY_TOO_SLOW') return 'The answer took too long to arrive';
  // The error's own message is never passed on: a wallet gets one of these fixed texts.
  return status >= 500 ? 'The relay failed' : 'The answer could not be read';
}

/** The app's half, under the API's base: reserve, publish, collect, cancel. */
const appRoutes: FastifyPluginAsyncTypebox<{ slots: RelaySlots; context: RouteContext }> = async (
  routes,
  { slots, context },
) => {
  noStore(routes);
  // Drops Fastify's built-in JSON and plain text parsers for this half, so a body of any type not
  // added below is refused with 415. The added parser returns the text as it came.
  routes.removeAllContentTypeParsers();
  routes.addContentTypeParser(
    [relayMediaTypes.requestObject, 'application/jwt'],
    { parseAs: 'string' },
    async (_request: FastifyRequest, body: string) => body,
  );
  routes.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status, or with one below 400, counts as a server fault, so an unexpected
    // exception is answered with 500 and logged as an error.
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    logged(request, error, status);
    return reply.code(status).send(relayRefusal(appRefusalCode(error, status)));
  });

  // Creates a counter that does nothing until it is called. Only the reservation route calls it,
  // so publishing and polling don't use up the budget.
  const countReservation = routes.createRateLimit({
    max: relayLimits.reservationsPerAddressPerMinute,
    timeWindow: 60_000,
  });
  const reservationLimit = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await countReservation(request);
    // `isAllowed` is true for addresses on an allow list, not for those under the limit, so
    // `isExceeded` has to be looked at as well.
    if (limit.isAllowed || !limit.isExceeded) return;
    // At least one second, since a value of 0 would invite an immediate retry. The header is set
    // before the throw and stays on the reply that the error handler sends.
    reply.header('retry-after', String(Math.max(1, limit.ttlInSeconds)));
    throw clientError(429, 'OSTRELLO_TOO_MANY_PRESENTATION_REQUESTS');
  };

  const refuse = (reply: FastifyReply, status: number, code: RelayRefusalCode) =>
    reply.code(status).send(relayRefusal(code));

  routes.post(
    `/${relayPaths.requests}`,
    {
      schema: { response: { 201: slotAnswer, ...errorAnswers(429, 503) } },
      onRequest: reservationLimit,
      bodyLimit: 1024,
    },
    async (request, reply) => {
      // The per-minute limit has passed by now. This one counts the slots the address still has
      // open, and can refuse a client that reserves slowly.
      const reserved = slots.reserve(request.ip);
      if (reserved.kind === 'too-many-open') return refuse(reply, 429, 'too_many_presentation_requests');
      if (reserved.kind === 'full') {
        // The relay as a whole has no room, whoever asks, so this is a 503 and not the 429 of a
        // single address.
        return reply.code(503).header('retry-after', '60').send(relayRefusal('server_busy'));
      }
      // The wallet paths begin with a slash and lie outside the API prefix, so the base must come
      // without a trailing slash.
      const base = context.publicUrl();
      const slot: PresentationRequestSlot = {
        id: reserved.id,
        requestUri: `${base}${relayPaths.walletRequest}${reserved.id}`,
        responseUri: `${base}${relayPaths.walletResponse}${reserved.id}`,
        collectSecret: reserved.collectSecret,
        expiresAt: new Date(reserved.expiresAt).toISOString(),
      };
      return reply.code(201).send(slot);
    },
  );

  routes.post(
    `/${relayPaths.requests}/:id/${relayPaths.requestObject}`,
    { schema: { params: idParams }, bodyLimit: relayLimits.requestObjectBytes },
    async (request, reply) => {
      const { id } = request.params;
      // Comes before the body check, so a misshapen id gets 404 whatever was sent with it.
      if (!knownShape(id)) return refuse(reply, 404, 'not_found');
      // Trimming lets an object with a trailing newline pass the anchored pattern, and the trimmed
      // text is what gets stored and later compared. A missing body becomes an empty string and
      // fails the pattern.
      const body = typeof request.body === 'string' ? request.body.trim() : '';
      if (!compactJws.test(body)) return refuse(reply, 400, 'request_object_not_jwt');
      // The remaining outcome covers a first publication and a repeat of the same object, and both
      // end in 204.
      const published = slots.publish(id, secretOf(request), body);
      if (published === 'unknown') return refuse(reply, 404, 'not_found');
      if (published === 'wrong-secret') return refuse(reply, 401, 'collect_secret_invalid');
      if (published === 'published-otherwise') return refuse(reply, 409, 'request_object_published');
      return reply.code(204).send();
    },
  );

  routes.get(
    `/${relayPaths.requests}/:id/${relayPaths.response}`,
    // a HEAD would run the collection and throw its answer away
    { schema: { params: idParams }, exposeHeadRoute: false },
    async (request, reply) => {
      const { id } = request.params;
      if (!knownShape(id)) return refuse(reply, 404, 'not_found');
      // A successful collection removes the slot, so this GET is not repeatable: once the answer
      // has been handed over, a second call gets 404.
      const collected = slots.collect(id, secretOf(request));
      if (collected.kind === 'unknown') return refuse(reply, 404, 'not_found');
      if (collected.kind === 'wrong-secret') return refuse(reply, 401, 'collect_secret_invalid');
      // No answer yet: the slot stays as it is and the app asks again later.
      if (collected.kind === 'waiting') return reply.code(204).send();
      return reply.code(200).type(relayMediaTypes.answer).send(collected.body);
    },
  );

  routes.delete(`/${relayPaths.requests}/:id`, { schema: { params: idParams } }, async (request, reply) => {
    const { id } = request.params;
    if (!knownShape(id)) return refuse(reply, 404, 'not_found');
    // A cancel gives the address its place back before the slot would expire, but not its count
    // for the current minute.
    const cancelled = slots.cancel(id, secretOf(request));
    if (cancelled === 'unknown') return refuse(reply, 404, 'not_found');
    if (cancelled === 'wrong-secret') return refuse(reply, 401, 'collect_secret_invalid');
    return reply.code(204).send();
  });
};

/** The wallet's half, at the addresses the request names. */
const walletRoutes: FastifyPluginAsyncTypebox<{ slots: RelaySlots }> = async (routes, { slots }) => {
  noStore(routes);
  routes.removeAllContentTypeParsers();
  // Kept as a buffer, because decoding to text and encoding again could change bytes that are not
  // valid UTF-8.
  routes.addContentTypeParser(
    relayMediaTypes.answer,
    { parseAs: 'buffer' },
    async (_request: FastifyRequest, body: Buffer) => body,
  );
  routes.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    logged(request, error, status);
    const description = walletRefusalText(error, status);
    return reply
      .code(status)
      .send(
        status >= 500
          ? { error: 'server_error', error_description: description }
          : walletRefusal(description),
      );
  });

  // One reply for ids that are misshapen, unknown, expired, cancelled, collected or not yet
  // published, so a wallet can't tell these cases apart.
  const gone = (reply: FastifyReply) =>
    reply.code(404).send(walletRefusal('No request is open at this address'));

  routes.get(
    `${relayPaths.walletRequest}:id`,
    // a HEAD would use up one of the fetches
    { schema: { params: idParams }, exposeHeadRoute: false },
    async (request, reply) => {
      const { id } = request.params;
      if (!knownShape(id)) return gone(reply);
      // Each successful call uses up one of the allowed fetches. `used` covers a spent budget as
      // well as a request that has been answered.
      const fetched = slots.fetch(id);
      if (fetched.kind === 'unknown') return gone(reply);
      if (fetched.kind === 'used') return reply.code(410).send(walletRefusal('This request has been used'));
      return reply.code(200).type(relayMediaTypes.requestObject).send(fetched.requestObject);
    },
  );

  routes.post(
    `${relayPaths.walletResponse}:id`,
    { schema: { params: idParams }, bodyLimit: relayLimits.answerBytes, config: { bodyMs: answerBodyMs } },
    async (request, reply) => {
      const { id } = request.params;
      if (!knownShape(id)) return gone(reply);
      // The decoded form below serves the shape check only. What the slot stores is this buffer,
      // so the app gets the wallet's exact bytes.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const fields = new URLSearchParams(body.toString('utf8'));
      // A field that is present but empty doesn't count. `get` returns the first of repeated
      // fields, so `vp_token=&vp_token=x` is refused as empty too.
      if (!answerFields.some((field) => (fields.get(field) ?? '') !== '')) {
        return reply.code(400).send(walletRefusal('The answer holds no vp_token, response or error'));
      }
      // The slot decides whether this is the first answer. It is called after the shape check, so
      // a useless body can't take the place of a good one.
      const taken = slots.answer(id, body);
      if (taken === 'unknown') return gone(reply);
      if (taken === 'answered-before') {
        return reply.code(409).send(walletRefusal('This request has been answered'));
      }
      if (taken === 'full') {
        return reply
          .code(503)
          .header('retry-after', '60')
          .send({ error: 'temporarily_unavailable', error_description: 'The relay is full' });
      }
      // An empty JSON object tells the wallet that the answer arrived and gives it no address to
      // go on to.
      return reply.code(200).send({});
    },
  );
};

/** Both halves over one memory of requests, which lives and dies with the server. */
export const presentationRelayRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (routes, context) => {
  // Both halves must share this one instance, or a slot reserved by the app would be unknown to
  // the wallet. Time comes from the context's clock, in milliseconds, so expiry follows a clock
  // set from outside.
  const slots = new RelaySlots(relayLimits, () => context.now().getTime());
  await routes.register(appRoutes, { prefix: API_PREFIX, slots, context });
  // Registered without the API prefix, so the routes match the addresses handed out on
  // reservation.
  await routes.register(walletRoutes, { slots });
};

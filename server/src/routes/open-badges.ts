/*
 * Serves the issuer's documents and baked badge pictures over GET, with no sign-in asked for in
 * this plugin. Each route turns its parameters into a lookup in the store or the issuer, then
 * builds the document for the public address of that moment. JSON documents leave through
 * sendDocument, which sets the headers they share; the picture route sets its own. A malformed id
 * and an unknown one both end in the same 404, because validation failures are attached to the
 * request and handled there.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { publicPaths } from '../../../contract/http.js';
import { issuerDocument, type IssuerDocument } from '../../../contract/issuer.js';
import { bakePng, bakeSvg, bakeable } from '../credentials/baking.js';
import { svgType } from '../store/images.js';
import { credentialType } from '../credentials/open-badges.js';
import { plainRefusal } from './refusal.js';
import type { RouteContext } from './context.js';
import { binary, errorAnswer } from './schemas.js';

// An id of another shape is not looked up: it is answered as unknown.
const secretParams = Type.Object({ secretId: Type.String({ pattern: '^[\\w-]{24}$' }) });
const badgeParams = Type.Object({
  secretId: Type.String({ pattern: '^[\\w-]{24}$' }),
  extension: Type.String({ pattern: '^(svg|png)$' }),
});
/**
 * One to nine digits without a leading zero: at most 999999999, which Number holds exactly.
 */
const listParams = Type.Object({ listId: Type.String({ pattern: '^[1-9]\\d{0,8}$' }) });

const jsonDocument = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true });
const documentAnswer = { response: { 200: jsonDocument, 404: errorAnswer } };

/**
 * The body is sent as a finished string, which Fastify does not put through the response schema's
 * serializer. The headers let pages of other origins load the document and keep browsers from
 * guessing another type.
 */
function sendDocument(reply: FastifyReply, type: string, body: unknown) {
  return reply
    .type(type)
    .header('x-content-type-options', 'nosniff')
    .header('cross-origin-resource-policy', 'cross-origin')
    .send(JSON.stringify(body));
}

/** The issuer's public documents: who it is, its keys, its revocation lists and each credential's public copy. */
export const openBadgeRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  routes,
  { store, issuer, publicUrl },
) => {
  const notFound = (reply: FastifyReply) => reply.code(404).send(plainRefusal('not_found'));

  routes.get(
    publicPaths.issuer,
    { schema: { response: { 200: issuerDocument } } },
    async (_request, reply) => {
      const base = publicUrl();
      // The leading undefined gives `image` a place in the type when the profile has none; a
      // profile's own image overrides it.
      const { id, name, url, image } = { image: undefined, ...(await issuer.profile(base)) };
      const verificationMethods = await issuer.verificationMethods(base);
      reply.header('cache-control', 'public, max-age=300');
      const document: IssuerDocument = {
        issuer: id,
        name,
        url,
        ...(image === undefined ? {} : { image }),
        verificationMethods,
      };
      return sendDocument(reply, 'application/json; charset=utf-8', document);
    },
  );

  routes.get(publicPaths.did, { schema: documentAnswer }, async (_request, reply) => {
    const document = await issuer.didDocument(publicUrl());
    if (document === undefined) return notFound(reply);
    reply.header('cache-control', 'public, max-age=300');
    return sendDocument(reply, 'application/did+json', document);
  });

  routes.get(
    `${publicPaths.statusLists}:listId`,
    { schema: { params: listParams, ...documentAnswer }, attachValidation: true },
    async (request, reply) => {
      // The id is converted only once the pattern has held, so statusList is not called with NaN.
      const list = request.validationError
        ? undefined
        : await issuer.statusList(Number(request.params.listId), publicUrl());
      if (list === undefined) return notFound(reply);
      reply.header('cache-control', 'public, max-age=300');
      return sendDocument(reply, credentialType, list);
    },
  );

  routes.get(
    `${publicPaths.credentials}:secretId`,
    { schema: { params: secretParams, ...documentAnswer }, attachValidation: true },
    async (request, reply) => {
      const badge = request.validationError ? undefined : store.openBadge(request.params.secretId);
      if (badge === undefined) return notFound(reply);
      // A cache may keep the copy but must ask again before using it, unlike the documents above,
      // which may be reused for 300 seconds.
      reply.header('cache-control', 'no-cache');
      return sendDocument(reply, credentialType, await issuer.credential(badge, publicUrl()));
    },
  );

  // The badge picture with the credential baked in, for SVG and PNG badges; a JPEG photo has none.
  routes.get(
    `${publicPaths.credentials}:secretId/badge.:extension`,
    { schema: { params: badgeParams, response: { 200: binary, 404: errorAnswer } }, attachValidation: true },
    async (request, reply) => {
      const badge = request.validationError ? undefined : store.openBadge(request.params.secretId);
      const image = badge === undefined ? undefined : store.image(badge.image_id);
      // The extension must fit the stored picture: an SVG badge asked for as .png is answered with
      // 404. A type without an entry in `bakeable` matches neither extension.
      if (
        badge === undefined ||
        image === undefined ||
        bakeable[image.content_type] !== request.params.extension
      ) {
        return notFound(reply);
      }
      const json = JSON.stringify(await issuer.credential(badge, publicUrl()));
      reply
        .type(image.content_type)
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .header('cross-origin-resource-policy', 'cross-origin');
      if (image.content_type === svgType) {
        // An SVG opened on its own is a document that could run scripts; this policy blocks them
        // and outside loads, and leaves inline styles working.
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
        // SVG is baked as text, so the bytes are decoded and encoded again; PNG is baked as bytes.
        return reply.send(Buffer.from(bakeSvg(image.data.toString('utf8'), json)));
      }
      return reply.send(bakePng(image.data, json));
    },
  );
};

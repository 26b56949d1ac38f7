/*
 * Answers a signed-in owner's POST for one certification with a short-lived offer that a wallet
 * can take up. The request first passes its checks in order: number, body, public address,
 * ownership, revocation and hourly quota. Only then is a secret drawn and the pre-authorized code
 * derived from it. The store is handed digests of the secret, the code and the transaction code,
 * while the answer carries the offer's address and the transaction code themselves. The quota
 * window is made once per registration and shared by its requests.
 */
import { randomInt } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  credentialOfferLifetimeMs,
  credentialOfferPath,
  txCodeLength,
  type CredentialOfferAnswer,
} from '../../../contract/credential-offer.js';
import { issuancePaths, issuerIdOf, newSecret, sha256Hex } from '../credentials/openid4vci.js';
import { credentialOffer, perAddressLimit, preAuthorizedCodeOf, txCodeDigest } from './openid4vci.js';
import { plainRefusal, refusal } from './refusal.js';
import { AttemptWindow } from './sign-in-guard.js';
import type { RouteContext } from './context.js';
import { errorAnswers, numberParams } from './schemas.js';
import { requireSignIn, signedInUserId } from './signed-in-user.js';

const hourMs = 60 * 60_000;
// offers gone this long past their expiry are dropped from the store
const keptAfterExpiryMs = 24 * hourMs;

/** No body asks for an offer without a transaction code; a body must say which. */
function txCodeAsked(body: unknown): boolean | undefined {
  if (body === undefined) return false;
  // Both null and arrays have typeof 'object', so they are ruled out by name; undefined here ends
  // as a 400.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const asked = (body as { txCode?: unknown }).txCode;
  // A string such as 'yes' counts as no answer, not as true.
  return typeof asked === 'boolean' ? asked : undefined;
}
/**
 * Fastify serializes the 201 answer by this schema, so a field missing here would be dropped from
 * it.
 */
const offerAnswer = Type.Object({
  offer: Type.String(),
  offerUri: Type.String(),
  expiresAt: Type.String(),
  txCode: Type.Optional(Type.String()),
});

/** "Add to another wallet": a one-time offer of the signed-in owner's own granted certification. */
export const credentialOfferRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (routes, context) => {
  const { store, now, publicUrl, issuance, limits } = context;
  requireSignIn(routes, context);
  // Made outside the handler, or each request would start with an empty count.
  const offersPerUser = new AttemptWindow(limits.offersPerUserPerHour, hourMs);

  routes.post(
    `/${credentialOfferPath(':number')}`,
    {
      schema: {
        params: numberParams,
        response: { 201: offerAnswer, ...errorAnswers(400, 401, 404, 409, 429, 500) },
      },
      attachValidation: true,
      config: perAddressLimit(limits),
    },
    async (request, reply) => {
      // With attachValidation a malformed number reaches the handler, which answers it just like
      // an unknown one.
      if (request.validationError) return reply.code(404).send(plainRefusal('certification_not_found'));
      const withTxCode = txCodeAsked(request.body);
      if (withTxCode === undefined) return reply.code(400).send(plainRefusal('bad_request'));
      const base = issuerIdOf(publicUrl());
      if (base === undefined) return reply.code(404).send(plainRefusal('not_found'));
      const userId = signedInUserId(request);
      // Looked up by number and user together, so another user's certification gets the same 404
      // as none at all.
      const certification = store.offerableCertification(request.params.number, userId);
      if (certification === undefined) return reply.code(404).send(plainRefusal('certification_not_found'));
      if (certification.revoked_at !== null) {
        return reply.code(409).send(refusal('certification_revoked', 'This certification was revoked'));
      }
      const at = now().getTime();
      // Nothing is awaited between this check and the record below, so simultaneous requests
      // cannot both take the last place. A refused request is not recorded.
      const wait = offersPerUser.waitFor(String(userId), at);
      if (wait > 0) {
        const limit = limits.offersPerUserPerHour;
        // The wait is in milliseconds and the header in whole seconds, rounded up: 1200 ms is told
        // as 2.
        return reply
          .code(429)
          .header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))))
          .send(
            refusal(
              'too_many_offers',
              `You made ${limit} offers this hour, the most allowed; please wait a little`,
              { limit },
            ),
          );
      }
      offersPerUser.record(String(userId), at);
      const secret = newSecret();
      const code = preAuthorizedCodeOf(secret);
      // randomInt excludes its upper bound, so six digits give 0 to 999999; a draw of 42 becomes
      // '000042'.
      const txCode = withTxCode
        ? String(randomInt(10 ** txCodeLength)).padStart(txCodeLength, '0')
        : undefined;
      const expiresAt = at + credentialOfferLifetimeMs;
      store.addCredentialOffer(
        {
          certificationId: certification.certification_id,
          userId,
          offerDigest: sha256Hex(secret),
          codeDigest: sha256Hex(code),
          txCodeDigest: txCode === undefined ? undefined : txCodeDigest(code, txCode),
          createdAt: at,
          expiresAt,
        },
        at - keptAfterExpiryMs,
      );
      const offerUri = `${base}${issuancePaths.offers}${secret}`;
      const { credentialOffer: offer } = await credentialOffer(
        issuance,
        base,
        secret,
        txCode !== undefined,
        offerUri,
      );
      // txCode is left out altogether when none was asked for.
      const answer: CredentialOfferAnswer = {
        offer,
        offerUri,
        expiresAt: new Date(expiresAt).toISOString(),
        ...(txCode === undefined ? {} : { txCode }),
      };
      return reply.code(201).send(answer);
    },
  );
};

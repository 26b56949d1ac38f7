/*
 * Serves the HTTP side of handing a badge credential to a wallet: public metadata, an offer
 * fetched by its secret, a nonce, a token and the credential itself. A wallet trades the offer's
 * pre-authorized code, plus a transaction code when the offer has one, for an access token, then
 * spends that token together with a signed proof on a credential. The steps meet in the store,
 * where offers, nonces and tokens are looked up by SHA-256 digest rather than by their plain
 * values. The token and credential handlers throw on refusal, and one shared function turns the
 * error into an OAuth answer.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  Oauth2ErrorCodes,
  Oauth2ResourceUnauthorizedError,
  Oauth2ServerErrorResponseError,
  decodeJwt,
  preAuthorizedCodeGrantIdentifier,
  type RequestLike,
} from '@openid4vc/oauth2';
import { getCredentialConfigurationsMatchingRequestFormat } from '@openid4vc/openid4vci';
import { txCodeAttempts, txCodeLength } from '../../../contract/credential-offer.js';
import { didJwkOf, resolveHolderDid } from '../credentials/holder-keys.js';
import {
  credentialConfigurationIds,
  issuancePaths,
  issuerIdOf,
  monogramLogo,
  newSecret,
  sha256Hex,
  type Issuance,
} from '../credentials/openid4vci.js';
import { clientError } from './client-error.js';
import { plainRefusal } from './refusal.js';
import type { RouteContext } from './context.js';

// An access token and a nonce live this long; a proof's iat may be this old, or a little ahead.
const accessTokenSeconds = 300;
const nonceSeconds = 300;
/**
 * With 300 and 60, a proof checked at second 1000 passes with an iat from 700 to 1060, both ends
 * included.
 */
const proofAgeSeconds = 300;
const proofAheadSeconds = 60;
const formType = 'application/x-www-form-urlencoded';
// room for a proof whose header carries a key attestation or a certificate chain
const requestBytes = 16 * 1024;

/** The pre-authorized code of an offer, derived from its address's secret: only digests of either are kept. */
export function preAuthorizedCodeOf(offerSecret: string): string {
  // HMAC is deterministic, so the same secret yields the same 43-character code each time the
  // offer is built, and the code need not be stored. Changing the label or the encoding would
  // break the codes of offers already handed out.
  return createHmac('sha256', offerSecret).update('pre-authorized_code').digest('base64url');
}

/** A transaction code's digest, keyed by the pre-authorized code it goes with, which the store never holds. */
export function txCodeDigest(preAuthorizedCode: string, txCode: string): string {
  // A transaction code is short and numeric, so a plain hash could be reversed by trying every
  // value; the key prevents that for anyone who has only the stored digest. The hex output is what
  // sameDigest decodes.
  return createHmac('sha256', preAuthorizedCode).update(txCode).digest('hex');
}

/**
 * Compares two hex digests without letting the time taken show where they first differ.
 */
function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  // The length test must come first, because timingSafeEqual throws on buffers of unequal length.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Each route's own count per client address; past it, 429 with Retry-After. */
export function perAddressLimit(limits: RouteContext['limits']) {
  return {
    rateLimit: {
      max: limits.issuanceRequestsPerAddressPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => clientError(429, 'OSTRELLO_TOO_MANY_REQUESTS'),
    },
  };
}

/**
 * Only builds the error; the caller has to throw it, and sendOauthError later reads its status and
 * body.
 */
const oauthError = (error: string, description: string) =>
  new Oauth2ServerErrorResponseError({ error, error_description: description });

/**
 * The offer of both formats with the pre-authorized code its secret gives, asking for a transaction code
 * when it has one: as a link by reference when `offerUri` is given, else the object a wallet fetches.
 */
export function credentialOffer(
  issuance: Issuance,
  base: string,
  secret: string,
  hasTxCode: boolean,
  offerUri?: string,
) {
  // The code is derived again from the secret here, so the offer behind a link and the object the
  // wallet fetches carry the same one.
  return issuance.issuer.createCredentialOffer({
    issuerMetadata: issuance.issuerMetadataResult(base),
    credentialConfigurationIds: [credentialConfigurationIds.ldpVc, credentialConfigurationIds.jwtVcJson],
    grants: {
      [preAuthorizedCodeGrantIdentifier]: {
        'pre-authorized_code': preAuthorizedCodeOf(secret),
        ...(hasTxCode
          ? {
              tx_code: {
                input_mode: 'numeric' as const,
                length: txCodeLength,
                description: 'The code shown beside the QR code',
              },
            }
          : {}),
      },
    },
    ...(offerUri === undefined ? {} : { credentialOfferUri: offerUri }),
  });
}

/** The issuer's endpoints, open to any wallet: metadata, the offer by reference, token, nonce, credential. */
export const openid4vciRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (routes, context) => {
  // publicUrl and now stay functions and are called during each request, so a changed public
  // address takes effect without registering the routes again.
  const { store, now, publicUrl, issuance, issuer, limits } = context;
  const perAddress = perAddressLimit(limits);

  // the token request is a form; in this plugin alone
  routes.addContentTypeParser(
    formType,
    { parseAs: 'string', bodyLimit: requestBytes },
    (_request, body, done) => {
      // When a field is repeated the last value wins: "a=1&a=2" becomes { a: "2" }. An empty body
      // becomes an empty object.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  routes.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  /** The issuer's id, or a 404 where the public address may not carry one. */
  const issuerId = (reply: FastifyReply): string | undefined => {
    // On undefined the 404 has already been sent, so a caller must return the reply at once and
    // send nothing more.
    const id = issuerIdOf(publicUrl());
    if (id === undefined) void reply.code(404).send(plainRefusal('not_found'));
    return id;
  };

  // Rebuilds the request in the shape the OAuth library reads. The URL starts from the public
  // base, not from the Host header, so checks that involve the URL see the address wallets were
  // given.
  const requestLike = (request: FastifyRequest, base: string): RequestLike => {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      // Headers that Node delivers as arrays are left out.
      if (typeof value === 'string') headers.set(name, value);
    }
    return { headers, method: request.method as RequestLike['method'], url: `${base}${request.url}` };
  };

  // Answers the two OAuth error types and logs only the error code, never the token or the code
  // that was presented.
  const sendOauthError = (reply: FastifyReply, error: unknown, request: FastifyRequest) => {
    if (error instanceof Oauth2ServerErrorResponseError) {
      request.log.info({ code: error.errorResponse.error }, 'issuance request refused');
      return reply.code(error.status).header('cache-control', 'no-store').send(error.errorResponse);
    }
    if (error instanceof Oauth2ResourceUnauthorizedError) {
      request.log.info({ code: 'invalid_token' }, 'issuance request refused');
      return reply
        .code(401)
        .header('www-authenticate', error.toHeaderValue())
        .header('cache-control', 'no-store')
        .send({ error: 'invalid_token' });
    }
    // Anything else, such as a failing store, is rethrown to Fastify's error handling instead of
    // being passed off as an OAuth refusal.
    throw error;
  };

  const newNonce = () => {
    const nonce = newSecret();
    const at = now().getTime();
    // Only the digest is stored, with times in milliseconds: the expiry is 300 * 1000 = 300000 ms
    // after creation. The plain nonce exists only in the answer to the wallet.
    store.addNonce(sha256Hex(nonce), at, at + nonceSeconds * 1000);
    return nonce;
  };

  routes.get(issuancePaths.issuerMetadata, async (_request, reply) => {
    const base = issuerId(reply);
    if (base === undefined) return reply;
    return reply.header('cache-control', 'public, max-age=300').send(issuance.issuerMetadata(base));
  });

  // The same document is served at both paths, so a wallet finds it whichever of the two it looks
  // up.
  for (const path of [issuancePaths.authorizationServerMetadata, issuancePaths.openidConfiguration]) {
    routes.get(path, async (_request, reply) => {
      const base = issuerId(reply);
      if (base === undefined) return reply;
      return reply
        .header('cache-control', 'public, max-age=300')
        .send(issuance.authorizationServerMetadata(base));
    });
  }

  routes.get(issuancePaths.logo, async (_request, reply) => {
    // The id itself is not needed for the image; the call is made for its 404.
    if (issuerId(reply) === undefined) return reply;
    // An SVG opened as a page of its own could run script, which the sandbox policy forbids. The
    // cross-origin header lets pages of other origins embed the logo.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(monogramLogo(issuance.name));
  });

  routes.get(issuancePaths.jwks, async (_request, reply) => {
    const base = issuerId(reply);
    if (base === undefined) return reply;
    return reply
      .type('application/jwk-set+json')
      .header('cache-control', 'public, max-age=300')
      .send(await issuance.jwks(base));
  });

  // Until it is taken up or expires; then it is not found.
  routes.get<{ Params: { secret: string } }>(
    `${issuancePaths.offers}:secret`,
    { config: perAddress },
    async (request, reply) => {
      const base = issuerId(reply);
      if (base === undefined) return reply;
      const { secret } = request.params;
      // 43 base64url characters are 32 bytes without padding. A secret of any other shape gets the
      // same 404 as an unknown one, without a store lookup.
      const fetched = /^[\w-]{43}$/.test(secret)
        ? store.fetchCredentialOffer(sha256Hex(secret), now().getTime())
        : undefined;
      if (fetched === undefined)
        return reply.code(404).header('cache-control', 'no-store').send(plainRefusal('not_found'));
      // No offerUri is passed, so the object itself is what counts here. It contains the
      // pre-authorized code, hence no-store on the answer.
      const { credentialOfferObject } = await credentialOffer(issuance, base, secret, fetched.hasTxCode);
      return reply.header('cache-control', 'no-store').send(credentialOfferObject);
    },
  );

  // No access token is needed here, and each call adds a nonce to the store, at a rate the
  // per-address limit bounds.
  routes.post(issuancePaths.nonce, { config: perAddress }, async (_request, reply) => {
    if (issuerId(reply) === undefined) return reply;
    return reply
      .header('cache-control', 'no-store')
      .send(issuance.issuer.createNonceResponse({ cNonce: newNonce(), cNonceExpiresIn: nonceSeconds }));
  });

  routes.post(
    issuancePaths.token,
    { config: perAddress, bodyLimit: requestBytes },
    async (request, reply) => {
      const base = issuerId(reply);
      if (base === undefined) return reply;
      try {
        const body = request.body;
        // A missing or non-object body is passed on as an empty object, which leaves the refusal
        // to the parser.
        const { grant, accessTokenRequest, dpop } = issuance.authorizationServer.parseAccessTokenRequest({
          request: requestLike(request, base),
          accessTokenRequest:
            body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {},
        });
        if (grant.grantType !== preAuthorizedCodeGrantIdentifier) {
          throw oauthError(
            Oauth2ErrorCodes.UnsupportedGrantType,
            'Only the pre-authorized code grant is supported',
          );
        }
        const code = grant.preAuthorizedCode;
        const offer = store.offerByCode(sha256Hex(code));
        // An unknown code and a redeemed one get the same answer, so the caller cannot tell them
        // apart. Expiry is not tested here; expires_at is handed to the library's verification
        // below.
        if (offer === undefined || offer.redeemed_at !== null) {
          throw oauthError(Oauth2ErrorCodes.InvalidGrant, "Invalid 'pre-authorized_code' provided");
        }
        const at = now();
        let expectedTxCode: string | undefined;
        if (offer.tx_code_digest !== null) {
          // A request without a tx_code is refused before the counter, so it does not use up a
          // try.
          if (grant.txCode === undefined)
            throw oauthError(Oauth2ErrorCodes.InvalidRequest, "Missing required 'tx_code'");
          // each try counts before it is compared: after the last wrong one the offer is dead
          if (!store.countTxCodeAttempt(offer.id, txCodeAttempts)) {
            throw oauthError(
              Oauth2ErrorCodes.InvalidGrant,
              'Too many wrong transaction codes: ask for a new offer',
            );
          }
          if (!sameDigest(txCodeDigest(code, grant.txCode), offer.tx_code_digest)) {
            throw oauthError(Oauth2ErrorCodes.InvalidGrant, "Invalid 'tx_code' provided");
          }
          // The store has only a digest, so the plain value the library expects has to be the
          // wallet's own, set once the digest comparison above has passed.
          expectedTxCode = grant.txCode;
        }
        const authorizationServerMetadata = issuance.authorizationServerMetadata(base);
        // Both codes were matched above by digest, so what this call adds is mainly the offer's
        // expiry and the DPoP proof, which is optional and checked when sent.
        const verified = await issuance.authorizationServer.verifyPreAuthorizedCodeAccessTokenRequest({
          authorizationServerMetadata,
          grant,
          accessTokenRequest,
          request: requestLike(request, base),
          expectedPreAuthorizedCode: code,
          ...(expectedTxCode === undefined ? {} : { expectedTxCode }),
          preAuthorizedCodeExpiresAt: new Date(offer.expires_at),
          ...(dpop === undefined
            ? {}
            : { dpop: { jwt: dpop.jwt, required: false, allowedSigningAlgs: ['ES256', 'EdDSA'] } }),
          now: at,
        });
        // Sent along with the token, so the wallet can sign its proof without calling the nonce
        // route first.
        const cNonce = newNonce();
        // The subject is a fresh random value, so it tells nothing about the badge; the link
        // between token and offer is kept in the store. A verified DPoP key is passed in to bind
        // the token to it.
        const answer = await issuance.authorizationServer.createAccessTokenResponse({
          audience: base,
          authorizationServer: base,
          expiresInSeconds: accessTokenSeconds,
          subject: newSecret(),
          signer: await issuance.tokenSigner(base),
          ...(verified.dpop === undefined ? {} : { dpop: { jwk: verified.dpop.jwk } }),
          cNonce,
          cNonceExpiresIn: nonceSeconds,
          now: at,
        });
        // Comes after the token is made because the store records its digest. A false result, as
        // when another request redeemed the offer during the awaits above, discards the new token
        // unsent.
        const redeemed = store.redeemCredentialOffer(
          offer.id,
          sha256Hex(answer.access_token),
          at.getTime(),
          at.getTime() + accessTokenSeconds * 1000,
        );
        if (!redeemed)
          throw oauthError(Oauth2ErrorCodes.InvalidGrant, "Invalid 'pre-authorized_code' provided");
        return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send(answer);
      } catch (error) {
        return sendOauthError(reply, error, request);
      }
    },
  );

  routes.post(
    issuancePaths.credential,
    { config: perAddress, bodyLimit: requestBytes },
    async (request, reply) => {
      const base = issuerId(reply);
      if (base === undefined) return reply;
      try {
        const at = now();
        const metadata = issuance.issuerMetadataResult(base);
        // Verifies the token itself against the issuer's own authorization servers; whether it is
        // still unspent is known only to the store, which is asked next.
        const { tokenPayload } = await issuance.resourceServer.verifyResourceRequest({
          request: requestLike(request, base),
          resourceServer: base,
          authorizationServers: metadata.authorizationServers,
          now: at,
        });
        // "Bearer abc" splits into "Bearer" and "abc", and the second part is taken, whatever the
        // scheme. Its digest matches the one the token route recorded.
        const accessToken = (request.headers.authorization ?? '').split(' ', 2)[1] ?? '';
        const tokenDigest = sha256Hex(accessToken);
        const token = store.issuanceToken(tokenDigest, at.getTime());
        if (token === undefined || tokenPayload.iss !== base) {
          throw new Oauth2ResourceUnauthorizedError('access token unknown or used', {
            scheme: 'Bearer',
            error: Oauth2ErrorCodes.InvalidToken,
            error_description: 'The access token was used already or is not known',
          });
        }
        // Refused before the nonce is touched. Past this point secret_id is not null, which
        // openBadge below relies on.
        if (token.revoked_at !== null || token.secret_id === null) {
          throw oauthError(Oauth2ErrorCodes.CredentialRequestDenied, 'The certification was revoked');
        }
        const parsed = issuance.issuer.parseCredentialRequest({
          issuerMetadata: metadata,
          credentialRequest: request.body as Record<string, unknown>,
        });
        // A request may name a configuration or just a format. For a format, the first matching
        // configuration is taken; no match leaves undefined and is refused below.
        const configurationId =
          parsed.credentialConfigurationId ??
          (parsed.format === undefined
            ? undefined
            : Object.keys(
                getCredentialConfigurationsMatchingRequestFormat({
                  requestFormat: parsed.format,
                  issuerMetadata: metadata,
                }),
              )[0]);
        if (configurationId === undefined) {
          throw oauthError(Oauth2ErrorCodes.UnsupportedCredentialFormat, 'Ask for ldp_vc or jwt_vc_json');
        }
        const jwts = parsed.proofs?.jwt;
        // Exactly one proof is accepted, since one credential is bound to one holder.
        if (jwts === undefined || jwts.length !== 1) {
          throw oauthError(Oauth2ErrorCodes.InvalidProof, 'One jwt proof of possession is needed');
        }
        const [jwt] = jwts as [string];
        let nonce: string | undefined;
        try {
          // Decoding checks no signature; it only reads the nonce so that it can be used up. The
          // proof is verified further down.
          nonce = decodeJwt({ jwt }).payload.nonce;
        } catch {
          throw oauthError(Oauth2ErrorCodes.InvalidProof, 'The proof is not a JWT');
        }
        // a nonce goes with one proof only, whether that proof holds or not
        if (nonce === undefined || !store.useNonce(sha256Hex(nonce), at.getTime())) {
          // The refusal carries a fresh nonce, and the access token is not yet spent, so the
          // wallet can sign again and retry with the same token.
          throw new Oauth2ServerErrorResponseError({
            error: Oauth2ErrorCodes.InvalidNonce,
            error_description: 'The nonce is unknown, used or expired',
            c_nonce: newNonce(),
            c_nonce_expires_in: nonceSeconds,
          });
        }
        const { payload, signer } = await issuance.issuer.verifyCredentialRequestJwtProof({
          issuerMetadata: metadata,
          jwt,
          expectedNonce: nonce,
          now: at,
        });
        // iat counts seconds while getTime gives milliseconds, hence the division.
        const nowSeconds = Math.floor(at.getTime() / 1000);
        if (payload.iat < nowSeconds - proofAgeSeconds || payload.iat > nowSeconds + proofAheadSeconds) {
          throw oauthError(Oauth2ErrorCodes.InvalidProof, "The proof's iat is not recent");
        }
        // The holder's DID comes from the key that signed the proof: a DID is resolved, a bare jwk
        // is turned into a did:jwk, and any other method gives undefined and is refused.
        const holder =
          signer.method === 'did'
            ? resolveHolderDid(signer.didUrl).did
            : signer.method === 'jwk'
              ? didJwkOf(signer.publicJwk as never)
              : undefined;
        if (holder === undefined)
          throw oauthError(Oauth2ErrorCodes.InvalidProof, 'The proof names no did:jwk, did:key or jwk');
        const badge = store.openBadge(token.secret_id);
        if (badge === undefined)
          throw oauthError(Oauth2ErrorCodes.CredentialRequestDenied, 'The certification was withdrawn');
        // Spending the token is the last check, so a bad proof or a stale nonce does not cost the
        // wallet its token. It also comes before the awaited signing, so a second request with the
        // same token is refused instead of getting another credential.
        if (!store.useIssuanceToken(tokenDigest, at.getTime())) {
          throw new Oauth2ResourceUnauthorizedError('access token used', {
            scheme: 'Bearer',
            error: Oauth2ErrorCodes.InvalidToken,
            error_description: 'The access token was used already',
          });
        }
        // Any configuration other than the JWT one takes the second branch.
        const credential =
          configurationId === credentialConfigurationIds.jwtVcJson
            ? await issuer.boundCredentialJwt(badge, base, holder)
            : await issuer.boundCredential(badge, base, holder);
        // The answer mirrors the request: one that named a configuration id gets a credentials
        // array, one that gave a format gets a single credential.
        const answer = issuance.issuer.createCredentialResponse({
          credentialRequest: parsed,
          ...(parsed.credentialConfigurationId === undefined
            ? { credential }
            : { credentials: [{ credential }] }),
        });
        return reply.header('cache-control', 'no-store').send(answer);
      } catch (error) {
        return sendOauthError(reply, error, request);
      }
    },
  );
};

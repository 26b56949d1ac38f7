// The wallet's receiving against issuers no one here wrote: Sphereon's VcIssuer (draft 13) and the
// @openid4vc library's own issuer classes (1.0), each behind a small http server on 127.0.0.1. What
// arrives is checked by the app's own verifier, run here in Node.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { cryptosuite as eddsaRdfc2022 } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import * as vc from '@digitalbazaar/vc';
import * as base58 from 'base58-universal';
import { securityLoader } from '@digitalcredentials/security-document-loader';
import { Oauth2AuthorizationServer, type CallbackContext, type Jwk, type JwtSigner } from '@openid4vc/oauth2';
import { Openid4vciIssuer, Openid4vciVersion, type IssuerMetadataResult } from '@openid4vc/openid4vci';
import {
  VcIssuerBuilder,
  assertValidAccessTokenRequest,
  createAccessTokenResponse,
} from '@sphereon/oid4vci-issuer';
import { IDBFactory } from 'fake-indexeddb';
import {
  CompactSign,
  SignJWT,
  base64url,
  compactVerify,
  decodeProtectedHeader,
  generateKeyPair,
  importJWK,
  jwtVerify,
} from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { checkCredential } from '../../open-badges/worker/verifier';
import { IndexedDbDeviceKeys } from '../device-keys';
import { heldBadgeOf, type HeldBadge } from '../held-badge-record';
import { HolderKeyVault } from '../holder-key-vault';
import { openWalletDatabase } from '../wallet-database';
import { acceptOffer, readOffer, type ReceiveContext } from './receive-offer';
import { ReceiveRefusal, isCredentialOffer, type ReceiveRefusalCode } from './refusal';

const PRE_AUTH = 'urn:ietf:params:oauth:grant-type:pre-authorized_code';
const OB_CONTEXT = 'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json';
const VC_CONTEXT = 'https://www.w3.org/ns/credentials/v2';

const loader = securityLoader().build();
const servers: { close(): void }[] = [];
// `splice(0)` empties the list while returning what was in it, so a server is closed once and the
// next test starts with an empty list.
afterEach(() => servers.splice(0).forEach((server) => server.close()));

/** An issuer's Ed25519 did:key, for Data Integrity proofs. */
async function issuerKey() {
  // The pair is generated first because the DID is derived from its public key. It is then loaded
  // again with an `id` and `controller`, which let a verifier trace a proof back to that DID.
  const pair = await Ed25519Multikey.generate();
  const did = `did:key:${pair.publicKeyMultibase}`;
  const key = await Ed25519Multikey.from({
    ...pair,
    id: `${did}#${pair.publicKeyMultibase}`,
    controller: did,
  });
  return { did, key };
}

/** An issuer's Ed25519 did:key, for EdDSA JWTs: base58btc of the multicodec 0xed 0x01 and the key. */
async function jwtIssuerKey() {
  const { publicKey, privateKey } = await generateKeyPair('EdDSA', { extractable: true });
  // For an Ed25519 key, the JWK's `x` is the raw public key in base64url. It is decoded to bytes
  // so that the two prefix bytes can go in front, and the leading `z` marks the result as
  // base58btc.
  const { x } = await crypto.subtle.exportKey('jwk', publicKey);
  const multibase = `z${base58.encode(new Uint8Array([0xed, 0x01, ...base64url.decode(x!)]))}`;
  return { did: `did:key:${multibase}`, kid: `did:key:${multibase}#${multibase}`, privateKey };
}

/**
 * Builds a new badge with its own random id at each call. `subject` is spread before
 * `achievement`, so it can add an `id` but cannot replace the achievement. `validFrom` lies a
 * minute back so that the badge is already valid when checked, and the milliseconds are cut:
 * `10:00:00.123Z` becomes `10:00:00Z`.
 */
function unsignedBadge(issuer: string, subject: Record<string, unknown> = {}) {
  return {
    '@context': [VC_CONTEXT, OB_CONTEXT],
    id: `urn:uuid:${crypto.randomUUID()}`,
    type: ['VerifiableCredential', 'OpenBadgeCredential'],
    name: 'Harbour crane operator',
    issuer: { id: issuer, type: ['Profile'], name: 'Port training board' },
    validFrom: new Date(Date.now() - 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    credentialSubject: {
      type: ['AchievementSubject'],
      ...subject,
      achievement: {
        id: 'urn:uuid:5b0d4e3c-8c1e-4f55-b3a8-9a4b7e6c2d10',
        type: ['Achievement'],
        name: 'Harbour crane operator',
        description: 'Operates a harbour crane safely.',
        criteria: { narrative: 'A practical exam.' },
      },
    },
  };
}

/** A did:jwk's public key, as a proof's verifier resolves it. */
function jwkOfDidJwk(did: string): Jwk {
  // Nothing is looked up, because a did:jwk carries the whole key as base64url JSON after its
  // prefix. The caller must cut off any `#` fragment first, or it would be decoded as part of the
  // key.
  return JSON.parse(new TextDecoder().decode(base64url.decode(did.slice('did:jwk:'.length)))) as Jwk;
}

/**
 * Reads the request stream to its end. A stream can be consumed once, so a handler calls this a
 * single time and keeps the result.
 */
async function body(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += chunk;
  return text;
}

/**
 * Serialises `value` itself, so callers pass an object; text that is already JSON must be parsed
 * first or it would be encoded twice.
 */
function answer(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

/** A server on a free loopback port, answering once it is given its handler. */
async function listen(): Promise<{ base: string; serve: (handle: Handler) => void }> {
  // The metadata of an issuer contains its own address, so the port has to be known before the
  // issuer can be built. The server therefore starts with a placeholder that answers 503 until
  // `serve` swaps in the real handler.
  let handle: Handler = async (_request, response) => answer(response, 503, { error: 'starting' });
  const server = createServer((request, response) => {
    // `handle` is looked up at each request, which is what makes the later swap take effect. A
    // handler that rejects becomes a 500 answer, so the wallet gets a response instead of waiting
    // on an open connection.
    handle(request, response).catch((error: unknown) =>
      answer(response, 500, { error: 'server_error', error_description: String(error) }),
    );
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Registered here so that `afterEach` closes the server even when the test fails.
  servers.push(server);
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (given) => (handle = given),
  };
}

/**
 * Ways for a test issuer to misbehave, understood by both issuers below. With no option set, the
 * credential is correctly signed and bound to the key that made the proof.
 */
interface IssuerOptions {
  /** What the metadata says the issuer is, when it lies. */
  claimedIssuer?: string;
  /** The subject's id set by the issuer, whatever key the proof was made with. */
  boundTo?: string;
  /** The credential changed after it was signed. */
  tampered?: boolean;
}

/** Sphereon's VcIssuer (draft 13) behind the endpoints its issuer server would answer. */
async function sphereonIssuer(options: IssuerOptions = {}) {
  // Two separate keys: this one signs the badge, while `tokenKeys` signs the access token that the
  // credential endpoint later checks.
  const signing = await issuerKey();
  const tokenKeys = await generateKeyPair('ES256');
  // Pre-authorized codes already exchanged for a token. The token endpoint consults this set
  // itself, before it asks the library to validate the request.
  const usedCodes = new Set<string>();
  // Maps the path of an offer to its JSON text, for offers handed out by reference.
  const offersByReference = new Map<string, string>();
  const { base, serve } = await listen();
  // Offers one badge as `ldp_vc` and asks for an ES256 proof from a did:jwk. The data supplier
  // sets no subject id unless `boundTo` is given; the tests expect the holder's DID there in the
  // finished credential.
  const issuer = new VcIssuerBuilder<object>()
    .withCredentialIssuer(base)
    .withCredentialEndpoint(`${base}/credential`)
    .withTokenEndpoint(`${base}/token`)
    .withIssuerDisplay({ name: 'Port training board', locale: 'en-US' })
    .withCredentialConfigurationsSupported({
      HarbourCrane: {
        format: 'ldp_vc',
        credential_definition: {
          '@context': [VC_CONTEXT, OB_CONTEXT],
          type: ['VerifiableCredential', 'OpenBadgeCredential'],
        },
        cryptographic_binding_methods_supported: ['did:jwk'],
        proof_types_supported: { jwt: { proof_signing_alg_values_supported: ['ES256'] } },
        display: [
          {
            name: 'Harbour crane operator',
            locale: 'en-US',
            background_color: '#12355b',
            text_color: '#ffffff',
          },
        ],
      } as never,
    })
    .withInMemoryCredentialOfferState()
    .withInMemoryCNonceState()
    .withInMemoryCredentialOfferURIState()
    .withJWTVerifyCallback(async ({ jwt }) => {
      // Checks the wallet's proof of possession. The key comes from the proof's own `kid`:
      // `did:jwk:abc#0` is cut to `did:jwk:abc`, which contains the public key. `compactVerify`
      // throws when the signature does not fit, and the credential endpoint turns that into
      // `invalid_proof`.
      const header = decodeProtectedHeader(jwt);
      const kid = String(header.kid);
      const did = kid.split('#')[0]!;
      const verified = await compactVerify(jwt, await importJWK(jwkOfDidJwk(did), 'ES256'));
      const payload = JSON.parse(new TextDecoder().decode(verified.payload));
      return { jwt: { header: header as never, payload }, kid, did, alg: 'ES256', didDocument: { id: did } };
    })
    .withCredentialDataSupplier(async () => ({
      credential: unsignedBadge(
        signing.did,
        options.boundTo === undefined ? {} : { id: options.boundTo },
      ) as never,
      format: 'ldp_vc',
    }))
    .withCredentialSignerCallback(async ({ credential }) => {
      // Signs a clone, so the object the library passed in stays as it was. Contexts are resolved
      // through `loader`.
      const signed = (await vc.issue({
        credential: structuredClone(credential),
        suite: new DataIntegrityProof({ signer: signing.key.signer(), cryptosuite: eddsaRdfc2022 }),
        documentLoader: loader,
      })) as Record<string, unknown>;
      // The name changes after signing while the proof stays, so the proof no longer matches the
      // content.
      return (options.tampered ? { ...signed, name: 'Harbour crane instructor' } : signed) as never;
    })
    .build();
  // The handler is installed after the issuer is built, because its branches use it. Each matching
  // branch returns, and whatever matches none falls through to the 404 at the end.
  serve(async (request, response) => {
    const url = new URL(request.url ?? '/', base);
    // Only the served copy of the metadata carries the claimed id. The library keeps working with
    // `base`, so the false id is the one thing wrong with such an issuer.
    if (url.pathname === '/.well-known/openid-credential-issuer')
      return answer(response, 200, {
        ...issuer.issuerMetadata,
        credential_issuer: options.claimedIssuer ?? base,
      });
    if (url.pathname.startsWith('/offers/')) {
      const offer = offersByReference.get(url.pathname);
      // served once, as a one-time offer is
      offersByReference.delete(url.pathname);
      // An unknown path and an offer already fetched get the same 404. The stored text is parsed
      // because `answer` serialises it again.
      return offer === undefined
        ? answer(response, 404, { error: 'not_found' })
        : answer(response, 200, JSON.parse(offer));
    }
    if (url.pathname === '/token' && request.method === 'POST') {
      // Token requests arrive form-encoded, so the pairs are turned into the plain object that the
      // library functions take.
      const tokenRequest = Object.fromEntries(new URLSearchParams(await body(request)));
      try {
        const code = tokenRequest['pre-authorized_code'] ?? '';
        // Checked before the library validates anything, so a second use of a code gets
        // `invalid_grant` whatever else the request holds.
        if (usedCodes.has(code))
          return answer(response, 400, {
            error: 'invalid_grant',
            error_description: 'pre-authorized_code was used',
          });
        // Throws when the request does not fit the stored session, for instance by an expired code
        // or a wrong transaction code. The catch below turns that into an error answer.
        await assertValidAccessTokenRequest(tokenRequest as never, {
          credentialOfferSessions: issuer.credentialOfferSessions,
          expirationDuration: 300,
        });
        // Marked after validation has passed, so a request with a wrong transaction code does not
        // use up the offer.
        usedCodes.add(code);
        return answer(
          response,
          200,
          await createAccessTokenResponse(tokenRequest as never, {
            credentialOfferSessions: issuer.credentialOfferSessions,
            cNonces: issuer.cNonces,
            cNonceExpiresIn: 300,
            tokenExpiresIn: 300,
            accessTokenIssuer: base,
            // Signed with `tokenKeys`, whose public half the credential endpoint uses to verify
            // the token. With any other key, each credential request would end in 401.
            accessTokenSignerCallback: (jwt) =>
              new SignJWT(jwt.payload as never)
                .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
                .sign(tokenKeys.privateKey),
          }),
        );
      } catch (error) {
        // The library's errors may carry a status and an OAuth error code, which are passed on.
        // Without them the answer is 400 with `invalid_grant`.
        const refused = error as { statusCode?: number; responseError?: string; message: string };
        return answer(response, refused.statusCode ?? 400, {
          error: refused.responseError ?? 'invalid_grant',
          error_description: refused.message,
        });
      }
    }
    if (url.pathname === '/credential' && request.method === 'POST') {
      // The scheme is removed whatever its case. A missing header leaves an empty string, which
      // `jwtVerify` rejects, so it ends in the same 401 as a bad token.
      const token = request.headers.authorization?.replace(/^bearer /i, '') ?? '';
      try {
        await jwtVerify(token, tokenKeys.publicKey, { issuer: base });
      } catch {
        return answer(response, 401, { error: 'invalid_token' });
      }
      try {
        // The library checks the proof through the verify callback above, takes the badge from the
        // data supplier and has it signed by the signer callback. A failure anywhere in that
        // chain, or a body that is not JSON, is answered as `invalid_proof`.
        return answer(
          response,
          200,
          await issuer.issueCredential({ credentialRequest: JSON.parse(await body(request)) }),
        );
      } catch (error) {
        return answer(response, 400, { error: 'invalid_proof', error_description: String(error) });
      }
    }
    return answer(response, 404, { error: 'not_found' });
  });
  return {
    base,
    /** A pre-authorized offer, by value or by reference; its transaction code when it asks one. */
    async offer(how: { txCode?: boolean; byReference?: boolean } = {}) {
      // Creates the session and an offer URI with the offer inside it. When a transaction code is
      // asked for, the library makes up the digits and returns them as `userPin`; without one,
      // `userPin` is undefined.
      const made = await issuer.createCredentialOfferURI({
        grants: {
          [PRE_AUTH]: {
            'pre-authorized_code': crypto.randomUUID(),
            ...(how.txCode
              ? { tx_code: { length: 4, input_mode: 'numeric', description: 'Sent by text message' } }
              : {}),
          },
        },
        credential_configuration_ids: ['HarbourCrane'],
      });
      // The key under which the library stores the session. Both the `txCode` patch below and
      // `expire` write back to this entry.
      const code = made.session.preAuthorizedCode!;
      // this version keeps the code it made as `userPin` but compares the token request's with `txCode`
      if (made.userPin !== undefined)
        await issuer.credentialOfferSessions.set(code, { ...made.session, txCode: made.userPin });
      // Moves the session's creation back by 3,600,000 ms, one hour, which puts it past the
      // `expirationDuration` used at the token endpoint. The offer text does not change, so it can
      // still be read and is refused when a token is requested.
      const expire = async () => {
        const session = await issuer.credentialOfferSessions.getAsserted(code);
        await issuer.credentialOfferSessions.set(code, {
          ...session,
          createdAt: session.createdAt - 3_600_000,
        });
      };
      if (!how.byReference) return { text: made.uri, txCode: made.userPin, expire };
      const path = `/offers/${crypto.randomUUID()}`;
      // Takes the offer out of the library's URI and stores it under a random path. The text given
      // to the wallet then holds just the address, and the offer itself has to be fetched.
      offersByReference.set(path, new URL(made.uri).searchParams.get('credential_offer')!);
      return {
        text: `openid-credential-offer://?credential_offer_uri=${encodeURIComponent(base + path)}`,
        txCode: made.userPin,
        expire,
      };
    },
  };
}

/** The @openid4vc library's own issuer classes speaking 1.0: nonce endpoint, `proofs`, jwt_vc_json. */
async function openid4vcIssuer(options: IssuerOptions = {}) {
  // These classes build, parse and verify messages, while the state between requests is kept here:
  // `offers`, `nonces` and `offersByReference`. The badge is signed with the EdDSA key in
  // `signing`, access tokens with the ES256 `tokenKeys`.
  const signing = await jwtIssuerKey();
  const tokenKeys = await generateKeyPair('ES256', { extractable: true });
  // The token key's public half as a JWK. It names the signer when a token is issued and is the
  // fallback key in `verifyJwt`.
  const tokenJwk = (await crypto.subtle.exportKey('jwk', tokenKeys.publicKey)) as Jwk;
  const callbacks: Omit<CallbackContext, 'decryptJwe' | 'encryptJwe'> = {
    hash: async (data, alg) =>
      new Uint8Array(await crypto.subtle.digest(alg.toUpperCase(), data as Uint8Array<ArrayBuffer>)),
    generateRandom: (length) => crypto.getRandomValues(new Uint8Array(length)),
    clientAuthentication: () => undefined,
    // Ignores the signer it is asked for and uses the token key with ES256. That suffices because
    // the access token is what is signed through this callback; the badge is signed separately at
    // the credential endpoint.
    signJwt: async (_signer: JwtSigner, { header, payload }) => ({
      jwt: await new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
        .setProtectedHeader({ ...header, alg: 'ES256' } as never)
        .sign(tokenKeys.privateKey),
      signerJwk: tokenJwk,
    }),
    verifyJwt: async (signer, { compact }) => {
      // Picks the key by how the signer is named: from the did:jwk itself, from the JWK that came
      // along, or else the server's own token key.
      const jwk =
        signer.method === 'did'
          ? jwkOfDidJwk(signer.didUrl.split('#')[0]!)
          : signer.method === 'jwk'
            ? signer.publicJwk
            : tokenJwk;
      try {
        await compactVerify(compact, await importJWK(jwk, signer.alg));
        return { verified: true, signerJwk: jwk };
      } catch {
        // A bad signature is reported as a result instead of thrown, which leaves the library to
        // raise its own error.
        return { verified: false };
      }
    },
  };
  const vci = new Openid4vciIssuer({ callbacks });
  const authorization = new Oauth2AuthorizationServer({ callbacks });
  // Keyed by pre-authorized code. An entry stays after use with `used` set, and the token endpoint
  // refuses it from then on.
  const offers = new Map<string, { txCode?: string; expiresAt: Date; used: boolean }>();
  // Nonces handed out and not yet spent. The credential endpoint deletes one as it accepts it, so
  // a nonce serves for a single proof.
  const nonces = new Set<string>();
  const offersByReference = new Map<string, unknown>();
  const { base, serve } = await listen();
  // One server plays both roles, so `authorization_servers` points back at `base`. Listing a
  // `nonce_endpoint` tells the wallet to fetch its nonce there before it makes the proof.
  const credentialIssuer = vci.createCredentialIssuerMetadata({
    credential_issuer: base,
    credential_endpoint: `${base}/credential`,
    nonce_endpoint: `${base}/nonce`,
    authorization_servers: [base],
    display: [{ name: 'Harbour academy', locale: 'en' }],
    credential_configurations_supported: {
      harbour_crane_jwt: {
        format: 'jwt_vc_json',
        credential_definition: { type: ['VerifiableCredential', 'OpenBadgeCredential'] },
        cryptographic_binding_methods_supported: ['did:jwk'],
        proof_types_supported: { jwt: { proof_signing_alg_values_supported: ['ES256'] } },
        credential_metadata: { display: [{ name: 'Harbour crane operator (JWT)', locale: 'en' }] },
      },
    },
  } as never);
  // The resolved form of the metadata that the library's parsing and verifying calls take. It
  // marks the issuer as speaking 1.0. The anonymous access flag announces that a pre-authorized
  // code may be exchanged without a client identifying itself.
  const metadata: IssuerMetadataResult = {
    originalDraftVersion: Openid4vciVersion.V1,
    credentialIssuer,
    authorizationServers: [
      authorization.createAuthorizationServerMetadata({
        issuer: base,
        token_endpoint: `${base}/token`,
        'pre-authorized_grant_anonymous_access_supported': true,
      }),
    ],
    knownCredentialConfigurations: vci.getKnownCredentialConfigurationsSupported(credentialIssuer),
  };
  serve(async (request, response) => {
    const url = new URL(request.url ?? '/', base);
    // As with the other issuer, the false id goes into the served copy alone, while `metadata`
    // keeps `base`.
    if (url.pathname === '/.well-known/openid-credential-issuer')
      return answer(response, 200, {
        ...metadata.credentialIssuer,
        credential_issuer: options.claimedIssuer ?? base,
      });
    if (url.pathname === '/.well-known/oauth-authorization-server')
      return answer(response, 200, metadata.authorizationServers[0]);
    if (url.pathname.startsWith('/offers/')) {
      // Removed as it is served, so a second fetch gets 404. The stored value is already an object
      // and needs no parsing.
      const offer = offersByReference.get(url.pathname);
      offersByReference.delete(url.pathname);
      return offer === undefined
        ? answer(response, 404, { error: 'not_found' })
        : answer(response, 200, offer);
    }
    if (url.pathname === '/nonce' && request.method === 'POST') {
      // The nonce is tied to no token or offer; being in the set is what makes it acceptable
      // later.
      const cNonce = crypto.randomUUID();
      nonces.add(cNonce);
      return answer(response, 200, vci.createNonceResponse({ cNonce, cNonceExpiresIn: 300 }));
    }
    if (url.pathname === '/token' && request.method === 'POST') {
      // The library expects a fetch-style request, so the parts it needs are copied from Node's
      // request into a plain object.
      const requestLike = {
        url: url.href,
        method: 'POST' as const,
        headers: new Headers(request.headers as Record<string, string>),
      };
      const parsed = authorization.parseAccessTokenRequest({
        request: requestLike,
        accessTokenRequest: Object.fromEntries(new URLSearchParams(await body(request))),
      });
      if (parsed.grant.grantType !== PRE_AUTH)
        return answer(response, 400, { error: 'unsupported_grant_type' });
      const offer = offers.get(parsed.grant.preAuthorizedCode);
      // A code that was never issued and one already exchanged are answered alike.
      if (offer === undefined || offer.used)
        return answer(response, 400, { error: 'invalid_grant', error_description: 'the offer was used' });
      try {
        // The map lookup has already matched the code, so the expected code is simply the one
        // received. What this call really decides is whether the transaction code is right and
        // whether the offer has expired.
        await authorization.verifyPreAuthorizedCodeAccessTokenRequest({
          authorizationServerMetadata: metadata.authorizationServers[0]!,
          grant: parsed.grant,
          accessTokenRequest: parsed.accessTokenRequest,
          request: requestLike,
          expectedPreAuthorizedCode: parsed.grant.preAuthorizedCode,
          ...(offer.txCode === undefined ? {} : { expectedTxCode: offer.txCode }),
          preAuthorizedCodeExpiresAt: offer.expiresAt,
        });
      } catch (error) {
        const refused = error as { errorResponse?: Record<string, unknown> };
        return answer(response, 400, refused.errorResponse ?? { error: 'invalid_grant' });
      }
      // Set once verification has passed, so a mistyped transaction code leaves the offer usable.
      offer.used = true;
      return answer(
        response,
        200,
        await authorization.createAccessTokenResponse({
          authorizationServer: base,
          audience: base,
          expiresInSeconds: 300,
          subject: parsed.grant.preAuthorizedCode,
          signer: { method: 'jwk', publicJwk: tokenJwk, alg: 'ES256' },
        }),
      );
    }
    if (url.pathname === '/credential' && request.method === 'POST') {
      const token = request.headers.authorization?.replace(/^bearer /i, '') ?? '';
      try {
        await jwtVerify(token, tokenKeys.publicKey, { issuer: base });
      } catch {
        return answer(response, 401, { error: 'invalid_token' });
      }
      const parsed = vci.parseCredentialRequest({
        issuerMetadata: metadata,
        credentialRequest: JSON.parse(await body(request)),
      });
      // Takes the first JWT proof. If there is none, `decodeProtectedHeader('')` throws inside the
      // try and the answer is `invalid_proof`.
      const proof = parsed.proofs?.jwt?.[0];
      let did: string;
      try {
        const header = decodeProtectedHeader(proof ?? '');
        // The nonce is read from the payload before the signature is checked, because the
        // verifying call needs to be told which nonce to expect. Nothing else is taken from the
        // proof until that call has succeeded.
        const nonce = JSON.parse(new TextDecoder().decode(base64url.decode(proof!.split('.')[1]!)))
          .nonce as string;
        // `delete` returns false for a nonce that was never issued or is already spent. A known
        // nonce is spent here even if the proof then fails.
        if (!nonces.delete(nonce)) throw new Error('unknown nonce');
        // The expiry is set five minutes ahead at each call, so it does not reject a nonce here;
        // membership in the set is what counts.
        await vci.verifyCredentialRequestJwtProof({
          issuerMetadata: metadata,
          jwt: proof!,
          expectedNonce: nonce,
          nonceExpiresAt: new Date(Date.now() + 300_000),
        });
        // Read after verification, so the DID belongs to the key that signed the proof. Cutting at
        // `#` leaves the DID without its key fragment.
        did = String(header.kid).split('#')[0]!;
      } catch (error) {
        return answer(response, 400, { error: 'invalid_proof', error_description: String(error) });
      }
      // `boundTo` wins over the proven DID, giving a correctly signed badge that belongs to
      // another holder.
      const subject = options.boundTo ?? did;
      const credential = unsignedBadge(signing.did, { id: subject });
      // The whole badge becomes the JWT's claims, with subject and issuer repeated as `sub` and
      // `iss`.
      const jwt = await new SignJWT({ ...credential, sub: subject, iss: signing.did })
        .setProtectedHeader({ alg: 'EdDSA', typ: 'vc+jwt', kid: signing.kid })
        .setIssuedAt()
        .sign(signing.privateKey);
      // Overwrites the last four characters, which belong to the signature. Header and payload
      // stay readable, so the wallet gets as far as checking the signature.
      const issued = options.tampered ? `${jwt.slice(0, -4)}AAAA` : jwt;
      return answer(
        response,
        200,
        vci.createCredentialResponse({ credentialRequest: parsed, credentials: [{ credential: issued }] }),
      );
    }
    return answer(response, 404, { error: 'not_found' });
  });
  return {
    base,
    async offer(how: { txCode?: boolean; byReference?: boolean } = {}) {
      const code = crypto.randomUUID();
      // A fixed six-digit code, matching the `length: 6` announced in the offer.
      const txCode = how.txCode ? '493027' : undefined;
      offers.set(code, {
        ...(txCode === undefined ? {} : { txCode }),
        expiresAt: new Date(Date.now() + 600_000),
        used: false,
      });
      const path = `/offers/${crypto.randomUUID()}`;
      // With `credentialOfferUri` set, the returned text carries that address instead of the
      // offer, and the offer object has to be stored for the server to hand out. Without it, the
      // text contains the offer itself.
      const { credentialOffer, credentialOfferObject } = await vci.createCredentialOffer({
        issuerMetadata: metadata,
        ...(how.byReference ? { credentialOfferUri: base + path } : {}),
        credentialConfigurationIds: ['harbour_crane_jwt'],
        grants: {
          [PRE_AUTH]: {
            'pre-authorized_code': code,
            ...(txCode === undefined ? {} : { tx_code: { length: 6, input_mode: 'numeric' } }),
          },
        },
      });
      if (how.byReference) offersByReference.set(path, credentialOfferObject);
      return {
        text: credentialOffer,
        txCode,
        // Moves the expiry a second into the past on the stored entry. The token endpoint reads it
        // at the next request.
        expire: async () => {
          offers.get(code)!.expiresAt = new Date(Date.now() - 1000);
        },
      };
    },
  };
}

/** The wallet as it stands on a device: a holder key in IndexedDB, the app's verifier, a list it keeps. */
function wallet() {
  // A new factory for each call gives each test its own empty database, and with it a new holder
  // key.
  const factory = new IDBFactory();
  let opened: Promise<IDBDatabase> | undefined;
  // Opens the database at first use and keeps the promise, so the vault and the device keys share
  // one connection even when they ask at the same time.
  const db = () => (opened ??= openWalletDatabase(factory));
  const holder = new HolderKeyVault(db, new IndexedDbDeviceKeys(db));
  const kept: HeldBadge[] = [];
  const logs: string[] = [];
  // Loopback is allowed because the test issuers run on plain http at 127.0.0.1. Tests that need
  // other rules spread this object and override single members.
  const context: ReceiveContext = {
    fetch: (...args) => globalThis.fetch(...args),
    httpOrigins: [],
    loopback: true,
    holder,
    // Runs the real verifier but answers each document request with `unreachable`. The badges can
    // still be verified, because their issuers are did:keys and the key is part of the identifier.
    verify: (credential, jwt) =>
      checkCredential(
        credential,
        { now: new Date(), documents: async () => ({ kind: 'none', failure: 'unreachable' }), fresh: false },
        jwt,
      ),
    // Builds the record as a received badge and collects it in `kept`, so a test can see what was
    // stored as well as what was returned.
    keep: async (credential) => {
      const badge = await heldBadgeOf(credential, 'received', new Date());
      kept.push(badge);
      return badge;
    },
    log: (line) => logs.push(line),
  };
  return { holder, kept, logs, context };
}

/**
 * Resolves with the refusal's code. Any other error is thrown on, and a success throws as well, so
 * a test cannot mistake either for a refusal.
 */
async function refusalOf(attempt: Promise<unknown>): Promise<ReceiveRefusalCode> {
  try {
    await attempt;
  } catch (error) {
    if (error instanceof ReceiveRefusal) return error.code;
    throw error;
  }
  throw new Error('received what should have been refused');
}

/**
 * Both `start` functions take the same options and return the same shape, `base` and `offer`,
 * which lets one set of tests run against both protocol versions. `format` is what the kept badge
 * is expected to have.
 */
const issuers = [
  { speaks: 'draft 13 (Sphereon)', start: sphereonIssuer, format: 'ldp_vc' },
  { speaks: '1.0 (@openid4vc)', start: openid4vcIssuer, format: 'jwt_vc_json' },
] as const;

describe.each(issuers)('receiving from an issuer speaking $speaks', ({ start, format }) => {
  it.each([
    { txCode: false, byReference: false },
    { txCode: true, byReference: false },
    { txCode: true, byReference: true },
  ])(
    'keeps the credential bound to the holder key (transaction code: $txCode, by reference: $byReference)',
    async ({ txCode, byReference }) => {
      const issuer = await start();
      const { holder, kept, logs, context } = wallet();
      const offer = await issuer.offer({ txCode, byReference });
      // Confirms that the offer really has the form the case names; otherwise the by-reference
      // case could pass without fetching anything.
      expect(offer.text.includes('credential_offer_uri=')).toBe(byReference);
      const preview = await readOffer(offer.text, context, ['en']);
      expect(preview.issuer.id).toBe(issuer.base);
      expect(preview.issuer.name).toBeTruthy();
      expect(preview.credentials[0]?.name).toMatch(/Harbour crane operator/);
      // The preview asks for a code exactly when the issuer does. The dialog relies on this to
      // decide whether a code must be typed.
      expect(preview.txCode !== undefined).toBe(txCode);

      const badge = await acceptOffer(preview, offer.txCode, context);

      expect(badge.format).toBe(format);
      // The returned badge is the one stored, and it was stored once.
      expect(kept).toEqual([badge]);
      const did = await holder.did();
      // An `ldp_vc` badge is kept as JSON text. A `jwt_vc_json` badge is kept as the compact JWT,
      // so its middle segment is decoded to reach the same fields.
      const credential =
        format === 'ldp_vc'
          ? (JSON.parse(badge.credential) as { credentialSubject: { id: string } })
          : (JSON.parse(new TextDecoder().decode(base64url.decode(badge.credential.split('.')[1]!))) as {
              sub: string;
              credentialSubject: { id: string };
            });
      // Neither issuer was told the DID by the test, so it can only have come from the proof the
      // wallet made.
      expect(credential.credentialSubject.id).toBe(did);
      // nothing of the offer's codes reaches the log
      expect(logs.join('\n')).not.toMatch(/pre-authorized|[0-9a-f]{8}-[0-9a-f]{4}-/);
    },
  );

  // `issuer` holds the options the issuer is started with. `run` returns the attempt that must
  // reject, after doing whatever has to succeed before it.
  type Refusal = {
    what: string;
    expected: ReceiveRefusalCode;
    issuer?: IssuerOptions;
    run: (issuer: Awaited<ReturnType<typeof start>>, context: ReceiveContext) => Promise<unknown>;
  };
  // Reads and accepts a new offer in one go, for cases where the issuer's options or an altered
  // context cause the refusal.
  const accepted = async (
    issuer: Awaited<ReturnType<typeof start>>,
    context: ReceiveContext,
    txCode = false,
  ) => {
    const offer = await issuer.offer({ txCode });
    return acceptOffer(await readOffer(offer.text, context), offer.txCode, context);
  };
  const refusals: Refusal[] = [
    {
      what: 'an expired offer',
      expected: 'expired-or-used',
      run: async (issuer, context) => {
        const offer = await issuer.offer();
        // Read before it expires, so the refusal has to come from the token request and not from
        // reading.
        const preview = await readOffer(offer.text, context);
        await offer.expire();
        return acceptOffer(preview, undefined, context);
      },
    },
    {
      what: 'a reused offer',
      expected: 'expired-or-used',
      run: async (issuer, context) => {
        const offer = await issuer.offer();
        await acceptOffer(await readOffer(offer.text, context), undefined, context);
        // An offer by value can be read again without the issuer's help; the second accept fails
        // because its code has been exchanged.
        return acceptOffer(await readOffer(offer.text, context), undefined, context);
      },
    },
    {
      what: 'an offer fetched again by its one-time reference',
      expected: 'expired-or-used',
      run: async (issuer, context) => {
        const offer = await issuer.offer({ byReference: true });
        await acceptOffer(await readOffer(offer.text, context), undefined, context);
        // Here reading itself is refused: the reference was served once and now answers 404, which
        // the wallet reports as used up.
        return readOffer(offer.text, context);
      },
    },
    {
      what: 'a wrong transaction code',
      expected: 'wrong-tx-code',
      run: async (issuer, context) => {
        const offer = await issuer.offer({ txCode: true });
        // Picks a code that cannot be the right one. If the issuer had made up `0000`, `1111` is
        // sent; with `493027`, `0000` is sent. No dialog stands in between to check the length, so
        // the issuer is the one to refuse it.
        return acceptOffer(
          await readOffer(offer.text, context),
          offer.txCode === '0000' ? '1111' : '0000',
          context,
        );
      },
    },
    {
      what: 'an issuer whose metadata lies about its own id',
      expected: 'issuer-mismatch',
      issuer: { claimedIssuer: 'https://issuer.example' },
      run: (issuer, context) => accepted(issuer, context),
    },
    {
      what: 'a credential bound to another key',
      expected: 'not-bound',
      issuer: { boundTo: 'did:example:someone-else' },
      run: (issuer, context) => accepted(issuer, context),
    },
    {
      what: 'a credential whose signature fails',
      expected: 'not-valid',
      issuer: { tampered: true },
      run: (issuer, context) => accepted(issuer, context),
    },
    {
      what: 'a credential whose signature could not be checked',
      expected: 'not-valid',
      // A signature that could not be checked must be refused just like one that failed.
      run: (issuer, context) =>
        accepted(issuer, {
          ...context,
          // Runs the real check and replaces just its signature result, so the refusal cannot be
          // due to another part of the outcome.
          verify: async (credential, jwt) => ({
            ...(await context.verify(credential, jwt)),
            signature: { result: 'unchecked', reason: 'key-unreachable' },
          }),
        }),
    },
  ];

  // Runs each case against both issuers. `options` is undefined for most cases, and the issuer
  // then starts with its defaults.
  it.each(refusals)('refuses $what and keeps nothing', async ({ expected, issuer: options, run }) => {
    const issuer = await start(options);
    const { kept, logs, context } = wallet();
    expect(await refusalOf(run(issuer, context))).toBe(expected);
    // A refusal must leave a trace; this also keeps the pattern check below from passing on an
    // empty log.
    expect(logs.length).toBeGreaterThan(0);
    // the step and the code are logged, never the offer's pre-authorized code
    expect(logs.join('\n')).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-/);
    // the reused offer kept its first credential only
    expect(kept.length).toBeLessThanOrEqual(expected === 'expired-or-used' ? 1 : 0);
  });
});

describe('an offer from a host that is not https', () => {
  it.each([
    [
      'by reference',
      `openid-credential-offer://?credential_offer_uri=${encodeURIComponent('http://issuer.example/offer/1')}`,
    ],
    [
      'by value, of an http issuer',
      `openid-credential-offer://?credential_offer=${encodeURIComponent(
        JSON.stringify({
          credential_issuer: 'http://issuer.example',
          credential_configuration_ids: ['a'],
          grants: { [PRE_AUTH]: { 'pre-authorized_code': 'x' } },
        }),
      )}`,
    ],
    [
      'as a plain http link',
      'http://issuer.example/offer?credential_offer_uri=https%3A%2F%2Fissuer.example%2Foffer%2F1',
    ],
  ])('is refused %s before anything is fetched', async (_how, text) => {
    // The fetch below notes the address and then rejects. An attempt to use the network would
    // therefore show in `fetched`, and the refusal would not be for the address.
    const { context } = wallet();
    const fetched: string[] = [];
    const watched = {
      ...context,
      fetch: ((input: RequestInfo | URL) => (
        fetched.push(String(input)),
        Promise.reject(new Error('fetched'))
      )) as typeof fetch,
    };
    expect(await refusalOf(readOffer(text, watched))).toBe('not-https');
    expect(fetched).toEqual([]);
  });

  it('follows no redirect, even from an allowed address to one that is not', async () => {
    // The redirect's target. It runs on the same host as the allowed server but on another port,
    // which makes it a different origin.
    const elsewhere = await listen();
    let reached = false;
    elsewhere.serve(async (_request, response) => {
      reached = true;
      answer(response, 200, {});
    });
    const allowed = await listen();
    allowed.serve(
      async (_request, response) =>
        void response.writeHead(302, { location: `${elsewhere.base}/offer` }).end(),
    );
    const { context } = wallet();
    const text = `openid-credential-offer://?credential_offer_uri=${encodeURIComponent(`${allowed.base}/offer`)}`;
    // Loopback is switched off and a single origin allowed, so the first request is permitted by
    // that origin alone and the redirect's target is not covered.
    const onlyAllowed = { ...context, loopback: false, httpOrigins: [allowed.base] };
    expect(await refusalOf(readOffer(text, onlyAllowed))).toBe('unreachable');
    // The refusal code could also come from a failed second request; this shows that the target
    // was never contacted.
    expect(reached).toBe(false);
  });

  it('is told apart from an issuer that does not answer', async () => {
    const { base, serve } = await listen();
    // Drops the connection without sending a response, so the wallet's fetch fails instead of
    // getting an error status.
    serve(async (request) => void request.socket.destroy());
    const offer = {
      credential_issuer: base,
      credential_configuration_ids: ['a'],
      grants: { [PRE_AUTH]: { 'pre-authorized_code': 'x' } },
    };
    const text = `openid-credential-offer://?credential_offer=${encodeURIComponent(JSON.stringify(offer))}`;
    expect(await refusalOf(readOffer(text, wallet().context))).toBe('unreachable');
  });

  it.each([
    ['declares', true],
    ['streams', false],
  ])('is refused when its metadata %s more than the limit', async (_how, declared) => {
    const { base, serve } = await listen();
    // The padding alone is 9 × 1024 × 1024 = 9,437,184 characters. The issuer id is the right one,
    // so a mismatch cannot be the reason for the refusal.
    const huge = JSON.stringify({ credential_issuer: base, padding: 'x'.repeat(9 * 1024 * 1024) });
    serve(async (_request, response) => {
      // With a `content-length` the size is known before the body is read. Without it Node sends
      // the body in chunks, and the size shows only while reading.
      response.writeHead(200, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(Buffer.byteLength(huge)) } : {}),
      });
      response.end(huge);
    });
    const offer = {
      credential_issuer: base,
      credential_configuration_ids: ['a'],
      grants: { [PRE_AUTH]: { 'pre-authorized_code': 'x' } },
    };
    const text = `openid-credential-offer://?credential_offer=${encodeURIComponent(JSON.stringify(offer))}`;
    expect(await refusalOf(readOffer(text, wallet().context))).toBe('failed');
  });

  it('is received from loopback only where loopback is allowed, and from the configured server’s origin', async () => {
    const issuer = await sphereonIssuer();
    const { context } = wallet();
    const offer = await issuer.offer();
    // The offer is passed by value, so this refused attempt does not use it up and the same text
    // can be read again below.
    expect(await refusalOf(readOffer(offer.text, { ...context, loopback: false }))).toBe('not-https');
    await expect(
      readOffer(offer.text, { ...context, loopback: false, httpOrigins: [issuer.base] }),
    ).resolves.toBeTruthy();
  });
});

describe('isCredentialOffer', () => {
  it.each([
    ['openid-credential-offer://?credential_offer_uri=https%3A%2F%2Fissuer.example%2Fo%2F1', true],
    ['openid-credential-offer://?credential_offer=%7B%7D', true],
    ['  https://issuer.example/offer?credential_offer_uri=https%3A%2F%2Fissuer.example%2Fo%2F1 ', true],
    ['https://issuer.example/verify/CERT-1', false],
    ['openid-credential-offer://?something=else', false],
    ['openid4vp://?request_uri=https%3A%2F%2Fverifier.example', false],
    ['CERT-0001', false],
  ])('%s → %s', (text, expected) => {
    // The cases show that the scheme alone is not enough: an offer parameter must be present, and
    // an https link that carries one counts too. Spaces around the text are tolerated.
    expect(isCredentialOffer(text)).toBe(expected);
  });
});

// The checker's half of OpenID4VP 1.0: ask for a badge through the relay, and judge the answer itself.
// The relay only carries bytes: every check of the answer is made here, against what this app asked.
import {
  createOpenid4vpAuthorizationRequest,
  parseOpenid4vpAuthorizationResponse,
  type Openid4vpAuthorizationRequest,
} from '@openid4vc/openid4vp';
import { setGlobalConfig, type JwtSigner } from '@openid4vc/oauth2';
import { DcqlPresentationResult } from 'dcql';
import { config as zodConfig } from 'zod';
import jsigs from 'jsonld-signatures';
import {
  SignJWT,
  base64url,
  type JWTHeaderParameters,
  type JWTPayload,
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
} from 'jose';
import type { BadgeChecks } from '../../open-badges/worker/checks';
import { verdictOf } from '../../open-badges/worker/checks';
import type { Credential } from '../../open-badges/worker/credential';
import { credentialOfJwt, jwtParts } from '../../open-badges/worker/jwt';
import {
  QUERY_IDS,
  badgeQuery,
  credentialOfText,
  dcqlCredentialOf,
  type BadgeFormat,
  type BadgeWanted,
} from './badge-query';
import { didOfJwk, jwkOfDidUrl } from './did-jwk';
import { holderProofSuites, presentationLoader } from './linked-data';

/** The addresses the relay keeps for one request, and what this app needs to collect its answer. */
export interface RelaySlot {
  readonly requestUri: string;
  readonly responseUri: string;
  readonly expiresAt: Date;
  /** Opaque to the ask: the relay client's own handle (its id and collect secret). */
  readonly handle: unknown;
}

/** The relay as this side uses it: it hosts the signed request and holds the one answer. */
export interface PresentationRelayClient {
  reserve(): Promise<RelaySlot>;
  publish(slot: RelaySlot, requestObject: string): Promise<void>;
  /** The answer's body exactly as the wallet posted it (form-encoded), or undefined while none came. */
  collect(slot: RelaySlot): Promise<string | undefined>;
  /** Forgets a request no one waits for any more: a wallet's late answer then finds no address. */
  drop?(slot: RelaySlot): Promise<void>;
}

/** The app's own checks of a credential (the Open Badges verifier), as `OpenBadges.runChecks` makes them. */
export type CredentialChecker = (credential: Credential, options: { jwt?: string }) => Promise<BadgeChecks>;

export interface BadgeAsk {
  /** What the QR code shows: `openid4vp://?client_id=…&request_uri=…`. */
  readonly qrText: string;
  readonly clientId: string;
  readonly nonce: string;
  readonly expiresAt: Date;
  /** The request as signed, for checking the answer against. */
  readonly request: Openid4vpAuthorizationRequest;
  readonly slot: RelaySlot;
}

export type PresentationVerdictCode =
  /** Every check passed, and the badge names the key that signed the presentation. */
  | 'presented-by-holder'
  /** Every check passed, but the badge names no holder (no `credentialSubject.id`): anyone may show it. */
  | 'not-bound'
  | 'expired'
  | 'malformed'
  | 'state-mismatch'
  | 'wrong-nonce'
  | 'wrong-audience'
  | 'presentation-signature'
  | 'query-not-met'
  | 'credential-not-valid'
  | 'credential-unchecked'
  /** The badge names another key than the one that signed the presentation. */
  | 'not-holder';

export interface PresentationVerdict {
  readonly code: PresentationVerdictCode;
  readonly format?: BadgeFormat;
  readonly credential?: Credential;
  readonly checks?: BadgeChecks;
  /** The VC-JWT the credential came in, for a `jwt_vc_json` badge. */
  readonly jwt?: string;
  /** The DID whose key signed the presentation. */
  readonly holder?: string;
}

// the libraries' own https rule would refuse the configured server's http origin; this app's rule for
// every address is kept instead (the relay is the configured server's own)
setGlobalConfig({ allowInsecureUrls: true });
// the schemas are parsed without compiling code at run time, which the app's Content-Security-Policy forbids
zodConfig({ jitless: true });

const CHECKER_ALG = 'ES256';

/**
 * Makes and signs a request for a badge, puts it at the relay, and returns what the QR code shows.
 * The client id is `decentralized_identifier:` a did:jwk of a key made for this request alone: a
 * wallet checks the request's signature from the client id itself, with no server of the checker's,
 * and an answer made for this request names this key as its audience and no other checker's.
 */
export async function askForBadge(
  relay: PresentationRelayClient,
  wanted: BadgeWanted = {},
  options: { now?: Date; clientName?: string } = {},
): Promise<BadgeAsk> {
  const now = options.now ?? new Date();
  const { privateKey, publicKey } = await generateKeyPair(CHECKER_ALG);
  const { did, keyId } = await didOfJwk(await exportJWK(publicKey));
  const clientId = `decentralized_identifier:${did}`;
  const slot = await relay.reserve();
  const nonce = randomText();
  const signer: JwtSigner = { method: 'did', didUrl: keyId, alg: CHECKER_ALG };
  const created = await createOpenid4vpAuthorizationRequest({
    authorizationRequestPayload: {
      response_type: 'vp_token',
      client_id: clientId,
      response_mode: 'direct_post',
      response_uri: slot.responseUri,
      nonce,
      state: randomText(),
      dcql_query: badgeQuery(wanted),
      client_metadata: {
        ...(options.clientName === undefined ? {} : { client_name: options.clientName }),
        vp_formats_supported: {
          ldp_vc: {
            proof_type_values: ['DataIntegrityProof'],
            cryptosuite_values: ['eddsa-rdfc-2022', 'ecdsa-rdfc-2019'],
          },
          jwt_vc_json: { alg_values: ['ES256', 'EdDSA'] },
        },
      },
    },
    jar: {
      requestUri: slot.requestUri,
      jwtSigner: signer,
      expiresInSeconds: Math.max(1, Math.floor((slot.expiresAt.getTime() - now.getTime()) / 1000)),
      // the request lives as long as the relay keeps it; `aud` as a wallet without metadata expects it
      additionalJwtPayload: {
        aud: 'https://self-issued.me/v2',
        iat: Math.floor(now.getTime() / 1000),
        exp: Math.floor(slot.expiresAt.getTime() / 1000),
      },
    },
    callbacks: {
      signJwt: async (_signer, { header, payload }) => ({
        jwt: await new SignJWT(payload as JWTPayload)
          .setProtectedHeader(header as JWTHeaderParameters)
          .sign(privateKey),
        signerJwk: (await exportJWK(publicKey)) as never,
      }),
      encryptJwe: () => Promise.reject(new Error('The request is signed, not encrypted')),
    },
    now,
  });
  if (created.jar === undefined) throw new Error('The request was not signed');
  await relay.publish(slot, created.jar.authorizationRequestJwt);
  return {
    qrText: created.authorizationRequest,
    clientId,
    nonce,
    expiresAt: slot.expiresAt,
    request: created.authorizationRequestPayload as Openid4vpAuthorizationRequest,
    slot,
  };
}

/** The answer the relay holds, once, judged; undefined while the holder may still answer. */
export async function collectAnswer(
  relay: PresentationRelayClient,
  ask: BadgeAsk,
  checkCredential: CredentialChecker,
  now: () => Date = () => new Date(),
): Promise<PresentationVerdict | undefined> {
  const body = await relay.collect(ask.slot);
  if (body !== undefined) return checkAnswer(ask, body, checkCredential, now());
  // past its lifetime no answer will come: the relay has forgotten the request
  return now().getTime() > ask.expiresAt.getTime() ? { code: 'expired' } : undefined;
}

/** Every check of an answer's body, in order; the first that fails is the verdict. */
export async function checkAnswer(
  ask: BadgeAsk,
  body: string,
  checkCredential: CredentialChecker,
  now: Date = new Date(),
): Promise<PresentationVerdict> {
  if (now.getTime() > ask.expiresAt.getTime()) return { code: 'expired' };
  const fields = Object.fromEntries(new URLSearchParams(body));
  if (fields['state'] !== ask.request.state) return { code: 'state-mismatch' };
  let presentations: Record<string, unknown[]>;
  try {
    const parsed = await parseOpenid4vpAuthorizationResponse({
      authorizationResponse: fields,
      authorizationRequestPayload: ask.request,
      callbacks: {
        decryptJwe: () => Promise.reject(new Error('Answers come unencrypted')),
        verifyJwt: () => Promise.reject(new Error('Answers come unsigned')),
      },
    });
    if (parsed.type !== 'dcql') return { code: 'malformed' };
    presentations = parsed.dcql.presentations;
  } catch {
    return { code: 'malformed' };
  }
  const answered = (Object.keys(QUERY_IDS) as BadgeFormat[]).filter(
    (format) => presentations[QUERY_IDS[format]] !== undefined,
  );
  // one badge was asked for: an answer with more, or another query's id, is not this request's
  if (answered.length !== 1 || Object.keys(presentations).length !== 1) return { code: 'query-not-met' };
  const format = answered[0]!;
  const entries = presentations[QUERY_IDS[format]]!;
  if (entries.length !== 1) return { code: 'query-not-met' };
  const presented = await presentationOf(format, entries[0], ask);
  if ('code' in presented) return { code: presented.code, format };
  const { holder, credential, jwt } = presented;
  const met = DcqlPresentationResult.fromDcqlPresentation(
    { [QUERY_IDS[format]]: [await dcqlCredentialOf(format, credential)] },
    { dcqlQuery: ask.request.dcql_query },
  );
  if (!met.can_be_satisfied) return { code: 'query-not-met', format, holder };
  const checks = await checkCredential(credential, jwt === undefined ? {} : { jwt });
  const verdict = verdictOf(checks, now).kind;
  const seen = { format, credential, checks, holder, ...(jwt === undefined ? {} : { jwt }) };
  if (verdict === 'invalid') return { code: 'credential-not-valid', ...seen };
  if (verdict === 'unchecked') return { code: 'credential-unchecked', ...seen };
  const subject = subjectOf(credential) ?? presented.jwtSubject;
  // a subject that is not a DID (an email, a URN) is no key anyone could prove holding
  if (subject === undefined || !subject.startsWith('did:')) return { code: 'not-bound', ...seen };
  return { code: subject === holder ? 'presented-by-holder' : 'not-holder', ...seen };
}

type Presented =
  | { holder: string; credential: Credential; jwt?: string; jwtSubject?: string }
  | { code: PresentationVerdictCode };

/** The presentation's own checks: its signature by the holder's key, the nonce and the audience. */
async function presentationOf(format: BadgeFormat, entry: unknown, ask: BadgeAsk): Promise<Presented> {
  if (format === 'jwt_vc_json')
    return typeof entry === 'string' ? jwtPresentation(entry, ask) : { code: 'malformed' };
  return isObject(entry) ? dataIntegrityPresentation(entry, ask) : { code: 'malformed' };
}

/** A VP-JWT: signed by the did:jwk its `kid` names, `iss` that DID, for this nonce and audience. */
async function jwtPresentation(vp: string, ask: BadgeAsk): Promise<Presented> {
  const parts = jwtParts(vp);
  if (parts === undefined) return { code: 'malformed' };
  let kid: string | undefined;
  let alg: string | undefined;
  try {
    ({ kid, alg } = decodeProtectedHeader(vp));
  } catch {
    return { code: 'malformed' };
  }
  const jwk = kid === undefined ? undefined : await jwkOfDidUrl(kid);
  if (jwk === undefined || alg === undefined || alg === 'none') return { code: 'presentation-signature' };
  const holder = kid!.split('#')[0]!;
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(vp, await importJWK(jwk as JsonWebKey, alg), { algorithms: [alg] }));
  } catch {
    return { code: 'presentation-signature' };
  }
  if (payload['iss'] !== undefined && payload['iss'] !== holder) return { code: 'presentation-signature' };
  if (payload['nonce'] !== ask.nonce) return { code: 'wrong-nonce' };
  if (!([] as unknown[]).concat(payload['aud']).includes(ask.clientId)) return { code: 'wrong-audience' };
  const presentation = payload['vp'];
  const enclosed = isObject(presentation)
    ? ([] as unknown[]).concat(presentation['verifiableCredential'])
    : [];
  if (enclosed.length !== 1 || typeof enclosed[0] !== 'string') return { code: 'query-not-met' };
  const jwt = enclosed[0];
  const credentialParts = jwtParts(jwt);
  const credential = credentialParts === undefined ? undefined : credentialOfJwt(credentialParts.payload);
  if (credential === undefined) return { code: 'malformed' };
  const sub = credentialParts!.payload['sub'];
  return { holder, credential, jwt, ...(typeof sub === 'string' ? { jwtSubject: sub } : {}) };
}

/** A presentation with a Data Integrity proof by the holder's did:jwk, over this nonce and audience. */
async function dataIntegrityPresentation(vp: Record<string, unknown>, ask: BadgeAsk): Promise<Presented> {
  const proofs = ([] as unknown[]).concat(vp['proof']).filter(isObject);
  if (proofs.length !== 1) return { code: 'presentation-signature' };
  const proof = proofs[0]!;
  const method = typeof proof['verificationMethod'] === 'string' ? proof['verificationMethod'] : '';
  if (!method.startsWith('did:jwk:')) return { code: 'presentation-signature' };
  if (proof['challenge'] !== ask.nonce) return { code: 'wrong-nonce' };
  if (!([] as unknown[]).concat(proof['domain']).includes(ask.clientId)) return { code: 'wrong-audience' };
  let verified = false;
  try {
    const result = await jsigs.verify(vp, {
      suite: holderProofSuites(),
      purpose: new jsigs.purposes.AuthenticationProofPurpose({ challenge: ask.nonce, domain: ask.clientId }),
      documentLoader: presentationLoader,
    });
    verified = result.verified;
  } catch {
    verified = false;
  }
  if (!verified) return { code: 'presentation-signature' };
  const holder = method.split('#')[0]!;
  if (vp['holder'] !== undefined && holderId(vp['holder']) !== holder)
    return { code: 'presentation-signature' };
  const enclosed = ([] as unknown[]).concat(vp['verifiableCredential']);
  if (enclosed.length !== 1 || !isObject(enclosed[0])) return { code: 'query-not-met' };
  const credential = credentialOfText('ldp_vc', JSON.stringify(enclosed[0]));
  return credential === undefined ? { code: 'malformed' } : { holder, credential };
}

/** The key the badge is bound to: its subject's id (a VC-JWT's `sub` is folded into it). */
function subjectOf(credential: Credential): string | undefined {
  const subjects = ([] as unknown[]).concat(credential['credentialSubject']).filter(isObject);
  const ids = subjects.map((subject) => subject['id']);
  return ids.length === 1 && typeof ids[0] === 'string' ? ids[0] : undefined;
}

const holderId = (holder: unknown) => (isObject(holder) ? holder['id'] : holder);

function randomText(): string {
  return base64url.encode(crypto.getRandomValues(new Uint8Array(32)));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

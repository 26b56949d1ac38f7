// The holder's half of OpenID4VP 1.0: read a request, say who asks for what and which held badges
// match, and only on consent present the badges agreed to, signed by the holder key.
import {
  parseOpenid4vpAuthorizationRequest,
  resolveOpenid4vpAuthorizationRequest,
  submitOpenid4vpAuthorizationResponse,
  createOpenid4vpAuthorizationResponse,
  type Openid4vpAuthorizationRequest,
} from '@openid4vc/openid4vp';
import { HashAlgorithm, setGlobalConfig, type CallbackContext } from '@openid4vc/oauth2';
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import * as vc from '@digitalbazaar/vc';
import { DcqlQuery } from 'dcql';
import { config as zodConfig } from 'zod';
import { readWithin } from '../../open-badges/worker/bounded-inflate';
import { credentialOfText, dcqlCredentialOf, type BadgeFormat } from './badge-query';
import { verifiedByDidJwk } from './did-jwk';
import { cryptosuiteFor, presentationLoader } from './linked-data';
import { AnswerRefusal, isPresentationRequest } from './refusal';

export { AnswerRefusal, isPresentationRequest } from './refusal';
export type { AnswerRefusalCode } from './refusal';

/** A held badge as presenting reads it: the wallet's `HeldBadge`. */
export interface PresentableBadge {
  readonly id: string;
  readonly format: BadgeFormat;
  readonly credential: string;
  readonly name?: string;
  readonly issuerName?: string;
}

/**
 * The holder key as presenting uses it: the wallet's `HolderKey`. A Data Integrity proof needs the
 * key's raw signature over the proof's bytes (`signBytes`, IEEE P1363 for ECDSA); without it only
 * VP-JWTs are made.
 */
export interface PresentingKey {
  did(): Promise<string>;
  publicJwk(): Promise<JsonWebKey>;
  signJwt(header: Record<string, unknown>, payload: Record<string, unknown>): Promise<string>;
  signBytes?(data: Uint8Array): Promise<Uint8Array>;
}

/** A request object, and the answer to posting a presentation, are read up to this. */
export const ANSWER_LIMIT = 256 * 1024;
const FETCH_TIMEOUT_MS = 20_000;

export interface AnswerContext {
  readonly fetch: typeof fetch;
  /** Where plain http may be reached: the configured server, or loopback in the browser-test build. */
  readonly allowsPlainHttp: (url: URL) => boolean;
  readonly now?: () => Date;
}

/** One credential the request asks for. */
export interface AskedBadge {
  readonly queryId: string;
  readonly format: string;
  /** The values a claim must have, by its path (`credentialSubject.achievement.id`, `issuer.id`). */
  readonly claims: readonly { path: string; values?: readonly (string | number | boolean)[] }[];
}

export interface PresentationRequest {
  readonly client: {
    /** The client id as the request gives it. */
    readonly id: string;
    /** The name it gives itself, as the signed request carries it; unsigned, only a claim. */
    readonly name?: string;
    /** Whether the request was signed by the key its client id names. */
    readonly verified: boolean;
  };
  /** Where the answer would go. */
  readonly responseUri: string;
  readonly asked: readonly AskedBadge[];
  /** Which of `asked` go together (DCQL `credential_sets`): each set is answered by one of its options. */
  readonly sets?: readonly { readonly options: readonly (readonly string[])[]; readonly required: boolean }[];
  /** The held badges that answer the request, each with the query it answers. */
  readonly matches: readonly { badge: PresentableBadge; queryId: string }[];
  readonly expiresAt?: Date;
  readonly state: unknown;
}

/** What answering needs of a request read here, known only to this file. */
class RequestState {
  constructor(
    readonly payload: Openid4vpAuthorizationRequest,
    readonly clientId: string,
  ) {}
}

// the libraries' own https rule would refuse the configured server's http origin; this app's rule for
// every address is kept instead (a request's addresses are checked by `reachable`)
setGlobalConfig({ allowInsecureUrls: true });
// the schemas are parsed without compiling code at run time, which the app's Content-Security-Policy forbids
zodConfig({ jitless: true });

/** Fetches and checks the request, and finds which held badges answer it. Throws `AnswerRefusal`. */
export async function readRequest(
  text: string,
  held: readonly PresentableBadge[],
  context: AnswerContext,
): Promise<PresentationRequest> {
  if (!isPresentationRequest(text))
    throw new AnswerRefusal('not-a-request', 'This is not a request for a badge.');
  let parsed;
  try {
    parsed = parseOpenid4vpAuthorizationRequest({ authorizationRequest: text.trim() });
  } catch {
    throw new AnswerRefusal('not-a-request', 'The request cannot be read.');
  }
  const requestUri = parsed.type === 'jar' ? parsed.params.request_uri : undefined;
  if (requestUri !== undefined) reachable(requestUri, context);
  let expired = false;
  let fetchRefused: AnswerRefusal | undefined;
  let resolved;
  try {
    resolved = await resolveOpenid4vpAuthorizationRequest({
      authorizationRequestPayload: parsed.params,
      callbacks: {
        ...callbacks(context, (refusal) => (fetchRefused = refusal)),
        verifyJwt: async (signer, { header, payload, compact }) => {
          if (payload.exp !== undefined && payload.exp * 1000 < now(context).getTime()) expired = true;
          const jwk =
            signer.method === 'did' ? await verifiedByDidJwk(compact, signer.didUrl, header.alg) : undefined;
          return jwk === undefined ? { verified: false } : { verified: true, signerJwk: jwk };
        },
      },
    });
  } catch {
    if (fetchRefused !== undefined) throw fetchRefused;
    if (expired) throw new AnswerRefusal('expired', 'The request has expired.');
    throw new AnswerRefusal(
      parsed.type === 'jar' ? 'bad-signature' : 'unsupported',
      'The request could not be checked.',
    );
  }
  const payload = resolved.authorizationRequestPayload as Openid4vpAuthorizationRequest;
  if (payload.response_mode !== 'direct_post' || payload.response_uri === undefined || !payload.dcql_query)
    throw new AnswerRefusal('unsupported', 'The request asks for an answer this wallet does not give.');
  reachable(payload.response_uri, context);
  let query: DcqlQuery;
  try {
    query = DcqlQuery.parse(payload.dcql_query);
    DcqlQuery.validate(query);
  } catch {
    throw new AnswerRefusal('unsupported', 'The request asks in a way this wallet does not read.');
  }
  const matches = await matching(query, held);
  const exp = resolved.jar?.jwt.payload.exp;
  return {
    client: {
      id: payload.client_id,
      ...(payload.client_metadata?.client_name === undefined
        ? {}
        : { name: payload.client_metadata.client_name }),
      // a pre-registered client id may be signed by any key at all: only a DID client id names the one
      // key its signature was checked with
      verified: resolved.jar !== undefined && resolved.client.prefix === 'decentralized_identifier',
    },
    responseUri: payload.response_uri,
    asked: query.credentials.map((asked) => ({
      queryId: asked.id,
      format: asked.format,
      claims: (asked.claims ?? []).map((claim) => ({
        path: 'path' in claim ? claim.path.join('.') : `${claim.namespace}.${claim.claim_name}`,
        ...('values' in claim && claim.values !== undefined ? { values: claim.values } : {}),
      })),
    })),
    ...(query.credential_sets === undefined
      ? {}
      : {
          sets: query.credential_sets.map(({ options, required }) => ({
            options,
            required: required !== false,
          })),
        }),
    matches,
    ...(exp === undefined ? {} : { expiresAt: new Date(exp * 1000) }),
    state: new RequestState(payload, resolved.client.effective),
  };
}

/**
 * Presents the badges the person agreed to, and nothing else: a badge not among the matches, or one
 * more than a query allows, is left out; with nothing left, nothing is sent.
 */
export async function answerRequest(
  request: PresentationRequest,
  agreed: readonly string[],
  key: PresentingKey,
  context: AnswerContext,
): Promise<void> {
  if (!(request.state instanceof RequestState))
    throw new AnswerRefusal('not-a-request', 'Only a request read here is answered.');
  const { payload, clientId } = request.state;
  const query = DcqlQuery.parse(payload.dcql_query);
  const chosen = new Map<string, PresentableBadge[]>();
  for (const { badge, queryId } of request.matches) {
    if (!agreed.includes(badge.id)) continue;
    if ([...chosen.values()].some((badges) => badges.some((taken) => taken.id === badge.id))) continue;
    const asked = query.credentials.find((credential) => credential.id === queryId);
    const list = chosen.get(queryId) ?? [];
    if (list.length > 0 && asked?.multiple !== true) continue;
    chosen.set(queryId, [...list, badge]);
  }
  onlyWhatIsNeeded(chosen, query.credential_sets);
  if (chosen.size === 0) throw new AnswerRefusal('not-agreed', 'Nothing was agreed to, so nothing was sent.');
  const vpToken: Record<string, [string | Record<string, unknown>, ...(string | Record<string, unknown>)[]]> =
    {};
  for (const [queryId, badges] of chosen) {
    const presented = await Promise.all(
      badges.map((badge) => present(badge, payload.nonce, clientId, key, context)),
    );
    vpToken[queryId] = presented as [string | Record<string, unknown>];
  }
  const response = await createOpenid4vpAuthorizationResponse({
    authorizationRequestPayload: payload,
    authorizationResponsePayload: { vp_token: vpToken },
    callbacks: callbacks(context) as Pick<CallbackContext, 'signJwt' | 'encryptJwe' | 'fetch'>,
  });
  let sent;
  try {
    sent = await submitOpenid4vpAuthorizationResponse({
      authorizationRequestPayload: payload,
      authorizationResponsePayload: response.authorizationResponsePayload,
      callbacks: { fetch: callbacks(context).fetch! },
    });
  } catch {
    throw new AnswerRefusal('send-failed', 'The answer could not be sent.');
  }
  if (!sent.response.ok) throw new AnswerRefusal('send-failed', 'The answer was not taken.');
}

/**
 * Of the alternatives a credential set offers, the first that the agreed badges answer whole: the
 * others are not sent, since the checker needs one. Where none is whole, what was agreed stays.
 */
function onlyWhatIsNeeded(chosen: Map<string, PresentableBadge[]>, sets: DcqlQuery['credential_sets']): void {
  if (sets === undefined) return;
  const kept = new Set<string>();
  for (const { options } of sets) {
    const whole = options.find((option) => option.every((id) => chosen.has(id)));
    for (const id of whole ?? options.flat().filter((id) => chosen.has(id))) kept.add(id);
  }
  const inSets = new Set(sets.flatMap(({ options }) => options.flat()));
  for (const id of [...chosen.keys()]) if (inSets.has(id) && !kept.has(id)) chosen.delete(id);
}

/** Each held badge that one of the request's credential queries accepts, with that query's id. */
async function matching(
  query: DcqlQuery,
  held: readonly PresentableBadge[],
): Promise<{ badge: PresentableBadge; queryId: string }[]> {
  const readable = (
    await Promise.all(
      held.map(async (badge) => {
        const credential = credentialOfText(badge.format, badge.credential);
        return credential === undefined
          ? undefined
          : { badge, dcql: await dcqlCredentialOf(badge.format, credential) };
      }),
    )
  ).filter((entry) => entry !== undefined);
  if (readable.length === 0) return [];
  const result = DcqlQuery.query(
    query,
    readable.map((entry) => entry.dcql),
  );
  const matches: { badge: PresentableBadge; queryId: string }[] = [];
  for (const [queryId, match] of Object.entries(result.credential_matches)) {
    if (!match.success) continue;
    for (const valid of match.valid_credentials) {
      const entry = readable[valid.input_credential_index];
      if (entry !== undefined) matches.push({ badge: entry.badge, queryId });
    }
  }
  return matches;
}

/** One badge presented over the checker's nonce and audience, in the form its format asks for. */
async function present(
  badge: PresentableBadge,
  nonce: string,
  audience: string,
  key: PresentingKey,
  context: AnswerContext,
): Promise<string | Record<string, unknown>> {
  const did = await key.did();
  if (badge.format === 'jwt_vc_json') {
    const issuedAt = Math.floor(now(context).getTime() / 1000);
    return key.signJwt(
      { typ: 'JWT' },
      {
        iss: did,
        aud: audience,
        nonce,
        iat: issuedAt,
        nbf: issuedAt,
        exp: issuedAt + 300,
        vp: {
          '@context': ['https://www.w3.org/2018/credentials/v1'],
          type: ['VerifiablePresentation'],
          holder: did,
          verifiableCredential: [badge.credential],
        },
      },
    );
  }
  const credential = credentialOfText('ldp_vc', badge.credential);
  const cryptosuite = cryptosuiteFor(await key.publicJwk());
  if (credential === undefined || cryptosuite === undefined || key.signBytes === undefined)
    throw new AnswerRefusal('unsupported', 'This badge cannot be presented with this wallet’s key.');
  const signBytes = key.signBytes.bind(key);
  const jwk = await key.publicJwk();
  const signer = {
    id: `${did}#0`,
    algorithm: jwk.kty === 'OKP' ? 'Ed25519' : 'P-256',
    sign: ({ data }: { data: Uint8Array }) => signBytes(data),
  };
  return vc.signPresentation({
    presentation: {
      '@context': [firstContext(credential)],
      type: ['VerifiablePresentation'],
      holder: did,
      verifiableCredential: [credential],
    },
    suite: new DataIntegrityProof({ signer, cryptosuite }),
    challenge: nonce,
    domain: audience,
    documentLoader: presentationLoader,
  });
}

/** The presentation speaks the credential's own data model version. */
function firstContext(credential: Record<string, unknown>): string {
  const [first] = ([] as unknown[]).concat(credential['@context']);
  return typeof first === 'string' ? first : 'https://www.w3.org/ns/credentials/v2';
}

/** https, or plain http only where the app already allows it. */
function reachable(address: string, context: AnswerContext): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new AnswerRefusal('not-a-request', 'The request names an address that cannot be read.');
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && context.allowsPlainHttp(url)) return;
  throw new AnswerRefusal('not-https', 'The request names an address that is not secure.');
}

/** The library's callbacks; `refused` hears why a fetch was not made or failed, which the library rewords. */
function callbacks(
  context: AnswerContext,
  refused: (refusal: AnswerRefusal) => void = () => undefined,
): Omit<CallbackContext, 'generateRandom' | 'clientAuthentication'> {
  const guardedFetch: typeof fetch = async (input, init) => {
    try {
      reachable(input instanceof Request ? input.url : String(input), context);
    } catch (refusal) {
      refused(refusal as AnswerRefusal);
      throw refusal;
    }
    const signal = AbortSignal.timeout(FETCH_TIMEOUT_MS);
    let response: Response;
    let body: Uint8Array<ArrayBuffer> | undefined;
    try {
      response = await context.fetch(input, {
        ...init,
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: init?.signal ? AbortSignal.any([init.signal, signal]) : signal,
      });
      const reader = response.body?.getReader();
      body = reader === undefined ? new Uint8Array(0) : await readWithin(reader, ANSWER_LIMIT);
    } catch {
      const refusal = new AnswerRefusal('unreachable', 'The request could not be fetched.');
      refused(refusal);
      throw refusal;
    }
    if (body === undefined) {
      const refusal = new AnswerRefusal('unsupported', 'The request is too large.');
      refused(refusal);
      throw refusal;
    }
    // a request gone from the relay has expired or was used
    if (response.status === 404 || response.status === 410)
      refused(new AnswerRefusal('expired', 'The request has expired.'));
    const empty = response.status === 204 || response.status === 304;
    return new Response(empty ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return {
    fetch: guardedFetch,
    hash: async (data, alg) =>
      new Uint8Array(
        await crypto.subtle.digest(
          alg === HashAlgorithm.Sha384 ? 'SHA-384' : alg === HashAlgorithm.Sha512 ? 'SHA-512' : 'SHA-256',
          data as BufferSource,
        ),
      ),
    signJwt: () => Promise.reject(new Error('The answer is not signed as a whole')),
    verifyJwt: () => Promise.resolve({ verified: false }),
    decryptJwe: () => Promise.reject(new Error('No encrypted requests')),
    encryptJwe: () => Promise.reject(new Error('No encrypted answers')),
  };
}

const now = (context: AnswerContext) => (context.now ?? (() => new Date()))();

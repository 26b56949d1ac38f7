// Receiving a credential by OpenID4VCI (1.0 and draft 13), pre-authorized code flow, through the
// @openid4vc client: reading the offer and the issuer's metadata for the preview, then the token, the
// nonce, the holder's proof, the credential, the app's own checks and the binding. Plain code: the
// network, the key, the checks and the keeping come in as callbacks.
import {
  Oauth2ClientErrorResponseError,
  Oauth2Error,
  clientAuthenticationAnonymous,
  type CallbackContext,
  type JwtSigner,
} from '@openid4vc/oauth2';
import {
  Openid4vciClient,
  Openid4vciError,
  Openid4vciRetrieveCredentialsError,
  Openid4vciVersion,
  setGlobalConfig,
  type CredentialConfigurationSupported,
  type CredentialOfferObject,
  type IssuerMetadataResult,
} from '@openid4vc/openid4vci';
import { config as zodConfig } from 'zod';
import { readWithin } from '../../open-badges/worker/bounded-inflate';
import { verdictOf, type BadgeChecks } from '../../open-badges/worker/checks';
import type { Credential } from '../../open-badges/worker/credential';
import { jwtParts } from '../../open-badges/worker/jwt';
import { isLoopbackHttp } from '../../platform/config/loopback-links';
import { readHeld, type HeldBadge } from '../held-badge-record';
import { HOLDER_ALG } from '../holder-key-vault';
import { OfferLogo, OfferPreview, ReceiveRefusal, isCredentialOffer } from './refusal';

/** Each answer is read up to this, as a credential file is. */
export const ANSWER_LIMIT = 8 * 1024 * 1024;
/**
 * Milliseconds, counted from the start of each request. The same signal stays attached while the
 * body is read, so an answer that trickles in is cut off as well as one that never starts.
 */
const ANSWER_TIMEOUT_MS = 20_000;
/**
 * The formats that can be received. formatOf picks an offered configuration by this list, and
 * acceptOffer later compares the format of what was issued with the one picked.
 */
const FORMATS = ['ldp_vc', 'jwt_vc_json'] as const;

/**
 * What the flow needs of the holder's key: its DID, its public half and a signature. The private
 * key itself is never handed over, so signing stays behind this interface.
 */
export interface ReceiveHolder {
  did(): Promise<string>;
  publicJwk(): Promise<JsonWebKey>;
  signJwt(header: Record<string, unknown>, payload: Record<string, unknown>): Promise<string>;
}

export interface ReceiveContext {
  /** The network, without the app's sign-in. */
  readonly fetch: typeof fetch;
  /** Where plain http may be reached: the configured server's origins. */
  readonly httpOrigins: readonly string[];
  /** Plain http on this device's loopback too (the browser-test build and the Node tests). */
  readonly loopback: boolean;
  readonly holder: ReceiveHolder;
  /** The app's checks of a credential, and of the JWT it came in. */
  readonly verify: (credential: Credential, jwt?: string) => Promise<BadgeChecks>;
  /**
   * Called last, once the format, the checks and the binding have passed, with the same text that
   * was checked.
   */
  readonly keep: (credential: string) => Promise<HeldBadge>;
  /** A summary line: never a token, a code, an offer's text or a key. */
  readonly log?: (line: string) => void;
  /**
   * The clock for the proof's issue time and for the verdict on the credential; the system time is
   * used when it is absent.
   */
  readonly now?: () => Date;
}

/** What accepting an offer needs, known only to this file. */
class OfferState {
  /**
   * Carries the resolved offer and metadata from readOffer to acceptOffer, so neither is fetched a
   * second time. The id and the format belong to the one configuration that will be requested.
   */
  constructor(
    readonly offer: CredentialOfferObject,
    readonly metadata: IssuerMetadataResult,
    readonly configurationId: string,
    readonly format: (typeof FORMATS)[number],
  ) {}
}

// the schemas are parsed without compiling code at run time, which the app's Content-Security-Policy forbids
zodConfig({ jitless: true });
// the client's own https rule would refuse the configured server's http origin; the fetch below keeps
// to the app's rule for every address instead
setGlobalConfig({ allowInsecureUrls: true });

function allowed(url: URL, context: ReceiveContext): boolean {
  // An address with a user name or password in it is refused before its scheme is looked at, so
  // https does not excuse it.
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  // The loopback rule applies only when the context turns it on. The other rule compares whole
  // origins, port included: a listed origin on port 8080 does not admit port 9090 of the same
  // host. Entries must be written as URL.origin gives them, without a trailing slash.
  return (
    (context.loopback && isLoopbackHttp(url)) ||
    (url.protocol === 'http:' && context.httpOrigins.includes(url.origin))
  );
}

function checkedAddress(address: string, context: ReceiveContext): URL {
  let url: URL;
  try {
    // There is no base address, so a relative one fails to parse and is refused like any other
    // unreadable text.
    url = new URL(address);
  } catch {
    throw new ReceiveRefusal('not-an-offer', 'the offer names no address');
  }
  if (!allowed(url, context)) throw new ReceiveRefusal('not-https', 'the offer’s address is not https');
  return url;
}

/** The app's fetch rules: the allowed addresses only, no cookies, no redirects, a size and a time limit. */
function guardedFetch(context: ReceiveContext): typeof fetch {
  return async (input, init) => {
    const address = input instanceof Request ? input.url : String(input);
    // This runs for every request of the client, so the token, nonce and credential endpoints
    // named by the issuer's metadata are held to the same rule as the offer's own address.
    checkedAddress(address, context);
    let response: Response;
    try {
      // The fixed options come after the spread so that they win over whatever the client passed.
      // Refusing redirects matters because a redirect's target would never pass through
      // checkedAddress.
      response = await context.fetch(address, {
        ...init,
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
      });
    } catch {
      throw new ReceiveRefusal('unreachable', 'the issuer could not be reached');
    }
    // An early exit on the declared size. A missing header counts as 0 and an unreadable one as
    // NaN; neither is greater than the limit, so those answers are left to the bounded read below.
    // A declared size of exactly 8388608 bytes still passes.
    if (Number(response.headers.get('content-length')) > ANSWER_LIMIT) {
      // The cancel is not waited for, and its failure is swallowed so that it cannot surface as an
      // unhandled rejection.
      void response.body?.cancel().catch(() => undefined);
      throw new ReceiveRefusal('failed', 'the issuer’s answer is too large');
    }
    const reader = response.body?.getReader();
    let body: Uint8Array<ArrayBuffer> | undefined;
    try {
      // The declared length may be absent or wrong, so the bytes themselves are counted here. An
      // undefined result means the limit was exceeded, while a throw means the stream failed; the
      // two become different refusals.
      body = reader === undefined ? new Uint8Array(0) : await readWithin(reader, ANSWER_LIMIT);
    } catch {
      throw new ReceiveRefusal('unreachable', 'the issuer’s answer broke off');
    }
    if (body === undefined) throw new ReceiveRefusal('failed', 'the issuer’s answer is too large');
    // The Response constructor throws when one of these statuses is given a body, even one of zero
    // bytes, so null must be passed.
    const empty = response.status === 204 || response.status === 304;
    // The original body has been consumed, so the client gets a new response over the bytes in
    // memory, with the same status and headers.
    return new Response(empty ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * Looked up by the lower-case name. A name outside this table goes to crypto.subtle.digest as it
 * is, which rejects an algorithm it does not support.
 */
const hashNames: Record<string, string> = {
  'sha-256': 'SHA-256',
  'sha-384': 'SHA-384',
  'sha-512': 'SHA-512',
};

/**
 * The client sends the transaction code twice, as `tx_code` and as draft 11's `user_pin`; an issuer of
 * draft 13 or 1.0 may refuse the one its version does not define (Sphereon's does), so only `tx_code`
 * goes to them.
 */
function withoutLegacyPin(fetcher: typeof fetch): typeof fetch {
  return (input, init) => {
    // Only a text body with a tx_code field is rewritten, and the field must start the body or
    // follow an ampersand, so a longer field name that merely ends in tx_code does not match.
    // Every other request passes through untouched.
    if (typeof init?.body !== 'string' || !/(^|&)tx_code=/.test(init.body)) return fetcher(input, init);
    const form = new URLSearchParams(init.body);
    // For example, tx_code=1234&user_pin=1234 goes out as tx_code=1234.
    form.delete('user_pin');
    return fetcher(input, { ...init, body: form.toString() });
  };
}

/**
 * Builds a client for one operation. readOffer leaves legacyPin at false since it sends no
 * transaction code; acceptOffer sets it when the metadata is of draft 11, where user_pin has to
 * stay in the request.
 */
function clientOf(context: ReceiveContext, legacyPin = false): Openid4vciClient {
  const fetcher = guardedFetch(context);
  const callbacks: Omit<CallbackContext, 'verifyJwt' | 'decryptJwe' | 'encryptJwe'> = {
    fetch: legacyPin ? fetcher : withoutLegacyPin(fetcher),
    hash: async (data, alg) =>
      new Uint8Array(await crypto.subtle.digest(hashNames[alg] ?? alg, data as Uint8Array<ArrayBuffer>)),
    generateRandom: (length) => crypto.getRandomValues(new Uint8Array(length)),
    signJwt: async (signer: JwtSigner, { header, payload }) => {
      // acceptOffer names a DID signer for the proof; any other signing method is refused rather
      // than answered with the holder key.
      if (signer.method !== 'did') throw new Error('only the holder key signs');
      const jwt = await context.holder.signJwt(header, payload);
      // The client is given the public key beside the JWT, so it knows which key made the
      // signature.
      return { jwt, signerJwk: (await context.holder.publicJwk()) as { kty: string } };
    },
    clientAuthentication: clientAuthenticationAnonymous(),
  };
  return new Openid4vciClient({ callbacks });
}

/** Runs a step; any failure that is not already a refusal becomes the given one, logged in summary. */
async function step<T>(
  context: ReceiveContext,
  what: string,
  run: () => Promise<T>,
  refusal: (error: unknown) => ReceiveRefusal,
): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await run();
  } catch (error) {
    // A refusal already thrown inside the step wins over the step's own mapping. For example, a
    // token endpoint on a forbidden address comes out as not-https, not as the failed that
    // tokenRefusal would give.
    const refused = refusalWithin(error) ?? refusal(error);
    context.log?.(`wallet: receiving stopped at ${what}: ${refused.code} (${errorKind(error)})`);
    throw refused;
  }
}

/** A refusal of the fetch rules, which the client wraps in failures of its own. */
function refusalWithin(error: unknown): ReceiveRefusal | undefined {
  // Looks at the error itself and then along its causes, five errors at most, which also ends the
  // walk if the causes form a loop.
  for (let at = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth++)
    if (at instanceof ReceiveRefusal) return at;
  return undefined;
}

/** The error's class and any HTTP status: never its message, which may carry an offer's code. */
function errorKind(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const status = (error as { response?: { status?: unknown } }).response?.status;
  return typeof status === 'number' ? `${error.name} ${status}` : error.name;
}

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { response?: { status?: unknown } } | undefined)?.response?.status;
  return typeof status === 'number' ? status : undefined;
};

/**
 * A failed fetch is a TypeError and an aborted one an AbortError. Those of guardedFetch have
 * already become refusals, which step prefers, so this covers failures raised elsewhere in a step.
 */
const isNetworkFailure = (error: unknown): boolean =>
  error instanceof TypeError || (error as Error | undefined)?.name === 'AbortError';

type Display = Record<string, unknown>;

/** The display entry in the first of the preferred languages that has one, else the first. */
function displayIn(entries: unknown, languages: readonly string[]): Display | undefined {
  if (!Array.isArray(entries)) return undefined;
  const displays = entries.filter((entry): entry is Display => typeof entry === 'object' && entry !== null);
  // The order of the languages outranks the order of the entries, and only the part before the
  // first hyphen is compared. With nl-BE then en preferred, and entries en-US and nl, the nl entry
  // is chosen.
  for (const language of languages) {
    const match = displays.find(
      (entry) =>
        typeof entry['locale'] === 'string' &&
        entry['locale'].toLowerCase().split('-')[0] === language.toLowerCase().split('-')[0],
    );
    if (match !== undefined) return match;
  }
  // With no match, an entry that names no locale is preferred over the first one. An empty list
  // gives undefined.
  return displays.find((entry) => entry['locale'] === undefined) ?? displays[0];
}

/**
 * Issuer metadata is untyped here, so non-strings and blank strings count as absent. A string that
 * is kept is not trimmed.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

function logoOf(value: unknown): OfferLogo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const logo = value as Record<string, unknown>;
  // draft 13 names it `url` in places, 1.0 `uri`
  const uri = text(logo['uri']) ?? text(logo['url']);
  // Other schemes drop the logo without failing the offer. That includes plain http, even on an
  // origin where requests may use it.
  if (uri === undefined || !/^(https:|data:image\/)/i.test(uri)) return undefined;
  const alt = text(logo['alt_text']);
  return alt === undefined ? { uri } : { uri, alt };
}

/**
 * Gives an object to spread: when there is no value the key is left out altogether, rather than
 * present and undefined.
 */
function withText<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: string };
}

function credentialDisplay(
  configurationId: string,
  configuration: CredentialConfigurationSupported,
  languages: readonly string[],
): OfferPreview['credentials'][number] {
  const config = configuration as Record<string, unknown>;
  const metadata = config['credential_metadata'] as Record<string, unknown> | undefined;
  // The display list inside credential_metadata comes first; when there is none, the list directly
  // on the configuration is used.
  const display = displayIn(metadata?.['display'] ?? config['display'], languages);
  const logo = logoOf(display?.['logo']);
  return {
    configurationId,
    ...withText('name', text(display?.['name'])),
    ...withText('description', text(display?.['description'])),
    ...(logo === undefined ? {} : { logo }),
    ...withText('backgroundColor', text(display?.['background_color'])),
    ...withText('textColor', text(display?.['text_color'])),
  };
}

function formatOf(configuration: CredentialConfigurationSupported): (typeof FORMATS)[number] | undefined {
  const format = (configuration as { format?: unknown }).format;
  return FORMATS.find((each) => each === format);
}

/**
 * Reads an offer, by value or by reference, and its issuer's metadata, for the screen to show before
 * anything is asked of the issuer. Throws `ReceiveRefusal`.
 */
export async function readOffer(
  text_: string,
  context: ReceiveContext,
  languages: readonly string[] = [],
): Promise<OfferPreview> {
  const typed = text_.trim();
  if (!isCredentialOffer(typed)) throw new ReceiveRefusal('not-an-offer', 'the text is no credential offer');
  // An offer may itself be a web link, and may also point to another address by reference. Both
  // are checked before a client exists, so a forbidden one is refused without any request.
  if (/^https?:/i.test(typed)) checkedAddress(typed, context);
  const byReference = new URL(typed).searchParams.get('credential_offer_uri');
  if (byReference !== null) checkedAddress(byReference, context);
  const client = clientOf(context);
  const offer = await step(
    context,
    'the offer',
    () => client.resolveCredentialOffer(typed),
    (error) => {
      const status = statusOf(error);
      // Any status from 400 to 499 is taken as an offer that is gone, and other statuses as an
      // issuer that did not answer: 404 gives expired-or-used, 503 gives unreachable. Without a
      // status the offer itself was unreadable.
      if (status !== undefined)
        return status === 404 || status === 410 || (status >= 400 && status < 500)
          ? new ReceiveRefusal('expired-or-used', 'the offer has expired or was used')
          : new ReceiveRefusal('unreachable', 'the issuer did not answer with the offer');
      return new ReceiveRefusal('not-an-offer', 'the offer cannot be read');
    },
  );
  const issuer = offer.credential_issuer;
  // The issuer's address comes out of the offer's content, so it is checked before metadata is
  // requested from it.
  checkedAddress(issuer, context);
  const metadata = await step(
    context,
    'the issuer’s metadata',
    () => client.resolveIssuerMetadata(issuer),
    (error) => {
      // The mismatch is recognised by the wording of the client's message, so this test depends on
      // that wording staying the same.
      if (error instanceof Oauth2Error && /credential_issuer.*does not match/i.test(error.message))
        return new ReceiveRefusal('issuer-mismatch', 'the issuer’s metadata names another issuer');
      if (isNetworkFailure(error) || statusOf(error) !== undefined)
        return new ReceiveRefusal('unreachable', 'the issuer’s metadata could not be fetched');
      return new ReceiveRefusal('unsupported', 'the issuer’s metadata cannot be read');
    },
  );
  // An exact comparison of strings: even a trailing slash on one side only counts as another
  // issuer.
  if (metadata.credentialIssuer.credential_issuer !== issuer)
    throw new ReceiveRefusal('issuer-mismatch', 'the issuer’s metadata names another issuer');
  const grant = offer.grants?.['urn:ietf:params:oauth:grant-type:pre-authorized_code'];
  if (grant === undefined)
    throw new ReceiveRefusal('unsupported', 'the offer asks for a sign-in at the issuer');
  const supported = metadata.credentialIssuer.credential_configurations_supported;
  // Ids that the metadata does not describe, or whose format is not in FORMATS, drop out silently,
  // and the offer's order is kept. If the first of two ids has another format, the second becomes
  // the one requested.
  const offered = offer.credential_configuration_ids.flatMap((id) => {
    const configuration = supported[id];
    const format = configuration === undefined ? undefined : formatOf(configuration);
    return configuration === undefined || format === undefined ? [] : [{ id, configuration, format }];
  });
  // The preview lists all the configurations that remain, but the state carries this first one,
  // and acceptOffer requests that one.
  const first = offered[0];
  if (first === undefined)
    throw new ReceiveRefusal('unsupported', 'the offer holds no credential format the app keeps');
  const issuerDisplay = displayIn(metadata.credentialIssuer.display, languages);
  const issuerLogo = logoOf(issuerDisplay?.['logo']);
  // The presence of this object is what says a code is needed. An empty one still yields an empty
  // txCode in the preview, and acceptOffer then insists on a code.
  const txCode = grant.tx_code;
  return {
    issuer: {
      id: issuer,
      ...withText('name', text(issuerDisplay?.['name'])),
      ...(issuerLogo === undefined ? {} : { logo: issuerLogo }),
    },
    credentials: offered.map(({ id, configuration }) => credentialDisplay(id, configuration, languages)),
    ...(txCode === undefined
      ? {}
      : {
          txCode: {
            ...(typeof txCode.length === 'number' ? { length: txCode.length } : {}),
            ...(txCode.input_mode === 'numeric' || txCode.input_mode === 'text'
              ? { inputMode: txCode.input_mode }
              : {}),
            ...withText('description', text(txCode.description)),
          },
        }),
    state: new OfferState(offer, metadata, first.id, first.format),
  };
}

function tokenRefusal(error: unknown, txCode: string | undefined): ReceiveRefusal {
  if (error instanceof Oauth2ClientErrorResponseError) {
    const { error: code, error_description: description } = error.errorResponse;
    const aboutCode = /tx_code|transaction code|pin/i.test(description ?? '');
    // When a code was sent, a bare invalid_grant is blamed on the code unless the description
    // points at the offer. With no description the result is wrong-tx-code; with one saying only
    // that the grant expired, it is expired-or-used.
    if (
      txCode !== undefined &&
      (aboutCode || (code === 'invalid_grant' && !/expired|used|pre-authorized/i.test(description ?? '')))
    )
      return new ReceiveRefusal('wrong-tx-code', 'the transaction code is not the one of the offer');
    if (code === 'invalid_grant')
      return new ReceiveRefusal('expired-or-used', 'the offer has expired or was used');
    // Reached when no code was sent but the issuer's description speaks of one.
    if (aboutCode) return new ReceiveRefusal('wrong-tx-code', 'the offer needs its transaction code');
    return new ReceiveRefusal('failed', 'the issuer refused the offer');
  }
  if (isNetworkFailure(error)) return new ReceiveRefusal('unreachable', 'the issuer could not be reached');
  return new ReceiveRefusal('failed', 'the issuer’s token could not be read');
}

/**
 * Serves both the nonce step and the credential step.
 */
function credentialRefusal(error: unknown): ReceiveRefusal {
  if (error instanceof Openid4vciRetrieveCredentialsError) {
    const refusal = error.response.credentialErrorResponseResult?.data?.error;
    if (refusal === 'invalid_token')
      return new ReceiveRefusal('expired-or-used', 'the issuer’s token has expired');
    return new ReceiveRefusal('failed', 'the issuer did not issue the credential');
  }
  if (isNetworkFailure(error)) return new ReceiveRefusal('unreachable', 'the issuer could not be reached');
  if (error instanceof Oauth2Error)
    return new ReceiveRefusal('unsupported', 'the issuer asks for a proof the app cannot make');
  return new ReceiveRefusal('failed', 'the credential could not be received');
}

/** The subjects a credential is about: every one of them must be the holder. */
function boundTo(did: string, credential: Credential, jwt: string | undefined): boolean {
  // One subject or a list of them becomes a list, and a missing subject becomes an empty one.
  const subjects = ([] as unknown[]).concat(credential['credentialSubject'] ?? []);
  const ids = subjects.map((subject) =>
    typeof subject === 'object' && subject !== null ? (subject as Record<string, unknown>)['id'] : undefined,
  );
  const sub = jwt === undefined ? undefined : jwtParts(jwt)?.payload['sub'];
  // A matching sub claim names the holder, so subjects without an id are accepted beside it, but
  // an id that is present must still be the holder's.
  if (jwt !== undefined && sub !== undefined)
    return sub === did && ids.every((id) => id === undefined || id === did);
  // Without a sub claim the subjects must carry the binding, so one without an id fails. The
  // length test is needed because every is true of an empty list.
  return ids.length > 0 && ids.every((id) => id === did);
}

/**
 * Accepts a read offer: the token (with the transaction code when asked), the nonce, the proof of the
 * holder key, the credential, the app's checks and the binding; only then is it kept.
 */
export async function acceptOffer(
  preview: OfferPreview,
  txCode: string | undefined,
  context: ReceiveContext,
): Promise<HeldBadge> {
  const state = preview.state;
  // The class is not exported, so only a preview made by readOffer passes. One that went through
  // JSON or a structured clone has lost the class and is refused.
  if (!(state instanceof OfferState))
    throw new ReceiveRefusal('not-an-offer', 'the preview is of no offer read here');
  // Surrounding spaces are dropped, and a blank entry becomes undefined, the same as no code.
  const code = txCode?.trim() || undefined;
  // Refused before any request, so the issuer never sees an attempt without the code.
  if (preview.txCode !== undefined && code === undefined)
    throw new ReceiveRefusal('wrong-tx-code', 'the offer needs its transaction code');
  const { offer, metadata, configurationId, format } = state;
  const client = clientOf(context, metadata.originalDraftVersion === Openid4vciVersion.Draft11);
  // One instant, taken before the first request, serves both the proof's issue time and the
  // verdict.
  const now = context.now?.() ?? new Date();
  const { accessTokenResponse } = await step(
    context,
    'the token',
    () =>
      client.retrievePreAuthorizedCodeAccessTokenFromOffer({
        credentialOffer: offer,
        issuerMetadata: metadata,
        ...(code === undefined ? {} : { txCode: code }),
      }),
    (error) => tokenRefusal(error, code),
  );
  // The nonce comes from the issuer's nonce endpoint when the metadata names one, otherwise from
  // the token response. It may be absent in the second case, and the proof is then made without
  // one.
  const nonce = metadata.credentialIssuer.nonce_endpoint
    ? (
        await step(
          context,
          'the nonce',
          () => client.requestNonce({ issuerMetadata: metadata }),
          credentialRefusal,
        )
      ).c_nonce
    : (accessTokenResponse as { c_nonce?: unknown }).c_nonce;
  const did = await step(
    context,
    'the holder key',
    () => context.holder.did(),
    () => new ReceiveRefusal('failed', 'the holder key cannot be read'),
  );
  // The proof ties the request to the holder key. An error of the client's own class is read as a
  // demand the app cannot meet; anything else, such as a failed signature, is a plain failure.
  const { jwt: proofJwt } = await step(
    context,
    'the proof',
    () =>
      client.createCredentialRequestJwtProof({
        issuerMetadata: metadata,
        credentialConfigurationId: configurationId,
        signer: { method: 'did', didUrl: `${did}#0`, alg: HOLDER_ALG },
        ...(typeof nonce === 'string' ? { nonce } : {}),
        issuedAt: now,
      }),
    (error) =>
      error instanceof Openid4vciError
        ? new ReceiveRefusal('unsupported', 'the issuer asks for a proof the app cannot make')
        : new ReceiveRefusal('failed', 'the proof could not be made'),
  );
  // The credential request has two shapes: version 1.0 and draft 15 take a proofs object holding a
  // list, the other versions a single proof with its type.
  const singleProof =
    metadata.originalDraftVersion !== Openid4vciVersion.V1 &&
    metadata.originalDraftVersion !== Openid4vciVersion.Draft15;
  const { credentialResponse } = await step(
    context,
    'the credential',
    () =>
      client.retrieveCredentials({
        issuerMetadata: metadata,
        accessToken: accessTokenResponse.access_token,
        credentialConfigurationId: configurationId,
        ...(singleProof ? { proof: { proof_type: 'jwt', jwt: proofJwt } } : { proofs: { jwt: [proofJwt] } }),
      }),
    credentialRefusal,
  );
  const first = credentialResponse.credentials?.[0];
  // Three answers are understood: a list of objects that each wrap a credential, a list of bare
  // credentials, and a single credential field. The type is tested first because the in operator
  // throws on a string, which is how a bare JWT arrives.
  const issued =
    typeof first === 'object' && first !== null && 'credential' in first
      ? first.credential
      : (first ?? credentialResponse.credential);
  if (issued === undefined)
    throw new ReceiveRefusal(
      'unsupported',
      'the issuer issues this credential later, which the app cannot wait for',
    );
  // A JWT stays as it came and an object is serialised once. This one text is both read for the
  // checks and handed to keep, so what is stored is what was checked.
  const received = typeof issued === 'string' ? issued : JSON.stringify(issued);
  const read = readHeld(received);
  // The format is compared with the offered one as well, since an issuer could answer with a
  // readable badge of the other format.
  if (read === undefined || read.format !== format) {
    context.log?.('wallet: the issued credential is no badge of the offered format');
    throw new ReceiveRefusal('not-valid', 'what the issuer sent is no Open Badge of the offered format');
  }
  const checks = await step(
    context,
    'the checks',
    () => context.verify(read.credential, read.jwt),
    () => new ReceiveRefusal('failed', 'the checks could not run'),
  );
  const verdict = verdictOf(checks, now);
  // The signature must have passed in its own right: a verdict that is merely not invalid is not
  // enough to accept the credential.
  if (checks.signature.result !== 'passed' || verdict.kind === 'invalid') {
    context.log?.(
      `wallet: the issued credential did not pass its checks (signature ${checks.signature.result})`,
    );
    throw new ReceiveRefusal('not-valid', 'the issued credential did not pass its checks');
  }
  // Comes after the checks, so the claims that name the holder are read from a credential whose
  // signature has passed.
  if (!boundTo(did, read.credential, read.jwt)) {
    context.log?.('wallet: the issued credential is bound to another holder');
    throw new ReceiveRefusal('not-bound', 'the issued credential is not bound to this wallet’s key');
  }
  // The only step that stores anything; every refusal above leaves the wallet as it was.
  return step(
    context,
    'keeping',
    () => context.keep(received),
    () => new ReceiveRefusal('failed', 'the credential could not be kept'),
  );
}

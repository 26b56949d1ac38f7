// The relay through which a checking app without a server of its own asks a wallet for a presentation
// (OpenID4VP 1.0, cross-device, `direct_post`). Plain values and types, so that the app may import them.
//
// A request is made in two steps, because the app signs its request object over the addresses the
// relay hands out:
//   1. POST {API_PREFIX}/presentation_requests, without a body: 201 and a `PresentationRequestSlot`.
//   2. The app signs its request object with `requestUri` and `responseUri` in it, then POSTs it as
//      `application/oauth-authz-req+jwt` to {API_PREFIX}/presentation_requests/{id}/request, the collect
//      secret in its header: 204. Only the first request object is kept; the same bytes again are 204,
//      others 409.
// The wallet GETs `requestUri` (a few times at most, until it answers) and POSTs its answer, form-encoded,
// to `responseUri` once. The app polls GET {API_PREFIX}/presentation_requests/{id}/response with the
// collect secret in its header: 204 while no answer came, then 200 with the answer's body exactly as the
// wallet posted it, once; after that the request is gone (404). DELETE {API_PREFIX}/presentation_requests/{id}
// with the secret drops a request the app no longer waits for. The relay reads nothing of the request
// object or the answer beyond their size and shape: the app checks the answer itself.

/** The header that carries a request's collect secret: never the address, which logs and histories keep. */
export const COLLECT_SECRET_HEADER = 'X-Collect-Secret';
/** The same header as Node and Fastify name it. */
export const COLLECT_SECRET_FIELD: Lowercase<typeof COLLECT_SECRET_HEADER> = 'x-collect-secret';

/** The relay's paths: the app's under the API's base address, the wallet's at the server's root. */
export const relayPaths = {
  /** POST reserves a request; `/{id}` DELETE drops it. */
  requests: 'presentation_requests',
  /** After `presentation_requests/{id}`: POST the signed request object. */
  requestObject: 'request',
  /** After `presentation_requests/{id}`: GET the answer. */
  response: 'response',
  /** The wallet GETs the request object here, followed by the id (`request_uri`). */
  walletRequest: '/openid4vp/requests/',
  /** The wallet POSTs its answer here, followed by the id (`response_uri`). */
  walletResponse: '/openid4vp/responses/',
} as const;

export const relayMediaTypes = {
  requestObject: 'application/oauth-authz-req+jwt',
  answer: 'application/x-www-form-urlencoded',
} as const;

export const relayLimits = {
  /** How long a request lives from its reservation, answered or not. */
  lifetimeMs: 5 * 60_000,
  /** The most a signed request object may hold. */
  requestObjectBytes: 16 * 1024,
  /** The most a wallet's answer may hold. */
  answerBytes: 256 * 1024,
  /** How often a wallet may fetch a request object, so that a retry works. */
  requestFetches: 3,
  /** Requests one client address may hold open at once. */
  openPerAddress: 20,
  /** Reservations one client address may make a minute. */
  reservationsPerAddressPerMinute: 30,
  /** Requests open at once on the server. */
  openAtMost: 1000,
  /** Bytes of answers held at once on the server. */
  answerBytesAtMost: 64 * 1024 * 1024,
} as const;

/** The answer to a reservation. */
export interface PresentationRequestSlot {
  readonly id: string;
  /** The request's `request_uri`, where the wallet fetches the signed request object. */
  readonly requestUri: string;
  /** The request's `response_uri`, where the wallet posts its answer (`direct_post`). */
  readonly responseUri: string;
  /** 256 random bits, base64url: who holds it publishes the request and collects its answer. */
  readonly collectSecret: string;
  /** ISO 8601: after this the relay has forgotten the request and its answer. */
  readonly expiresAt: string;
}

/** The codes of the app's relay routes' refusals, in the body `{ error, code }` of every refusal. */
export type RelayRefusalCode =
  | 'not_found'
  | 'collect_secret_invalid'
  | 'request_object_not_jwt'
  | 'request_object_too_large'
  | 'request_object_published'
  | 'content_type_not_request_object'
  | 'too_many_presentation_requests'
  | 'server_busy'
  | 'body_too_slow'
  | 'bad_request'
  | 'internal_error';

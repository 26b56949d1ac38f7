// The credential server's addresses and its one header. Plain values, so that the app may import them
// without carrying a schema library.

/** The header that carries the sign-in token of every personal request. */
export const AUTH_TOKEN_HEADER = 'X-Auth-Token';
/** The same header as Node and Fastify name it; a literal, so that nothing runs where it is imported. */
export const AUTH_TOKEN_FIELD: Lowercase<typeof AUTH_TOKEN_HEADER> = 'x-auth-token';

/** Where the app's API stands on the server. */
export const API_PREFIX = '/api/v1';

/** The app's API, each path relative to the API's base address. */
export const apiPaths = {
  /** POST signs in, DELETE signs out. */
  signIn: 'auth_tokens',
  /** GET lists the signed-in user's certifications, POST adds one. */
  certifications: 'certifications',
} as const;

/** The addresses anyone may open, each followed by a certificate number, an id or nothing. */
export const publicPaths = {
  /** A certification by its number: JSON for the app, a page for a browser. */
  verify: '/verify/',
  /** The readable page of a certification, by its number. */
  certificates: '/certificates/',
  /** Badge pictures, by their content-addressed id. */
  badges: '/badges/',
  /** The public copy of an Open Badges credential, by its unguessable id. */
  credentials: '/credentials/',
  /** The signed revocation lists, by their number. */
  statusLists: '/status/',
  /** Who the provider is as an issuer: its DID and the keys it signs with. */
  issuer: '/.well-known/ostrello-issuer.json',
  /** The DID document of a did:web issuer. */
  did: '/.well-known/did.json',
} as const;

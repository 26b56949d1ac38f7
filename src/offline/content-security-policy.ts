/**
 * Plain http on any port of this device, for the browser-test build only, where credentials and their
 * documents are served by test servers on ports no setting names. The hosts are those the app's own rule
 * takes (`LOOPBACK_HOSTS` in src/app/platform/config/loopback-links.ts); a policy cannot name `[::1]`.
 */
export const LOOPBACK_SOURCES: readonly string[] = ['http://127.0.0.1:*', 'http://localhost:*'];

/**
 * The start page's Content-Security-Policy for a build whose endpoints are the given addresses.
 * Styles keep 'unsafe-inline': Angular and Ionic add style elements at run time, and a static
 * page cannot carry a fresh nonce per answer. connect-src allows any https host: an Open Badges
 * credential's status list and its issuer's DID document may be on any issuer's site. Plain http
 * reaches only the endpoints' origins, and loopback on any port where `loopback` is set.
 */
export function contentSecurityPolicy(endpoints: readonly string[], { loopback = false } = {}): string {
  const origins = originsOf(endpoints);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...origins],
    // https: for credential links and the issuers' status lists and DID documents, on any host
    ['connect-src', "'self'", 'https:', ...origins, ...(loopback ? LOOPBACK_SOURCES : [])],
    ['media-src', "'self'", 'blob:', 'mediastream:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * The offline worker's own policy: its fetches reach only the app's origin and the endpoints, so no
 * answer, however it was redirected, takes a request elsewhere. It loads no scripts of its own.
 */
export function workerContentSecurityPolicy(endpoints: readonly string[]): string {
  return ["default-src 'none'", ['connect-src', "'self'", ...originsOf(endpoints)].join(' ')].join('; ');
}

function originsOf(endpoints: readonly string[]): string[] {
  return [...new Set(endpoints.map((endpoint) => new URL(endpoint).origin))];
}

/** Puts the policy into the start page's Content-Security-Policy meta tag. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const tag = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;
  if (!tag.test(html)) throw new Error('the start page has no Content-Security-Policy meta tag');
  return html.replace(tag, (_match, start: string, end: string) => start + policy + end);
}

/*
 * Checks the policies built for the start page and the offline worker, and the step that writes a
 * policy into the page's HTML. Start page policies are parsed into a map so each assertion reads
 * one directive, while the worker's short policy is compared as a whole string.
 */
import { LOOPBACK_HOSTS } from '../app/platform/config/loopback-links';
import {
  LOOPBACK_SOURCES,
  contentSecurityPolicy,
  withContentSecurityPolicy,
  workerContentSecurityPolicy,
} from './content-security-policy';

describe('contentSecurityPolicy', () => {
  // Relies on the exact separators the builder joins with: "object-src 'none'" becomes the key
  // object-src with the list ["'none'"].
  const directives = (policy: string) =>
    new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));

  it('allows the endpoints by origin, once each, and any https host for public documents', () => {
    const policy = directives(
      contentSecurityPolicy([
        'https://api.example.com/api/v1/',
        'https://api.example.com/verify/',
        'https://certs.example.org:8443/verify/',
      ]),
    );
    // Three endpoints give two origins: the first two differ only in path, and the port 8443
    // stays. Order counts, since toEqual compares arrays by position.
    const origins = ['https://api.example.com', 'https://certs.example.org:8443'];
    // status lists and DID documents live on the issuers' own hosts; plain http stays refused
    expect(policy.get('connect-src')).toEqual(["'self'", 'https:', ...origins]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...origins]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('allows plain http on any loopback port only when told, for the browser-test build', () => {
    const endpoints = ['http://127.0.0.1:8787/api/v1/', 'http://127.0.0.1:8787/verify/'];
    expect(directives(contentSecurityPolicy(endpoints)).get('connect-src')).toEqual([
      "'self'",
      'https:',
      'http://127.0.0.1:8787',
    ]);
    // The loopback sources come after the endpoints' origins, so 8787 stays listed beside the
    // wildcard port.
    expect(directives(contentSecurityPolicy(endpoints, { loopback: true })).get('connect-src')).toEqual([
      "'self'",
      'https:',
      'http://127.0.0.1:8787',
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
  });

  it('names the loopback hosts the app’s own rule takes', () => {
    // `:*` is no valid port and would make new URL throw, so it is cut off before the host is
    // read.
    expect(LOOPBACK_SOURCES.map((source) => new URL(source.replace(':*', '')).hostname)).toEqual(
      LOOPBACK_HOSTS,
    );
  });

  it('refuses an endpoint that is not an address', () => {
    expect(() => contentSecurityPolicy(['not a url'])).toThrow();
  });
});

describe('workerContentSecurityPolicy', () => {
  it('lets the worker fetch from its own origin and the endpoints, and load nothing else', () => {
    expect(
      workerContentSecurityPolicy(['http://127.0.0.1:8787/api/v1/', 'https://certs.example.org/verify/']),
    ).toBe("default-src 'none'; connect-src 'self' http://127.0.0.1:8787 https://certs.example.org");
  });

  it('refuses an endpoint that is not an address', () => {
    // A path alone has no origin, and new URL without a base throws on it.
    expect(() => workerContentSecurityPolicy(['/api/v1/'])).toThrow();
  });
});

describe('withContentSecurityPolicy', () => {
  it('replaces the policy of the meta tag and nothing else', () => {
    const html = `<head><meta http-equiv="Content-Security-Policy" content="default-src 'none'" /><title>x</title></head>`;
    expect(withContentSecurityPolicy(html, "default-src 'self'")).toBe(
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><title>x</title></head>`,
    );
  });

  it('fails when the start page has lost its tag', () => {
    // A plain replace would return the HTML unchanged here, leaving the page without the policy
    // unnoticed.
    expect(() => withContentSecurityPolicy('<head></head>', "default-src 'self'")).toThrow(
      /no Content-Security-Policy/,
    );
  });
});

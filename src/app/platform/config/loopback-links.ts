/**
 * Whether plain http links to any port of this device are fetched: only in the browser-test build,
 * whose test servers stand on loopback ports that no setting names. Elsewhere plain http is fetched only
 * at the configured server's origins, as the start page's Content-Security-Policy allows.
 */
export const LOOPBACK_LINKS: boolean = OSTRELLO_LOOPBACK_LINKS;

/**
 * The loopback hosts the browser-test build's policy allows on any port. A policy cannot name an IPv6
 * address, so `[::1]` is not among them.
 */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost'];

/** A plain http address on one of the loopback hosts. */
export function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
}

/** The configured endpoints' origins, where the provider's own server may answer over plain http. */
export function endpointOrigins(config: { get(key: string): string | undefined }): string[] {
  const origins: string[] = [];
  for (const key of ['apiEndpoint', 'verifyEndpoint']) {
    try {
      origins.push(new URL(config.get(key) ?? '').origin);
    } catch {
      // not configured
    }
  }
  return origins;
}

/**
 * The certification number at the end of a scanned verification address: the text must end with the
 * verification host (with its port), the endpoint's path ("/verify/") and the number, nothing after it.
 * Host and path match in any case; the number keeps the case it was scanned in. Undefined when the text
 * does not match.
 */
export function certificateNumber(scanned: string, verifyEndpoint: string): string | undefined {
  return numberPattern(verifyEndpoint)?.exec(scanned)?.[1];
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/** The endpoint as written: scheme, then the host part up to the path, then the rest. */
const WRITTEN_ADDRESS = /^\s*[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)(.*)$/s;

function numberPattern(verifyEndpoint: string): RegExp | undefined {
  let url: URL;
  try {
    url = new URL(verifyEndpoint);
  } catch {
    return undefined;
  }
  if (!url.host) return undefined;
  // The view screen's QR code is the endpoint's text as written, so its host part is taken as written
  // too; the parsed forms (default port left out or spelled out) match codes of the same host as well.
  const hosts = new Set([url.host]);
  const defaultPort = DEFAULT_PORTS[url.protocol];
  if (url.port === '' && defaultPort) hosts.add(`${url.hostname}:${defaultPort}`);
  const written = WRITTEN_ADDRESS.exec(verifyEndpoint);
  if (written?.[1]) hosts.add(written[1]);
  const path = written?.[2] ?? url.pathname;
  const host = [...hosts].map(escapeRegExp).join('|');
  return new RegExp(`(?:${host})${escapeRegExp(path)}([A-Za-z0-9-]+)$`, 'i');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The certification number at the end of a scanned verification address: the text must end with the
 * verification host (with its port), the endpoint's path ("/verify/") and the number, nothing after it.
 * Host and path match in any case; the number keeps the case it was scanned in. Undefined when the text
 * does not match.
 */
export function certificateNumber(scanned: string, verifyEndpoint: string): string | undefined {
  const prefixes = addressPrefixes(verifyEndpoint);
  if (!prefixes) return undefined;
  // The number runs to the end, so only the places inside the last run of number characters can start
  // it: one pass back over the text, and a fixed-length comparison at each of those places.
  let first = scanned.length;
  while (first > 0 && isNumberChar(scanned.charCodeAt(first - 1))) first--;
  let best: { start: number; rank: number; at: number } | undefined;
  for (let at = Math.max(first, 1); at < scanned.length; at++) {
    for (let rank = 0; rank < prefixes.length; rank++) {
      const start = at - prefixes[rank]!.length;
      if (start < 0) continue;
      // as a search from the left would: the earliest address, then the first host in the list
      if (best && (best.start < start || (best.start === start && best.rank < rank))) continue;
      if (endsWith(scanned, at, prefixes[rank]!)) best = { start, rank, at };
    }
  }
  return best && scanned.slice(best.at);
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/** The endpoint as written: scheme, then the host part up to the path, then the rest. */
const WRITTEN_ADDRESS = /^\s*[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)(.*)$/s;

/** Typed texts are read a word at a time, all against one endpoint. */
let lastEndpoint: { readonly endpoint: string; readonly prefixes: readonly string[] | undefined } | undefined;

/** Each host form followed by the path, compared without case; undefined when the endpoint is no address. */
function addressPrefixes(verifyEndpoint: string): readonly string[] | undefined {
  if (lastEndpoint?.endpoint !== verifyEndpoint) {
    lastEndpoint = { endpoint: verifyEndpoint, prefixes: readPrefixes(verifyEndpoint) };
  }
  return lastEndpoint.prefixes;
}

function readPrefixes(verifyEndpoint: string): readonly string[] | undefined {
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
  return [...hosts].map((host) => foldCase(host + path));
}

function isNumberChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    code === 0x2d // -
  );
}

/** Whether `text` ends with `folded` just before `end`, case folded as `foldCase` does. */
function endsWith(text: string, end: number, folded: string): boolean {
  const start = end - folded.length;
  // from the end, where a run of number characters differs from the path at once
  for (let i = folded.length - 1; i >= 0; i--) {
    if (foldUnit(text.charAt(start + i)) !== folded.charAt(i)) return false;
  }
  return true;
}

function foldCase(text: string): string {
  let folded = '';
  for (let i = 0; i < text.length; i++) folded += foldUnit(text.charAt(i));
  return folded;
}

/** One UTF-16 unit folded as a case-insensitive regular expression without the u flag folds it. */
function foldUnit(unit: string): string {
  const code = unit.charCodeAt(0);
  if (code < 128) return code >= 0x61 && code <= 0x7a ? String.fromCharCode(code - 32) : unit;
  const upper = unit.toUpperCase();
  if (upper.length !== 1) return unit;
  // such a pattern never lets a non-ASCII character stand for an ASCII one (ſ for S)
  return unit.charCodeAt(0) >= 128 && upper.charCodeAt(0) < 128 ? unit : upper;
}

/**
 * The number a certification's public page address names, as the server hands it out in
 * `paths.public_show`: `<origin>/certificates/NUMBER` at the origin of one of the configured endpoints,
 * with nothing after the number. "certificates" matches in any case; the number keeps its case.
 */
export function publicPageNumber(
  text: string,
  endpoints: readonly (string | undefined)[],
): string | undefined {
  const typed = text.trim();
  // a query, a fragment or a space is no part of the address the server hands out
  if (!/^https?:\/\/[^\s?#]+$/i.test(typed)) return undefined;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '' || !isServerOrigin(url.origin, endpoints)) return undefined;
  return /^\/certificates\/([A-Za-z0-9-]+)$/i.exec(url.pathname)?.[1];
}

/** Whether an origin is that of one of the configured endpoints. */
export function isServerOrigin(origin: string, endpoints: readonly (string | undefined)[]): boolean {
  return endpoints.some((endpoint) => {
    try {
      return new URL(endpoint ?? '').origin === origin;
    } catch {
      return false;
    }
  });
}

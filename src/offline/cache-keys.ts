/** The worker's default cache: the pre-cached app files and the network-first answers. */
export const DEFAULT_CACHE = 'quindara-cache';
/** The worker's cache-first cache for the app's own files. */
export const FILE_CACHE = 'qd-cache';
/** Query parameter that ties a cached answer to the token it was fetched with. */
export const USER_KEY_PARAM = 'qd-user';

/** Lower-case hex SHA-256 of a text, so a token never sits in a cache key in the clear. */
export async function sha256Hex(text: string, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The cache key of an answer: the address, plus the token's hash when the request carried one.
 * A user parameter already in the address is dropped first, so a request without a token can
 * never name the key of someone's authenticated answer.
 */
export function answerCacheKey(url: string, tokenHash?: string): string {
  const key = new URL(url);
  key.hash = '';
  if (key.searchParams.has(USER_KEY_PARAM)) key.searchParams.delete(USER_KEY_PARAM);
  if (tokenHash) key.searchParams.append(USER_KEY_PARAM, tokenHash);
  return key.href;
}

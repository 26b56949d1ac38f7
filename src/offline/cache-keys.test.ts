/*
 * Pins the cache keys to literal addresses, so a change in the parameter's name or place fails
 * here, and checks the token hash against a fixed SHA-256 digest.
 */
import { answerCacheKey, sha256Hex } from './cache-keys';

describe('answerCacheKey', () => {
  const url = 'https://api.example.com/api/v1/certifications';
  // 64 characters, the length of a SHA-256 digest in hex.
  const hash = 'ab'.repeat(32);

  it.each([
    ['no token', url, undefined, url],
    ['a token', url, hash, `${url}?qd-user=${hash}`],
    ['a token and a query', `${url}?page=2`, hash, `${url}?page=2&qd-user=${hash}`],
    ['a forged user parameter and no token', `${url}?qd-user=${hash}`, undefined, url],
    ['a forged user parameter and a token', `${url}?qd-user=00`, hash, `${url}?qd-user=${hash}`],
    ['a fragment', `${url}#qd-user=${hash}`, undefined, url],
  ])('keys a request with %s', (_case, requestUrl, tokenHash, expected) => {
    expect(answerCacheKey(requestUrl, tokenHash)).toBe(expected);
  });

  it('never gives two users, or a user and no one, the same key', () => {
    // Equal keys would collapse in the set, so a size of 3 proves that all three differ.
    const keys = new Set([
      answerCacheKey(url),
      answerCacheKey(url, 'a'.repeat(64)),
      answerCacheKey(url, 'b'.repeat(64)),
    ]);
    expect(keys.size).toBe(3);
  });
});

describe('sha256Hex', () => {
  it('hashes like SHA-256 and never contains the token', async () => {
    const { webcrypto } = await import('node:crypto');
    // Passed in explicitly, so the result does not depend on the test environment having a global
    // `crypto.subtle`.
    const subtle = webcrypto.subtle as unknown as SubtleCrypto;
    expect(await sha256Hex('abc', subtle)).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(await sha256Hex('secret-token', subtle)).not.toContain('secret-token');
  });
});

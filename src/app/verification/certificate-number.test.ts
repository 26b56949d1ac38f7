/*
 * Pins which scanned texts yield a certification number and which yield nothing. Fixed tables
 * cover accepted forms, refusals and variants of host and port. Codes made by `verifyAddress` are
 * then read back, which holds drawing and reading to each other. Last, seeded random texts look
 * for exceptions and for results that are not the end of the text.
 */
import { describe, expect, it } from 'vitest';
import { Certification } from '../records/certification';
import { verifyAddress } from '../certifications/share-text';
import { certificateNumber } from './certificate-number';

const endpoint = 'http://127.0.0.1:8787/verify/';

describe('certificateNumber', () => {
  // Whatever precedes the host is ignored. Without a scheme the match starts at index 0: host and
  // path take 22 characters, and the number begins at index 22.
  it.each([
    ['the address the view screen encodes', 'http://127.0.0.1:8787/verify/QD-H4YN-2PKC', 'QD-H4YN-2PKC'],
    ['another scheme', 'https://127.0.0.1:8787/verify/abc-123', 'abc-123'],
    ['no scheme', '127.0.0.1:8787/verify/A1', 'A1'],
    ['any text before the host', 'see: xyz 127.0.0.1:8787/verify/A1', 'A1'],
    ['a line break before the host', 'Certificate\nhttp://127.0.0.1:8787/verify/A1', 'A1'],
    ['"verify" in capitals, number case kept', 'http://127.0.0.1:8787/VERIFY/qd-AbC', 'qd-AbC'],
    ['hyphens only', 'http://127.0.0.1:8787/verify/---', '---'],
  ])('takes the number from %s', (_label, text, number) => {
    expect(certificateNumber(text, endpoint)).toBe(number);
  });

  // Each text fails in one of two ways. After a trailing slash, space or line break the last run
  // of number characters is empty, so no position is tried. Otherwise a run exists but the wrong
  // text stands before it: `A1?x=1` leaves the run `1`, preceded by `?x=` and not by the host and
  // path.
  it.each([
    ['a trailing slash', 'http://127.0.0.1:8787/verify/A1/'],
    ['a query', 'http://127.0.0.1:8787/verify/A1?x=1'],
    ['a fragment', 'http://127.0.0.1:8787/verify/A1#top'],
    ['a trailing line break', 'http://127.0.0.1:8787/verify/A1\n'],
    ['a trailing space', 'http://127.0.0.1:8787/verify/A1 '],
    ['a character outside letters, digits and hyphens', 'http://127.0.0.1:8787/verify/A_1'],
    ['a non-ASCII letter', 'http://127.0.0.1:8787/verify/Ä1'],
    ['an empty number', 'http://127.0.0.1:8787/verify/'],
    ['another host', 'https://example.org/verify/A1'],
    ['another port', 'http://127.0.0.1:8788/verify/A1'],
    ['the host without its port', 'http://127.0.0.1/verify/A1'],
    ['a dot of the host standing for any character', 'http://127x0.0.1:8787/verify/A1'],
    ['another path', 'http://127.0.0.1:8787/certificates/A1'],
    ['a path between host and "/verify/"', 'http://127.0.0.1:8787/x/verify/A1'],
    ['an empty text', ''],
  ])('finds nothing in a text with %s', (_label, text) => {
    expect(certificateNumber(text, endpoint)).toBeUndefined();
  });

  it.each([
    [
      'a host name in any case',
      'https://Certs.Example.COM/verify/',
      'HTTPS://certs.example.com/Verify/X-1',
      'X-1',
    ],
    [
      'a default port, which the host leaves out',
      'https://certs.example.com:443/verify/',
      'https://certs.example.com/verify/X',
      'X',
    ],
    ['an IPv6 host', 'http://[::1]:8787/verify/', 'http://[::1]:8787/verify/X', 'X'],
  ])('matches %s', (_label, verifyEndpoint, text, number) => {
    expect(certificateNumber(text, verifyEndpoint)).toBe(number);
  });

  // `new URL` throws for this endpoint, which has to come out as no match and not as an exception.
  it('matches nothing when the endpoint is not an address', () => {
    expect(certificateNumber('/verify/A1', 'not an address')).toBeUndefined();
  });

  // every form of endpoint a deployment may be given; the view screen draws endpoint + number
  const endpoints = [
    'http://127.0.0.1:8787/verify/',
    'https://certs.example.com/verify/',
    'https://certs.example.com:443/verify/',
    'http://certs.example.com:80/verify/',
    'https://certs.example.com:8443/verify/',
    'https://CERTS.Example.COM/verify/',
    'HTTPS://certs.example.com/VERIFY/',
    'https://certs.example.com./verify/',
    'https://certs.example.com.:443/verify/',
    'https://certs.example.com/verify',
    'https://certs.example.com/qd/verify/',
    'https://certs.example.com/qd/verify',
    'http://[::1]:8787/verify/',
    'https://[::1]:443/verify/',
    'https://bücher.example/verify/',
  ];

  it.each(endpoints)('accepts every code the app draws for the endpoint %s', (verifyEndpoint) => {
    // For the endpoint ending in `/verify` the number follows without a slash, so the code for `a`
    // ends in the run `verifya`. All seven positions in it are tried, and only the one after
    // `verify` has the full host and path before it.
    for (const number of ['QD-H4YN-2PKC', 'a', '0', '-', 'x-Y-9']) {
      const code = verifyAddress(verifyEndpoint, new Certification({ number }));
      expect(certificateNumber(code, verifyEndpoint)).toBe(number);
      expect(certificateNumber(`${code}/`, verifyEndpoint)).toBeUndefined();
    }
  });

  // The endpoint's scheme decides which port may be added or left out: 80 for http, 443 for https.
  // So `:443` does not match an http endpoint, and 8443 must be spelled out. The whole path counts
  // too, and a host with a final dot is a different host.
  it.each([
    ['https://certs.example.com:443/verify/', 'https://certs.example.com/verify/X', 'X'],
    ['https://certs.example.com/verify/', 'https://certs.example.com:443/verify/X', 'X'],
    ['http://certs.example.com/verify/', 'http://certs.example.com:80/verify/X', 'X'],
    ['http://certs.example.com/verify/', 'http://certs.example.com:443/verify/X', undefined],
    ['https://certs.example.com:8443/verify/', 'https://certs.example.com/verify/X', undefined],
    ['https://certs.example.com/qd/verify/', 'https://certs.example.com/verify/X', undefined],
    ['https://certs.example.com/verify/', 'https://certs.example.com./verify/X', undefined],
  ])('with the endpoint %s reads %s as %s', (verifyEndpoint, text, number) => {
    expect(certificateNumber(text, verifyEndpoint)).toBe(number);
  });

  it('survives 10,000 generated texts and accepts every one of its own codes', () => {
    // The fixed seed makes each run produce the same texts. Every draw advances the one shared
    // state, so adding, removing or reordering a draw changes all texts after it.
    const random = mulberry32(0x0517);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const numberChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-';
    const noise = `${numberChars}/:.?#[]()*+\\^$|{} \n\t%@äß🙂`;
    // Gives 1 to `max` characters. Spreading the string splits it by code point, so the emoji is
    // picked whole and not as half a surrogate pair.
    const run = (chars: string, max: number) =>
      Array.from({ length: 1 + Math.floor(random() * max) }, () => pick([...chars])).join('');

    for (let n = 0; n < 10_000; n++) {
      const verifyEndpoint = pick(endpoints);
      const number = run(numberChars, 24);
      const code = verifyAddress(verifyEndpoint, new Certification({ number }));
      // Cycles through four kinds of text, 2,500 of each.
      switch (n % 4) {
        case 0:
          expect(certificateNumber(code, verifyEndpoint)).toBe(number);
          break;
        case 1:
          expect(certificateNumber(`${run(noise, 12)} ${code}`, verifyEndpoint)).toBe(number);
          break;
        case 2: {
          // The added character is outside the number alphabet, but the noise after it may end in
          // number characters. So a result is not ruled out here, only held to being a plain
          // number at the end of the text.
          const text = code + pick(['/', '?', '#', ' ', '\n', '_', 'ä', '.']) + run(noise, 6);
          const found = certificateNumber(text, verifyEndpoint);
          if (found !== undefined) {
            expect(found).toMatch(/^[A-Za-z0-9-]+$/);
            expect(text.endsWith(found)).toBe(true);
          }
          break;
        }
        default: {
          // texts and endpoints of any shape: no exception, and only ever a number at the very end
          const text = run(noise, 60);
          const found = certificateNumber(text, random() < 0.5 ? verifyEndpoint : run(noise, 30));
          if (found !== undefined) expect(text.endsWith(found) && /^[A-Za-z0-9-]+$/.test(found)).toBe(true);
        }
      }
    }
  });
});

/** A small seeded generator, so a failing text can be found again. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit value, so the state never grows past what the
    // bit operations use.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication would round
    // away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so `pick`
    // cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

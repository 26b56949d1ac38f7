/*
 * Checks which certificate number, if any, is taken from a text a user types or pastes. Tables of
 * label, text and expected result go through `typedCertificateNumber`, first with the verification
 * address alone, then with a second server origin, then around the length limit. The last group
 * times the reading, with the scanner's `certificateNumber` beside it, at two sizes of the same
 * text and compares the ratio, so the speed of the machine matters little.
 */
import { describe, expect, it } from 'vitest';
import { TYPED_TEXT_LIMIT, typedCertificateNumber } from './typed-certificate';
import { certificateNumber } from './certificate-number';

const VERIFY = 'https://certs.example.org/verify/';

describe('typedCertificateNumber', () => {
  // A bare number counts only as the whole trimmed text: `QD 1` fails because of its space, and
  // its two words are then tried only as addresses. With a sentence such as `My certificate:
  // …/QD-1.` the whole text fails first, then the last word loses its full stop and gives `QD-1`.
  it.each<[string, string, string | undefined]>([
    ['a pasted address', 'https://certs.example.org/verify/QD-7K2M-9XQ4', 'QD-7K2M-9XQ4'],
    ['a pasted address with spaces around', '  https://certs.example.org/verify/QD-1\n', 'QD-1'],
    ['an address without its scheme', 'certs.example.org/verify/qd-1', 'qd-1'],
    ['an address with the host in capitals', 'HTTPS://CERTS.EXAMPLE.ORG/VERIFY/QD-1', 'QD-1'],
    ['a bare number', 'QD-7K2M-9XQ4', 'QD-7K2M-9XQ4'],
    ['a bare number in lower case', 'qd-7k2m-9xq4', 'qd-7k2m-9xq4'],
    ['digits alone', '12345', '12345'],
    ['a message containing an address', 'Please check https://certs.example.org/verify/QD-1 thanks', 'QD-1'],
    ['an address ending a sentence', 'My certificate: https://certs.example.org/verify/QD-1.', 'QD-1'],
    ['an address in brackets', 'see (https://certs.example.org/verify/QD-1)', 'QD-1'],
    ['an address in angle brackets', '<https://certs.example.org/verify/QD-1>', 'QD-1'],
    ['a foreign host', 'https://certs.example.com/verify/QD-1', undefined],
    ['a foreign host in a message', 'Look at https://evil.example/verify/QD-1 now', undefined],
    ['an address of another page of the host', 'https://certs.example.org/show/QD-1', undefined],
    ['an address with a query after the number', 'https://certs.example.org/verify/QD-1?x=1', undefined],
    ['a word without digits', 'hello', undefined],
    ['garbage', '%%% ???', undefined],
    ['a number with other characters', 'QD_1', undefined],
    ['two words', 'QD 1', undefined],
    ['empty', '', undefined],
    ['spaces only', '   ', undefined],
  ])('%s', (_, text, number) => {
    // With no third argument, public page addresses are matched against the verification endpoint
    // itself. Letter case must come back as typed.
    expect(typedCertificateNumber(text, VERIFY)).toBe(number);
  });

  // the server's own public page address of a certification, as it hands it out in paths.public_show
  it.each<[string, string, string | undefined]>([
    ['a public page address', 'https://certs.example.org/certificates/QD-7K2M-9XQ4', 'QD-7K2M-9XQ4'],
    ['one at the API’s origin', 'https://api.example.org/certificates/QD-1', 'QD-1'],
    ['one in a message', 'My badge: https://certs.example.org/certificates/QD-1.', 'QD-1'],
    ['one with the host and path in capitals', 'HTTPS://CERTS.EXAMPLE.ORG/CERTIFICATES/qd-1', 'qd-1'],
    ['one with the default port written out', 'https://certs.example.org:443/certificates/QD-1', 'QD-1'],
    ['one of a foreign host', 'https://certs.example.com/certificates/QD-1', undefined],
    ['one over http of an https server', 'http://certs.example.org/certificates/QD-1', undefined],
    ['one with a trailing slash', 'https://certs.example.org/certificates/QD-1/', undefined],
    ['one with a query', 'https://certs.example.org/certificates/QD-1?x=1', undefined],
    ['one with a fragment', 'https://certs.example.org/certificates/QD-1#top', undefined],
    ['one with an encoded character', 'https://certs.example.org/certificates/QD%201', undefined],
    ['one with a sign-in', 'https://me:pw@certs.example.org/certificates/QD-1', undefined],
    ['one without its scheme', 'certs.example.org/certificates/QD-1', undefined],
  ])('%s', (_, text, number) => {
    expect(typedCertificateNumber(text, VERIFY, [VERIFY, 'https://api.example.org/api/v1/'])).toBe(number);
  });

  // The length is measured before trimming or splitting. 2048 digits pass and 2049 do not; the
  // third text has 4096 characters ahead of its address, so it is refused before any word is read.
  it.each<[string, string, string | undefined]>([
    ['a number as long as the field takes', '1'.repeat(TYPED_TEXT_LIMIT), '1'.repeat(TYPED_TEXT_LIMIT)],
    ['a number one character too long', '1'.repeat(TYPED_TEXT_LIMIT + 1), undefined],
    ['an address after a text too long', `${'x '.repeat(TYPED_TEXT_LIMIT)}${VERIFY}QD-1`, undefined],
  ])('takes at most the length the field holds: %s', (_, text, number) => {
    expect(typedCertificateNumber(text, VERIFY)).toBe(number);
  });

  // texts that made the page hang; a rule that looks again at each position grows with the square
  const longTexts: [string, (size: number) => string][] = [
    ['words of one letter', (size) => 'x '.repeat(size / 2)],
    ['digits ending in a mark', (size) => `${'1'.repeat(size)}!`],
    ['marks ending in a letter', (size) => `${'!'.repeat(size)}x`],
    ['addresses ending in a mark', (size) => `${`${VERIFY}1`.repeat(size / 36)}!`],
    ['an address with a long number', (size) => `${VERIFY.slice(8)}${'1'.repeat(size)}`],
    ['a long number after a path without host', (size) => `/verify/${'a-'.repeat(size / 2)}`],
  ];

  /** The quickest of a few readings, so that a busy machine's pause does not count. */
  const fastest = (text: string) => {
    let best = Infinity;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      // These texts are far over `TYPED_TEXT_LIMIT`, so this call ends at the length check, while
      // `certificateNumber` below is handed the same text directly.
      typedCertificateNumber(text, VERIFY);
      certificateNumber(text, VERIFY);
      certificateNumber(text, 'https://certs.example.org/verify');
      best = Math.min(best, performance.now() - started);
    }
    return best;
  };

  // sixteen times the text takes about sixteen times as long when reading is linear, 256 times when square
  it.each(longTexts)('reads %s in time that grows with its length, typed or scanned', (_, text) => {
    const small = fastest(text(1 << 16));
    const large = fastest(text(1 << 20));
    // The floor of 0.5 ms keeps a tiny first reading from inflating the ratio: 0.1 ms against 4 ms
    // counts as 8, not 40. The bound of 64 lies midway, by factors of four, between 16 and 256.
    expect(large / Math.max(small, 0.5)).toBeLessThan(64);
  });
});

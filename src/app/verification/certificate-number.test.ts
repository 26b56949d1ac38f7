import { describe, expect, it } from 'vitest';
import { certificateNumber } from './certificate-number';

const endpoint = 'http://127.0.0.1:8787/verify/';

describe('certificateNumber', () => {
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

  it('matches nothing when the endpoint is not an address', () => {
    expect(certificateNumber('/verify/A1', 'not an address')).toBeUndefined();
  });
});

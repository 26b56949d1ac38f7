import { describe, expect, it } from 'vitest';
import { typedCertificateNumber } from './typed-certificate';

const VERIFY = 'https://certs.example.org/verify/';

describe('typedCertificateNumber', () => {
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
    expect(typedCertificateNumber(text, VERIFY)).toBe(number);
  });
});

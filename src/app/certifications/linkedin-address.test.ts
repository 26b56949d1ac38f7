/*
 * Checks which parameters the add-to-profile address carries, in what order, and that their values
 * survive encoding. The address is parsed back with URL, so the cases compare decoded pairs, and a
 * field that was left out shows as a missing pair, not an empty one.
 */
import { describe, expect, it } from 'vitest';
import { Certification } from '../records/certification';
import { linkedInAddress } from './linkedin-address';

/**
 * Handed over ready made and used as it stands when a record has no public page, so even the
 * record numbered 9 gets this address.
 */
const VERIFY = 'https://certs.example.org/verify/QD-7K2M';

/** The address's parameters, decoded, in their order. */
function fieldsOf(address: string): [string, string][] {
  const url = new URL(address);
  expect(url.origin + url.pathname).toBe('https://www.linkedin.com/profile/add');
  // Pairs keep the order and would reveal a repeated name, which a plain object would hide.
  return [...url.searchParams.entries()];
}

describe('the LinkedIn add-to-profile address', () => {
  it.each([
    [
      'with an expiry and a public page',
      {
        name: 'Basic Life Support',
        issuer_name: 'Red Cross',
        number: 'QD-7K2M',
        issued_on: '2025-03-14T09:00:00Z',
        expires_on: '2027-11-01',
        paths: { public_show: 'https://certs.example.org/c/QD-7K2M' },
      },
      [
        ['startTask', 'CERTIFICATION_NAME'],
        ['name', 'Basic Life Support'],
        ['organizationName', 'Red Cross'],
        ['issueYear', '2025'],
        ['issueMonth', '3'],
        ['expirationYear', '2027'],
        ['expirationMonth', '11'],
        ['certUrl', 'https://certs.example.org/c/QD-7K2M'],
        ['certId', 'QD-7K2M'],
      ],
    ],
    [
      'without an expiry or public page: the verification address instead',
      { name: 'CPR', issuer_name: 'Acme', number: 'QD-7K2M', issued_on: '2024-12-31', expires_on: null },
      [
        ['startTask', 'CERTIFICATION_NAME'],
        ['name', 'CPR'],
        ['organizationName', 'Acme'],
        ['issueYear', '2024'],
        ['issueMonth', '12'],
        ['certUrl', VERIFY],
        ['certId', 'QD-7K2M'],
      ],
    ],
    [
      'with characters that need encoding',
      {
        name: 'Safety & First Aid: Level 2 #1 100% = "ok"?',
        issuer_name: 'Müller+Søn/Ærø',
        number: 'QD 7/K+2',
        issued_on: '2026-01-05',
        paths: { public_show: 'https://c.example/p?id=1&lang=de' },
      },
      [
        ['startTask', 'CERTIFICATION_NAME'],
        ['name', 'Safety & First Aid: Level 2 #1 100% = "ok"?'],
        ['organizationName', 'Müller+Søn/Ærø'],
        ['issueYear', '2026'],
        ['issueMonth', '1'],
        ['certUrl', 'https://c.example/p?id=1&lang=de'],
        ['certId', 'QD 7/K+2'],
      ],
    ],
    [
      'with unreadable dates and no name: those fields are left out',
      { issuer_name: 'Acme', number: '9', issued_on: 'soon', expires_on: '2026-13-01' },
      [
        ['startTask', 'CERTIFICATION_NAME'],
        ['organizationName', 'Acme'],
        ['certUrl', VERIFY],
        ['certId', '9'],
      ],
    ],
  ])('%s', (_case, source, fields) => {
    // Year and month are cut from the text: '2025-03-14T09:00:00Z' gives 2025 and 3, without the
    // leading zero. '2026-13-01' fits the pattern, but month 13 is out of range, so the year is
    // dropped with it.
    expect(fieldsOf(linkedInAddress(new Certification(source), VERIFY))).toEqual(fields);
  });

  it('keeps every character out of the address structure', () => {
    // Left raw, '&' would start a new parameter and '#' would end the query; encoded, the name
    // travels as A%26B%3DC+%23D.
    const address = linkedInAddress(new Certification({ name: 'A&B=C #D', number: '1' }), VERIFY);
    expect(address).not.toContain('A&B');
    expect(address).not.toContain('#');
  });
});

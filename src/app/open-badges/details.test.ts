/*
 * Feeds hand-written credentials and addresses to the readers behind a badge's view and checks
 * what is left of them. A credential can hold anything, so the cases mix sound fields with wrong
 * kinds, missing parts and addresses that are not https, and expect plain values or undefined,
 * with no exception. The tests share one minimal credential, which a helper extends with an
 * achievement and further top-level fields.
 */
import { describe, expect, it } from 'vitest';
import { badgeDetails, httpsLink, shownImage } from './details';

const base = { '@context': ['https://www.w3.org/ns/credentials/v2'], type: ['VerifiableCredential'] };
/**
 * `more` is spread last at the top level, beside `credentialSubject`, because evidence belongs to
 * the credential and not to the achievement.
 */
const withAchievement = (achievement: unknown, more: Record<string, unknown> = {}) => ({
  ...base,
  credentialSubject: { achievement },
  ...more,
});

describe('httpsLink', () => {
  // The refusals take three routes: 42 fails the string check, 'not a link' makes `new URL` throw,
  // and the rest parse but have another protocol. An accepted link comes back as the parsed
  // `href`, which equals the input here because it is already in normal form.
  it.each<[unknown, string | undefined]>([
    ['https://example.org/criteria', 'https://example.org/criteria'],
    ['http://example.org/criteria', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['urn:uuid:1234', undefined],
    ['not a link', undefined],
    [42, undefined],
  ])('%s → %s', (value, link) => {
    expect(httpsLink(value)).toBe(link);
  });
});

describe('badgeDetails', () => {
  it('reads the description, criteria, alignments and evidence', () => {
    const details = badgeDetails(
      withAchievement(
        {
          description: 'Knows first aid.',
          criteria: { id: 'https://example.org/criteria', narrative: '# Steps\n1. <b>Pass</b>' },
          alignment: [
            {
              type: ['Alignment'],
              targetName: 'CPR',
              targetFramework: 'ESCO',
              targetCode: 'S1.2',
              targetUrl: 'https://esco.example/cpr',
            },
            { targetName: 'Triage', targetUrl: 'javascript:alert(1)' },
            { targetFramework: 'no name, not shown' },
          ],
        },
        {
          evidence: [
            { id: 'https://example.org/evidence/1', name: 'Exam', narrative: 'Passed on the first try.' },
            { id: 'http://example.org/plain', description: 'A video' },
            {},
          ],
        },
      ),
    );
    // Three alignments go in and two come out: the one without `targetName` is dropped, while
    // Triage loses only its address. Likewise the empty evidence object goes, but the one with an
    // http address stays for its description. The narrative's markup comes through unchanged, as
    // text.
    expect(details).toEqual({
      description: 'Knows first aid.',
      criteria: { narrative: '# Steps\n1. <b>Pass</b>', href: 'https://example.org/criteria' },
      alignments: [
        { name: 'CPR', framework: 'ESCO', code: 'S1.2', href: 'https://esco.example/cpr' },
        { name: 'Triage', framework: undefined, code: undefined, href: undefined },
      ],
      evidence: [
        {
          name: 'Exam',
          description: undefined,
          narrative: 'Passed on the first try.',
          href: 'https://example.org/evidence/1',
        },
        { name: undefined, description: 'A video', narrative: undefined, href: undefined },
      ],
    });
  });

  // Without a subject, the achievement falls back to an empty object, so each later lookup finds
  // undefined. A lone value such as evidence 3 is first wrapped as [3], then filtered out for not
  // being an object.
  it.each<[string, unknown]>([
    ['no achievement', { ...base, credentialSubject: {} }],
    ['no subject', base],
    [
      'fields of the wrong kinds',
      withAchievement({ criteria: 'text', alignment: 'x', description: 7 }, { evidence: 3 }),
    ],
  ])('%s: nothing, and no error', (_, credential) => {
    expect(badgeDetails(credential as Record<string, unknown>)).toEqual({
      description: undefined,
      criteria: { narrative: undefined, href: undefined },
      alignments: [],
      evidence: [],
    });
  });

  it('shows at most fifty alignments of a credential that holds thousands', () => {
    const alignment = Array.from({ length: 5000 }, (_, i) => ({ targetName: `Skill ${i}` }));
    expect(badgeDetails(withAchievement({ alignment })).alignments).toHaveLength(50);
  });
});

describe('shownImage', () => {
  // Only the origin of this address is compared, so its path does not matter: a picture under
  // /images/ on the same host is shown, one on another host is not.
  const api = 'https://certs.example/api/v1/';
  it.each<[string | undefined, string | undefined]>([
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['https://certs.example/images/1.png', 'https://certs.example/images/1.png'],
    ['https://elsewhere.example/1.png', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['not a link', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, shown) => {
    expect(shownImage(url, api)).toBe(shown);
  });
});

/*
 * Puts hand-written credentials through the three functions that read what a credential says about
 * itself, with no signature or key involved. The cases build on one minimal credential and change
 * a field or two, so the changed field decides the result. Date cases are judged against a fixed
 * moment instead of the clock. The learner is tested through badgeSummary, since the function that
 * picks it is not exported.
 */
import { describe, expect, it } from 'vitest';
import { badgeSummary, datesOutcome, looksLikeBadge } from './credential';

/**
 * The allowed clock difference is 300_000 ms, so at 12:00:00 a start up to 12:05:00 still passes,
 * and the row starting at 12:02:00 does. The other readable dates lie months or years away, where
 * the allowance cannot sway them.
 */
const now = new Date('2025-06-01T12:00:00Z');
/**
 * Carries the generic type alone, so it also serves as a refused case for looksLikeBadge. The date
 * and summary functions look at neither the type nor the context.
 */
const base = { '@context': ['https://www.w3.org/ns/credentials/v2'], type: ['VerifiableCredential'] };

describe('datesOutcome', () => {
  // The three unreadable rows stop at different steps: the number is no string, the bare day does
  // not fit the pattern, and month 13 does fit the pattern but gives an invalid Date.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no dates', {}, { result: 'passed' }],
    [
      'within its dates',
      { validFrom: '2025-01-01T00:00:00Z', validUntil: '2026-01-01T00:00:00Z' },
      { result: 'passed' },
    ],
    [
      'past its end',
      { validUntil: '2011-01-01T00:00:00Z' },
      { result: 'failed', reason: 'expired', at: new Date('2011-01-01T00:00:00Z') },
    ],
    [
      'before its start',
      { validFrom: '2030-01-01T00:00:00Z' },
      { result: 'failed', reason: 'not-yet-valid', at: new Date('2030-01-01T00:00:00Z') },
    ],
    [
      'an older credential’s names for the dates',
      { issuanceDate: '2020-01-01T00:00:00Z', expirationDate: '2024-12-31T00:00:00Z' },
      { result: 'failed', reason: 'expired', at: new Date('2024-12-31T00:00:00Z') },
    ],
    // a clock a little ahead of the issuer's does not make a new credential not yet valid
    ['starting two minutes from now', { validFrom: '2025-06-01T12:02:00Z' }, { result: 'passed' }],
    ['a date without a time', { validUntil: '2026-01-01' }, { result: 'failed', reason: 'unreadable' }],
    ['a number for a date', { validFrom: 20250101 }, { result: 'failed', reason: 'unreadable' }],
    ['an impossible date', { validFrom: '2025-13-45T00:00:00Z' }, { result: 'failed', reason: 'unreadable' }],
  ])('%s', (_, dates, outcome) => {
    expect(datesOutcome({ ...base, ...dates }, now)).toEqual(outcome);
  });
});

describe('looksLikeBadge', () => {
  const badge = { ...base, type: ['VerifiableCredential', 'OpenBadgeCredential'] };
  // A type given as a single text is wrapped in a list first, so that row fails for lack of
  // VerifiableCredential, not for its form.
  it.each<[string, unknown, boolean]>([
    ['an Open Badges credential', badge, true],
    ['one by its other name', { ...base, type: ['VerifiableCredential', 'AchievementCredential'] }, true],
    ['a verifiable credential of no kind', base, false],
    ['a status list', { ...base, type: ['VerifiableCredential', 'BitstringStatusListCredential'] }, false],
    ['a bill of lading', { ...base, type: ['VerifiableCredential', 'BillOfLadingCredential'] }, false],
    ['a badge type that is no verifiable credential', { ...base, type: 'OpenBadgeCredential' }, false],
    ['no context', { type: badge.type }, false],
    ['a presentation', { ...base, type: ['VerifiablePresentation', 'OpenBadgeCredential'] }, false],
    ['a list', [badge], false],
    ['null', null, false],
    ['a text', 'OpenBadgeCredential', false],
  ])('%s', (_, value, expected) => {
    expect(looksLikeBadge(value)).toBe(expected);
  });
});

describe('badgeSummary', () => {
  it('names the achievement and the issuer, falling back when they are missing or not texts', () => {
    expect(
      badgeSummary({
        ...base,
        issuer: { id: 'did:key:z6Mk', name: [{ '@value': 'Example Corp', '@language': 'en' }] },
        credentialSubject: {
          achievement: { name: '  Teamwork ', image: { id: 'data:image/png;base64,AA' } },
        },
      }),
    ).toMatchObject({
      achievement: 'Teamwork',
      issuerName: 'Example Corp',
      issuerId: 'did:key:z6Mk',
      image: 'data:image/png;base64,AA',
    });
    // Without a subject there are no achievement details, so the credential's own name is used,
    // and an issuer given as text stands in for its name.
    expect(badgeSummary({ ...base, issuer: 'did:key:z6Mk', name: 'The credential' })).toMatchObject({
      achievement: 'The credential',
      issuerName: 'did:key:z6Mk',
      image: undefined,
    });
    expect(
      badgeSummary({ ...base, issuer: { name: 42 }, credentialSubject: [{ achievement: { name: {} } }] }),
    ).toMatchObject({
      achievement: 'A badge without a name',
      issuerName: 'An unnamed issuer',
    });
  });
});

describe('the learner on a badge', () => {
  const identity = (identityHash: string, hashed: unknown, identityType = 'emailAddress') => ({
    type: 'IdentityObject',
    identityHash,
    identityType,
    hashed,
  });
  // Only an explicit false, as a boolean or a text, marks an identifier as plain. Among plain ones
  // a name wins wherever it stands in the list, else the first is taken.
  it.each<[string, unknown, string | undefined]>([
    ['a name', { name: 'Ada Lovelace' }, 'Ada Lovelace'],
    ['a name before an identifier', { name: 'Ada', identifier: [identity('ada@x.org', false)] }, 'Ada'],
    ['an identifier in the clear', { identifier: [identity('ada@x.org', false)] }, 'ada@x.org'],
    [
      'a name identifier before an e-mail one',
      { identifier: [identity('ada@x.org', false), identity('Ada L.', false, 'name')] },
      'Ada L.',
    ],
    ['one identifier, not in a list', { identifier: identity('ada@x.org', false) }, 'ada@x.org'],
    ['a hashed identifier', { identifier: [identity('sha256$3c1f', true)] }, undefined],
    // a flag that is missing or not a boolean does not tell it is in the clear
    [
      'no hashed flag',
      { identifier: [{ identityHash: 'sha256$3c1f', identityType: 'emailAddress' }] },
      undefined,
    ],
    ['nothing about the learner', { achievement: {} }, undefined],
    ['an empty name', { name: '   ' }, undefined],
  ])('%s', (_, credentialSubject, learner) => {
    expect(badgeSummary({ ...base, credentialSubject }).learner).toBe(learner);
  });
});

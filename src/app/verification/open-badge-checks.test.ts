import { describe, expect, it } from 'vitest';
import {
  BadgeChecks,
  DatesOutcome,
  RevocationOutcome,
  SignatureOutcome,
  verdictOf,
} from './open-badge-checks';

const passed = { result: 'passed' } as const;
const all: BadgeChecks = { signature: passed, dates: passed, revocation: passed };
const changed: SignatureOutcome = { result: 'failed', reason: 'changed' };
const didWeb: SignatureOutcome = { result: 'unchecked', reason: 'did-web' };
const expired: DatesOutcome = { result: 'failed', reason: 'expired', at: new Date('2011-01-01T00:00:00Z') };
const notYet: DatesOutcome = {
  result: 'failed',
  reason: 'not-yet-valid',
  at: new Date('2030-03-15T23:30:00Z'),
};
const revoked: RevocationOutcome = { result: 'failed', reason: 'revoked' };
const offline: RevocationOutcome = { result: 'unchecked', reason: 'offline' };
const unreachable: RevocationOutcome = { result: 'unchecked', reason: 'unreachable' };

describe('verdictOf', () => {
  it.each<[string, Partial<BadgeChecks>, string, string[]]>([
    ['every check passed', {}, 'Verified', []],
    [
      'a changed credential',
      { signature: changed },
      'Not valid',
      ['The signature does not match: the credential was changed after it was signed.'],
    ],
    [
      'an expired one, in the English long form',
      { dates: expired },
      'Not valid',
      ['Expired on 1 January 2011.'],
    ],
    // the day in UTC, as the credential states it, wherever the device is
    ['one not yet valid', { dates: notYet }, 'Not valid', ['Not valid before 15 March 2030.']],
    ['a revoked one', { revocation: revoked }, 'Not valid', ['Revoked by the issuer.']],
    [
      'suspended',
      { revocation: { result: 'failed', reason: 'suspended' } },
      'Not valid',
      ['Suspended by the issuer.'],
    ],
    [
      'revocation unchecked offline',
      { revocation: offline },
      'Could not check',
      ['Revocation not checked: offline.'],
    ],
    [
      'a status list that could not be fetched',
      { revocation: unreachable },
      'Could not check',
      ['Revocation not checked: the issuer’s revocation list could not be fetched.'],
    ],
    [
      'a list on a host not reached',
      { revocation: { result: 'unchecked', reason: 'other-host' } },
      'Could not check',
      ['Revocation not checked: the revocation list is on a host this app does not reach yet.'],
    ],
    [
      'a key on the web',
      { signature: didWeb },
      'Could not check',
      [
        'Signature not checked: the issuer’s key is published on its website, which this app does not look up yet.',
      ],
    ],
    [
      'two checks not made, each named',
      { signature: didWeb, revocation: { result: 'unchecked', reason: 'signature-not-confirmed' } },
      'Could not check',
      [
        'Signature not checked: the issuer’s key is published on its website, which this app does not look up yet.',
        'Revocation not checked: the signature could not be confirmed first.',
      ],
    ],
    // a failure outweighs what could not be checked, and only failures are named
    [
      'a failure beside an unchecked one',
      { dates: expired, revocation: offline },
      'Not valid',
      ['Expired on 1 January 2011.'],
    ],
    [
      'several failures, in the order of the checks',
      { signature: changed, dates: expired, revocation: revoked },
      'Not valid',
      [
        'The signature does not match: the credential was changed after it was signed.',
        'Expired on 1 January 2011.',
        'Revoked by the issuer.',
      ],
    ],
    [
      'unreadable dates',
      { dates: { result: 'failed', reason: 'unreadable' } },
      'Not valid',
      ['Its dates cannot be read.'],
    ],
    [
      'no signature at all',
      { signature: { result: 'failed', reason: 'unsigned' } },
      'Not valid',
      ['The credential carries no signature.'],
    ],
  ])('%s', (_, checks, headline, lines) => {
    const verdict = verdictOf({ ...all, ...checks });
    expect(verdict.headline).toBe(headline);
    expect(verdict.lines).toEqual(lines);
    expect(verdict.kind).toBe(
      { Verified: 'verified', 'Could not check': 'unchecked', 'Not valid': 'invalid' }[headline],
    );
  });
});

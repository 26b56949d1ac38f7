// What each check of an Open Badges credential found, and the verdict those findings add up to.

export type SignatureOutcome =
  /** `keyFetchedAt`: when the issuer's DID document, if one was looked up on its website, was fetched. */
  | { readonly result: 'passed'; readonly keyFetchedAt?: Date }
  | {
      readonly result: 'failed';
      readonly reason: 'changed' | 'unsigned' | 'malformed' | 'key-not-listed';
    }
  | {
      readonly result: 'unchecked';
      readonly reason: 'key-offline' | 'key-unreachable' | 'unknown-proof' | 'unknown-vocabulary';
    };

export type DatesOutcome =
  | { readonly result: 'passed' }
  | { readonly result: 'failed'; readonly reason: 'expired' | 'not-yet-valid'; readonly at: Date }
  | { readonly result: 'failed'; readonly reason: 'unreadable' };

/** What a status list kept from an earlier fetch said, and when it was fetched. */
export interface LastKnownStatus {
  readonly at: Date;
  readonly said: 'not-revoked' | 'not-suspended' | 'revoked' | 'suspended';
}

export type RevocationOutcome =
  | { readonly result: 'passed' }
  | { readonly result: 'failed'; readonly reason: 'revoked' | 'suspended' }
  | {
      readonly result: 'unchecked';
      readonly reason: 'offline' | 'unreachable';
      /** Only from a kept list that still checks out: never a pass, since it may be out of date. */
      readonly lastKnown?: LastKnownStatus;
    }
  | {
      readonly result: 'unchecked';
      readonly reason:
        | 'insecure-link'
        | 'list-not-trusted'
        | 'list-out-of-date'
        | 'unknown-kind'
        | 'signature-not-confirmed';
    };

export interface BadgeChecks {
  readonly signature: SignatureOutcome;
  readonly dates: DatesOutcome;
  readonly revocation: RevocationOutcome;
}

export interface Verdict {
  readonly kind: 'verified' | 'unchecked' | 'invalid';
  readonly headline: 'Verified' | 'Could not check' | 'Not valid';
  /** One sentence for each check that failed (not valid) or could not be made (could not check). */
  readonly lines: readonly string[];
}

// The day as written in the credential, which is a UTC time: the same day wherever it is read.
const longDate = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

export function longDateOf(at: Date): string {
  return longDate.format(at);
}

const SIGNATURE_FAILED = {
  changed: 'The signature does not match: the credential was changed after it was signed.',
  unsigned: 'The credential carries no signature.',
  malformed: 'The credential is not made as a signed credential should be.',
  'key-not-listed': 'The issuer’s website no longer lists the key the credential was signed with.',
} as const;

const SIGNATURE_UNCHECKED = {
  'key-offline': 'Signature not checked: offline, and the issuer’s key has not been fetched before.',
  'key-unreachable': 'Signature not checked: the issuer’s key could not be fetched from its website.',
  'unknown-proof': 'Signature not checked: it is of a kind this app does not know.',
  'unknown-vocabulary': 'Signature not checked: the credential uses terms this app does not hold.',
} as const;

const REVOCATION_UNCHECKED = {
  offline: 'Revocation not checked: offline.',
  unreachable: 'Revocation not checked: the issuer’s revocation list could not be fetched.',
  'insecure-link': 'Revocation not checked: the revocation list’s address is not a secure (https) one.',
  'list-not-trusted': 'Revocation not checked: the revocation list is not signed by the issuer.',
  'list-out-of-date': 'Revocation not checked: the revocation list is out of date.',
  'unknown-kind': 'Revocation not checked: the credential uses a kind of status this app does not read.',
  'signature-not-confirmed': 'Revocation not checked: the signature could not be confirmed first.',
} as const;

function failedLines(checks: BadgeChecks): string[] {
  const lines: string[] = [];
  const { signature, dates, revocation } = checks;
  if (signature.result === 'failed') lines.push(SIGNATURE_FAILED[signature.reason]);
  if (dates.result === 'failed') {
    if (dates.reason === 'unreadable') lines.push('Its dates cannot be read.');
    else if (dates.reason === 'expired') lines.push(`Expired on ${longDateOf(dates.at)}.`);
    else lines.push(`Not valid before ${longDateOf(dates.at)}.`);
  }
  if (revocation.result === 'failed')
    lines.push(revocation.reason === 'revoked' ? 'Revoked by the issuer.' : 'Suspended by the issuer.');
  return lines;
}

const SAID = {
  'not-revoked': 'not revoked',
  'not-suspended': 'not suspended',
  revoked: 'revoked',
  suspended: 'suspended',
} as const;

const dayNumber = (at: Date) =>
  Math.floor(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / 86_400_000);

/** "today", "yesterday" or "3 days ago", by the device's calendar; a time ahead of now is today. */
export function daysAgo(at: Date, now: Date): string {
  const days = dayNumber(now) - dayNumber(at);
  if (days <= 0) return 'today';
  return days === 1 ? 'yesterday' : `${days} days ago`;
}

function uncheckedLines(checks: BadgeChecks, now: Date): string[] {
  const lines: string[] = [];
  const { signature, revocation } = checks;
  if (signature.result === 'unchecked') lines.push(SIGNATURE_UNCHECKED[signature.reason]);
  if (revocation.result === 'unchecked') {
    const line = REVOCATION_UNCHECKED[revocation.reason];
    const known = 'lastKnown' in revocation ? revocation.lastKnown : undefined;
    lines.push(
      known === undefined ? line : `${line} Last checked ${daysAgo(known.at, now)}: ${SAID[known.said]}.`,
    );
  }
  return lines;
}

/**
 * "Verified" only when every check passed; a failure outweighs what could not be checked. `now` is the
 * moment the verdict is told at, for how long ago a kept list was fetched.
 */
export function verdictOf(checks: BadgeChecks, now: Date): Verdict {
  const failed = failedLines(checks);
  if (failed.length > 0) return { kind: 'invalid', headline: 'Not valid', lines: failed };
  const unchecked = uncheckedLines(checks, now);
  if (unchecked.length > 0) return { kind: 'unchecked', headline: 'Could not check', lines: unchecked };
  return { kind: 'verified', headline: 'Verified', lines: [] };
}

// What each check of an Open Badges credential found, and the verdict those findings add up to.

export type SignatureOutcome =
  | { readonly result: 'passed' }
  | { readonly result: 'failed'; readonly reason: 'changed' | 'unsigned' | 'malformed' }
  | { readonly result: 'unchecked'; readonly reason: 'did-web' | 'unknown-proof' | 'unknown-vocabulary' };

export type DatesOutcome =
  | { readonly result: 'passed' }
  | { readonly result: 'failed'; readonly reason: 'expired' | 'not-yet-valid'; readonly at: Date }
  | { readonly result: 'failed'; readonly reason: 'unreadable' };

export type RevocationOutcome =
  | { readonly result: 'passed' }
  | { readonly result: 'failed'; readonly reason: 'revoked' | 'suspended' }
  | {
      readonly result: 'unchecked';
      readonly reason:
        | 'offline'
        | 'unreachable'
        | 'other-host'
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
} as const;

const SIGNATURE_UNCHECKED = {
  'did-web':
    'Signature not checked: the issuer’s key is published on its website, which this app does not look up yet.',
  'unknown-proof': 'Signature not checked: it is of a kind this app does not know.',
  'unknown-vocabulary': 'Signature not checked: the credential uses terms this app does not hold.',
} as const;

const REVOCATION_UNCHECKED = {
  offline: 'Revocation not checked: offline.',
  unreachable: 'Revocation not checked: the issuer’s revocation list could not be fetched.',
  'other-host': 'Revocation not checked: the revocation list is on a host this app does not reach yet.',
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

function uncheckedLines(checks: BadgeChecks): string[] {
  const lines: string[] = [];
  if (checks.signature.result === 'unchecked') lines.push(SIGNATURE_UNCHECKED[checks.signature.reason]);
  if (checks.revocation.result === 'unchecked') lines.push(REVOCATION_UNCHECKED[checks.revocation.reason]);
  return lines;
}

/** "Verified" only when every check passed; a failure outweighs what could not be checked. */
export function verdictOf(checks: BadgeChecks): Verdict {
  const failed = failedLines(checks);
  if (failed.length > 0) return { kind: 'invalid', headline: 'Not valid', lines: failed };
  const unchecked = uncheckedLines(checks);
  if (unchecked.length > 0) return { kind: 'unchecked', headline: 'Could not check', lines: unchecked };
  return { kind: 'verified', headline: 'Verified', lines: [] };
}

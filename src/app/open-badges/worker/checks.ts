// What each check of an Open Badges credential found, and the verdict those findings add up to.
import type { MessageKey } from '../../platform/language/generated/keys';
import { ENGLISH, Wording } from './wording';

export type SignatureOutcome =
  /**
   * `keyFetchedAt`: when the issuer's DID document, if one was looked up on its website, was fetched.
   * `verificationMethod`: the full id of the key that verified the proof.
   */
  | { readonly result: 'passed'; readonly keyFetchedAt?: Date; readonly verificationMethod?: string }
  | {
      readonly result: 'failed';
      readonly reason: 'changed' | 'unsigned' | 'malformed' | 'key-not-listed';
    }
  | {
      readonly result: 'unchecked';
      /** `unknown-proof`: a suite, cryptosuite, algorithm or key kind the app does not hold. */
      readonly reason: 'key-offline' | 'key-unreachable' | 'unknown-proof' | 'unknown-vocabulary';
    };

export type DatesOutcome =
  | { readonly result: 'passed' }
  | { readonly result: 'failed'; readonly reason: 'expired' | 'not-yet-valid'; readonly at: Date }
  | { readonly result: 'failed'; readonly reason: 'unreadable' };

/**
 * What a status list kept from an earlier fetch said, and when it was fetched. A revocation it saw is
 * never only what it said: a revocation is final, so that is a failure of its own.
 */
export interface LastKnownStatus {
  readonly at: Date;
  readonly said: 'not-revoked' | 'not-suspended' | 'suspended';
}

export type RevocationOutcome =
  | { readonly result: 'passed' }
  /** The credential names no status: its issuer offers no way to revoke it. */
  | { readonly result: 'none' }
  /** `seenAt`: when the kept list that showed it was fetched; none when the list was fetched just now. */
  | { readonly result: 'failed'; readonly reason: 'revoked'; readonly seenAt?: Date }
  | { readonly result: 'failed'; readonly reason: 'suspended' }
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
        | 'list-too-large'
        | 'too-many-entries'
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
  /** "Verified", "Could not check" or "Not valid", in the wording's language. */
  readonly headline: string;
  /** One sentence for each check that failed (not valid) or could not be made (could not check). */
  readonly lines: readonly string[];
}

// The day as written in the credential, which is a UTC time: the same day wherever it is read. English
// keeps its day-month-year form; another language writes the day as its locale does.
const longDates = new Map<string, Intl.DateTimeFormat>();

export function longDateOf(at: Date, locale = 'en'): string {
  const shown = locale === 'en' ? 'en-GB' : locale;
  let format = longDates.get(shown);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(shown, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    longDates.set(shown, format);
  }
  return format.format(at);
}

const SIGNATURE_FAILED = {
  changed: 'open-badges.signatureChanged',
  unsigned: 'open-badges.signatureUnsigned',
  malformed: 'open-badges.signatureMalformed',
  'key-not-listed': 'open-badges.signatureKeyNotListed',
} as const satisfies Record<string, MessageKey>;

const SIGNATURE_UNCHECKED = {
  'key-offline': 'open-badges.signatureKeyOffline',
  'key-unreachable': 'open-badges.signatureKeyUnreachable',
  'unknown-proof': 'open-badges.signatureUnknownProof',
  'unknown-vocabulary': 'open-badges.signatureUnknownVocabulary',
} as const satisfies Record<string, MessageKey>;

const REVOCATION_UNCHECKED = {
  offline: 'open-badges.revocationOffline',
  unreachable: 'open-badges.revocationUnreachable',
  'insecure-link': 'open-badges.revocationInsecureLink',
  'list-not-trusted': 'open-badges.revocationListNotTrusted',
  'list-out-of-date': 'open-badges.revocationListOutOfDate',
  'list-too-large': 'open-badges.revocationListTooLarge',
  'too-many-entries': 'open-badges.revocationTooManyEntries',
  'unknown-kind': 'open-badges.revocationUnknownKind',
  'signature-not-confirmed': 'open-badges.revocationSignatureNotConfirmed',
} as const satisfies Record<string, MessageKey>;

function revocationFailedLine(
  revocation: Extract<RevocationOutcome, { result: 'failed' }>,
  now: Date,
  wording: Wording,
): string {
  if (revocation.reason === 'suspended') return wording.t('open-badges.suspendedByIssuer');
  if (revocation.seenAt === undefined) return wording.t('open-badges.revokedByIssuer');
  return wording.t('open-badges.revokedSeen', { when: daysAgo(revocation.seenAt, now, wording) });
}

function failedLines(checks: BadgeChecks, now: Date, wording: Wording): string[] {
  const lines: string[] = [];
  const { signature, dates, revocation } = checks;
  if (signature.result === 'failed') lines.push(wording.t(SIGNATURE_FAILED[signature.reason]));
  if (dates.result === 'failed') {
    if (dates.reason === 'unreadable') lines.push(wording.t('open-badges.datesUnreadable'));
    else {
      const date = longDateOf(dates.at, wording.locale());
      const key = dates.reason === 'expired' ? 'open-badges.expiredOn' : 'open-badges.notValidBefore';
      lines.push(wording.t(key, { date }));
    }
  }
  if (revocation.result === 'failed') lines.push(revocationFailedLine(revocation, now, wording));
  return lines;
}

const SAID = {
  'not-revoked': 'open-badges.saidNotRevoked',
  'not-suspended': 'open-badges.saidNotSuspended',
  suspended: 'open-badges.saidSuspended',
} as const satisfies Record<LastKnownStatus['said'], MessageKey>;

const dayNumber = (at: Date) =>
  Math.floor(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / 86_400_000);

/** "today", "yesterday" or "3 days ago", by the device's calendar; a time ahead of now is today. */
export function daysAgo(at: Date, now: Date, wording: Wording = ENGLISH): string {
  const days = dayNumber(now) - dayNumber(at);
  if (days <= 0) return wording.t('open-badges.today');
  return days === 1 ? wording.t('open-badges.yesterday') : wording.t('open-badges.daysAgo', { days });
}

function uncheckedLines(checks: BadgeChecks, now: Date, wording: Wording): string[] {
  const lines: string[] = [];
  const { signature, revocation } = checks;
  if (signature.result === 'unchecked') lines.push(wording.t(SIGNATURE_UNCHECKED[signature.reason]));
  if (revocation.result === 'unchecked') {
    const line = wording.t(REVOCATION_UNCHECKED[revocation.reason]);
    const known = 'lastKnown' in revocation ? revocation.lastKnown : undefined;
    lines.push(
      known === undefined
        ? line
        : `${line} ${wording.t('open-badges.lastChecked', {
            when: daysAgo(known.at, now, wording),
            said: wording.t(SAID[known.said]),
          })}`,
    );
  }
  return lines;
}

/**
 * The verdict, by the rule docs/open-badges.md writes out: "Not valid" when any check failed, naming
 * each failure; else "Could not check" when the signature or the revocation could not be checked, naming
 * each; else "Verified" (a credential without a status entry has nothing to revoke).
 * `now` is the moment the verdict is told at, for how long ago a kept list was fetched; `wording` its
 * language.
 */
export function verdictOf(checks: BadgeChecks, now: Date, wording: Wording = ENGLISH): Verdict {
  const failed = failedLines(checks, now, wording);
  if (failed.length > 0)
    return { kind: 'invalid', headline: wording.t('open-badges.notValid'), lines: failed };
  const unchecked = uncheckedLines(checks, now, wording);
  if (unchecked.length > 0)
    return { kind: 'unchecked', headline: wording.t('open-badges.couldNotCheck'), lines: unchecked };
  return { kind: 'verified', headline: wording.t('open-badges.verified'), lines: [] };
}

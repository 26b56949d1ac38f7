// The checks of a badge one by one, for its view: each with its state and the sentence that explains it.
import type { MessageKey } from '../platform/language/generated/keys';
import { BadgeChecks, daysAgo, verdictOf } from './worker/checks';
import { ENGLISH, Wording } from './worker/wording';

/** `info`: something worth knowing that is neither a pass nor a failure, and leaves the verdict alone. */
export type CheckState = 'passed' | 'failed' | 'unchecked' | 'info';

export interface CheckRow {
  readonly check: 'Signature' | 'Dates' | 'Revocation' | 'Issuer';
  /** The check's name as shown, in the wording's language. */
  readonly name: string;
  readonly state: CheckState;
  /** What the check found in a word or two ("Valid", "Not revoked"), read out beside its name. */
  readonly stateText: string;
  /** The row's heading around its state, as the language writes "Name: state" ("Nom : état"). */
  readonly lead: string;
  readonly trail: string;
  readonly sentence: string;
}

const CHECK_NAME = {
  Signature: 'open-badges.checkSignature',
  Dates: 'open-badges.checkDates',
  Revocation: 'open-badges.checkRevocation',
  Issuer: 'open-badges.checkIssuer',
} as const satisfies Record<CheckRow['check'], MessageKey>;

const PASSED = { result: 'passed' } as const;

interface Found {
  readonly state: CheckState;
  /** A word of its own for each finding: "Revocation: Passed" would read as "was revoked". */
  readonly word: MessageKey;
  readonly sentence: string;
}

/**
 * A failed or unchecked finding's sentence is the line the verdict gives for it when it is the only
 * one that did not pass, so that the view and the card never word the same finding differently.
 */
function lineAlone(checks: BadgeChecks, name: keyof BadgeChecks, now: Date, wording: Wording): string {
  const alone = { signature: PASSED, dates: PASSED, revocation: PASSED, [name]: checks[name] };
  return verdictOf(alone, now, wording).lines[0] ?? '';
}

function signatureFound(checks: BadgeChecks, now: Date, wording: Wording): Found {
  const { signature } = checks;
  if (signature.result === 'passed') {
    const matches = wording.t('open-badges.signatureMatches');
    const sentence =
      signature.keyFetchedAt === undefined
        ? matches
        : `${matches} ${wording.t('open-badges.keyFetched', {
            when: daysAgo(signature.keyFetchedAt, now, wording),
          })}`;
    return { state: 'passed', word: 'open-badges.stateSignatureValid', sentence };
  }
  const sentence = lineAlone(checks, 'signature', now, wording);
  if (signature.result === 'unchecked')
    return { state: 'unchecked', word: 'open-badges.stateSignatureNotChecked', sentence };
  const word = signature.reason === 'unsigned' ? 'open-badges.stateMissing' : 'open-badges.stateNotValid';
  return { state: 'failed', word, sentence };
}

const DATES_FAILED = {
  expired: 'open-badges.stateExpired',
  'not-yet-valid': 'open-badges.stateNotYetValid',
  unreadable: 'open-badges.stateUnreadable',
} as const satisfies Record<string, MessageKey>;

function datesFound(checks: BadgeChecks, now: Date, wording: Wording): Found {
  const { dates } = checks;
  if (dates.result === 'passed')
    return {
      state: 'passed',
      word: 'open-badges.stateInDate',
      sentence: wording.t('open-badges.validToday'),
    };
  return {
    state: 'failed',
    word: DATES_FAILED[dates.reason],
    sentence: lineAlone(checks, 'dates', now, wording),
  };
}

function revocationFound(checks: BadgeChecks, now: Date, wording: Wording): Found {
  const { revocation } = checks;
  switch (revocation.result) {
    case 'passed':
      return {
        state: 'passed',
        word: 'open-badges.stateNotRevoked',
        sentence: wording.t('open-badges.notRevoked'),
      };
    case 'none':
      return {
        state: 'info',
        word: 'open-badges.stateNoneOffered',
        sentence: wording.t('open-badges.noRevocationOffered'),
      };
    case 'failed':
      return {
        state: 'failed',
        word: revocation.reason === 'revoked' ? 'open-badges.stateRevoked' : 'open-badges.stateSuspended',
        sentence: lineAlone(checks, 'revocation', now, wording),
      };
    case 'unchecked':
      return {
        state: 'unchecked',
        word: 'open-badges.stateRevocationNotChecked',
        sentence: lineAlone(checks, 'revocation', now, wording),
      };
  }
}

function issuerFound(checks: BadgeChecks, fromProvider: boolean, wording: Wording): Found {
  // the issuer a credential names is only its claim until the signature bears it out
  if (fromProvider && checks.signature.result === 'passed')
    return {
      state: 'passed',
      word: 'open-badges.stateConfirmed',
      sentence: wording.t('open-badges.issuedByProvider'),
    };
  // another issuer is not a check that failed: the app only has no word of its own about it
  return {
    state: 'info',
    word: 'open-badges.stateNotKnown',
    sentence: wording.t('open-badges.issuerUnknown'),
  };
}

// stands for the state while the heading is worded, so that the state can be set apart where it falls
const STATE_MARK = '\u{E000}';

function heading(name: string, wording: Wording): { lead: string; trail: string } {
  const text = wording.t('open-badges.checkRow', { check: name, state: STATE_MARK });
  const at = text.indexOf(STATE_MARK);
  return at < 0 ? { lead: `${text} `, trail: '' } : { lead: text.slice(0, at), trail: text.slice(at + 1) };
}

/** `fromProvider`: the credential names the provider the app signs in to as its issuer. */
export function checkRows(
  checks: BadgeChecks,
  fromProvider: boolean,
  now: Date,
  wording: Wording = ENGLISH,
): readonly CheckRow[] {
  const row = (check: CheckRow['check'], found: Found): CheckRow => {
    const name = wording.t(CHECK_NAME[check]);
    return {
      check,
      name,
      state: found.state,
      stateText: wording.t(found.word),
      ...heading(name, wording),
      sentence: found.sentence,
    };
  };
  return [
    row('Signature', signatureFound(checks, now, wording)),
    row('Dates', datesFound(checks, now, wording)),
    row('Revocation', revocationFound(checks, now, wording)),
    row('Issuer', issuerFound(checks, fromProvider, wording)),
  ];
}

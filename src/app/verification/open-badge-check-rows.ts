// The checks of a badge one by one, for its view: each with its state and the sentence that explains it.
import type { MessageKey } from '../platform/language/generated/keys';
import { BadgeChecks, daysAgo, verdictOf } from './open-badge-checks';
import { ENGLISH, Wording } from './wording';

export type CheckState = 'passed' | 'failed' | 'unchecked';

export interface CheckRow {
  readonly check: 'Signature' | 'Dates' | 'Revocation' | 'Issuer';
  /** The check's name as shown, in the wording's language. */
  readonly name: string;
  readonly state: CheckState;
  /** "Passed", "Failed" or "Not checked", as read out beside the check's name. */
  readonly stateText: string;
  readonly sentence: string;
}

const STATE_TEXT = {
  passed: 'verification.statePassed',
  failed: 'verification.stateFailed',
  unchecked: 'verification.stateNotChecked',
} as const satisfies Record<CheckState, MessageKey>;

const CHECK_NAME = {
  Signature: 'verification.checkSignature',
  Dates: 'verification.checkDates',
  Revocation: 'verification.checkRevocation',
  Issuer: 'verification.checkIssuer',
} as const satisfies Record<CheckRow['check'], MessageKey>;

const PASSED = { result: 'passed' } as const;

const PASSED_SENTENCE = {
  signature: 'verification.signatureMatches',
  dates: 'verification.validToday',
  revocation: 'verification.notRevoked',
} as const satisfies Record<string, MessageKey>;

type CheckName = keyof typeof PASSED_SENTENCE;

/**
 * A check's own sentence is the line the verdict gives for it when it is the only one that did not
 * pass, so that the view and the card never word the same finding differently.
 */
function sentenceOf(checks: BadgeChecks, name: CheckName, now: Date, wording: Wording): string {
  const { signature } = checks;
  if (name === 'signature' && signature.result === 'passed' && signature.keyFetchedAt !== undefined)
    return `${wording.t(PASSED_SENTENCE.signature)} ${wording.t('verification.keyFetched', {
      when: daysAgo(signature.keyFetchedAt, now, wording),
    })}`;
  if (checks[name].result === 'passed') return wording.t(PASSED_SENTENCE[name]);
  const alone = { ...checks, signature: PASSED, dates: PASSED, revocation: PASSED, [name]: checks[name] };
  return verdictOf(alone, now, wording).lines[0] ?? '';
}

function issuerRow(checks: BadgeChecks, fromProvider: boolean): { state: CheckState; sentence: MessageKey } {
  // the issuer a credential names is only its claim until the signature bears it out
  if (fromProvider && checks.signature.result === 'passed')
    return { state: 'passed', sentence: 'verification.issuedByProvider' };
  if (fromProvider) return { state: 'unchecked', sentence: 'verification.namesProvider' };
  return { state: 'unchecked', sentence: 'verification.issuerUnknown' };
}

export function checkRows(
  checks: BadgeChecks,
  fromProvider: boolean,
  now: Date,
  wording: Wording = ENGLISH,
): readonly CheckRow[] {
  const row = (check: CheckRow['check'], state: CheckState, sentence: string): CheckRow => ({
    check,
    name: wording.t(CHECK_NAME[check]),
    state,
    stateText: wording.t(STATE_TEXT[state]),
    sentence,
  });
  const stateOf = (name: CheckName): CheckState => checks[name].result;
  const issuer = issuerRow(checks, fromProvider);
  return [
    row('Signature', stateOf('signature'), sentenceOf(checks, 'signature', now, wording)),
    row('Dates', stateOf('dates'), sentenceOf(checks, 'dates', now, wording)),
    row('Revocation', stateOf('revocation'), sentenceOf(checks, 'revocation', now, wording)),
    row('Issuer', issuer.state, wording.t(issuer.sentence)),
  ];
}

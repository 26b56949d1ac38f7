// The checks of a badge one by one, for its view: each with its state and the sentence that explains it.
import { BadgeChecks, daysAgo, verdictOf } from './open-badge-checks';

export type CheckState = 'passed' | 'failed' | 'unchecked';

export interface CheckRow {
  readonly check: 'Signature' | 'Dates' | 'Revocation' | 'Issuer';
  readonly state: CheckState;
  /** "Passed", "Failed" or "Not checked", as read out beside the check's name. */
  readonly stateText: string;
  readonly sentence: string;
}

const STATE_TEXT: Record<CheckState, string> = {
  passed: 'Passed',
  failed: 'Failed',
  unchecked: 'Not checked',
};

const PASSED = { result: 'passed' } as const;

const PASSED_SENTENCE = {
  signature: 'The signature matches: the credential is as its issuer signed it.',
  dates: 'Valid today.',
  revocation: 'Not revoked by the issuer.',
} as const;

type CheckName = keyof typeof PASSED_SENTENCE;

/**
 * A check's own sentence is the line the verdict gives for it when it is the only one that did not
 * pass, so that the view and the card never word the same finding differently.
 */
function sentenceOf(checks: BadgeChecks, name: CheckName, now: Date): string {
  const { signature } = checks;
  if (name === 'signature' && signature.result === 'passed' && signature.keyFetchedAt !== undefined)
    return `${PASSED_SENTENCE.signature} The issuer’s key was fetched from its website ${daysAgo(signature.keyFetchedAt, now)}.`;
  if (checks[name].result === 'passed') return PASSED_SENTENCE[name];
  const alone = { ...checks, signature: PASSED, dates: PASSED, revocation: PASSED, [name]: checks[name] };
  return verdictOf(alone, now).lines[0] ?? '';
}

function issuerRow(checks: BadgeChecks, fromProvider: boolean): Pick<CheckRow, 'state' | 'sentence'> {
  // the issuer a credential names is only its claim until the signature bears it out
  if (fromProvider && checks.signature.result === 'passed')
    return { state: 'passed', sentence: 'Issued by your provider.' };
  if (fromProvider)
    return { state: 'unchecked', sentence: 'It names your provider, but the signature does not confirm it.' };
  return {
    state: 'unchecked',
    sentence: 'The issuer is not known to the app: its name is its own claim.',
  };
}

export function checkRows(checks: BadgeChecks, fromProvider: boolean, now: Date): readonly CheckRow[] {
  const row = (check: CheckRow['check'], state: CheckState, sentence: string): CheckRow => ({
    check,
    state,
    stateText: STATE_TEXT[state],
    sentence,
  });
  const stateOf = (name: CheckName): CheckState => checks[name].result;
  const issuer = issuerRow(checks, fromProvider);
  return [
    row('Signature', stateOf('signature'), sentenceOf(checks, 'signature', now)),
    row('Dates', stateOf('dates'), sentenceOf(checks, 'dates', now)),
    row('Revocation', stateOf('revocation'), sentenceOf(checks, 'revocation', now)),
    row('Issuer', issuer.state, issuer.sentence),
  ];
}

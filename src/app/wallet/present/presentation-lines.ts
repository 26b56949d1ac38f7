import type { PresentationNote } from '../../open-badges/presentation-note';
import type { MessageKey } from '../../platform/language/generated/keys';
import type { PresentationVerdictCode } from './ask-for-badge';
import type { AnswerRefusalCode } from './refusal';

/**
 * Each verdict on an answer in its own words: only a badge presented by the key it names is "presented
 * by its holder", and a badge that names no holder never shares those words.
 */
export const VERDICT_NOTES: Readonly<Record<PresentationVerdictCode, PresentationNote>> = {
  'presented-by-holder': {
    kind: 'verified',
    headline: 'wallet.presentedByHolder',
    line: 'wallet.presentedByHolderLine',
  },
  'not-bound': {
    kind: 'unchecked',
    headline: 'wallet.presentedNotBound',
    line: 'wallet.presentedNotBoundLine',
  },
  'not-holder': {
    kind: 'invalid',
    headline: 'wallet.presentedNotByHolder',
    line: 'wallet.presentedNotHolderLine',
  },
  'credential-not-valid': {
    kind: 'invalid',
    headline: 'wallet.presentationRefused',
    line: 'wallet.presentedNotValidLine',
  },
  'credential-unchecked': {
    kind: 'unchecked',
    headline: 'wallet.presentationUnchecked',
    line: 'wallet.presentedUncheckedLine',
  },
  'wrong-nonce': {
    kind: 'invalid',
    headline: 'wallet.presentationRefused',
    line: 'wallet.presentedReplayedLine',
  },
  'wrong-audience': {
    kind: 'invalid',
    headline: 'wallet.presentationRefused',
    line: 'wallet.presentedOtherCheckerLine',
  },
  'presentation-signature': {
    kind: 'invalid',
    headline: 'wallet.presentationRefused',
    line: 'wallet.presentedBadSignatureLine',
  },
  'state-mismatch': {
    kind: 'invalid',
    headline: 'wallet.presentationRefused',
    line: 'wallet.presentedOtherRequestLine',
  },
  'query-not-met': {
    kind: 'invalid',
    headline: 'wallet.presentationRefused',
    line: 'wallet.presentedNotAskedLine',
  },
  malformed: {
    kind: 'invalid',
    headline: 'wallet.presentationRefused',
    line: 'wallet.presentedMalformedLine',
  },
  expired: { kind: 'unchecked', headline: 'wallet.askExpired', line: 'wallet.askExpiredLine' },
};

/** Each refusal on the holder's side in a line a person can act on. */
export const ANSWER_REFUSAL_LINES: Readonly<Record<AnswerRefusalCode, MessageKey>> = {
  'not-a-request': 'wallet.requestNotARequest',
  'not-https': 'wallet.requestNotHttps',
  unreachable: 'wallet.requestUnreachable',
  'bad-signature': 'wallet.requestBadSignature',
  expired: 'wallet.requestExpired',
  unsupported: 'wallet.requestUnsupported',
  'not-agreed': 'wallet.requestNotAgreed',
  'send-failed': 'wallet.requestSendFailed',
};

import type { RefusalTexts } from '../platform/http/refusal-texts';

/** The verification endpoint's refusals, wherever a number is verified or checked again. */
export const VERIFY_REFUSALS: RefusalTexts = {
  certification_not_found: 'records.refusedNotFound',
  too_many_verifies: 'records.refusedTooManyVerifies',
};

// The English sentence of each refusal; its code and numbers are the contract's.
import type { ErrorAnswer, RefusalCode, RefusalNumbers } from '../../../contract/refusals.js';

/** The sentences of the refusals that name nothing but themselves. */
export const refusalTexts = {
  bad_request: 'Bad request',
  not_found: 'Not found',
  internal_error: 'Internal server error',
  content_type_not_json: 'Content-Type must be application/json',
  body_not_json: 'Request body is not valid JSON',
  address_too_long: 'Request address is too long',
  headers_too_long: 'Request address or headers are too long',
  request_timeout: 'Request Timeout',
  invalid_login: 'Invalid login or password',
  too_many_sign_ins: 'Too many sign-in attempts, please wait a little and try again',
  server_busy: 'The server is busy, please try again in a moment',
  token_required: 'X-Auth-Token is required',
  session_expired: 'Your session has expired, please sign in again',
  certification_not_found: 'Certification not found',
  too_many_verifies: 'Too many verifications from this address, please wait a little and try again',
  too_many_requests: 'Too many requests from this address, please wait a little and try again',
} as const satisfies Partial<Record<RefusalCode, string>>;

/** A refusal as it is sent, its code one the contract knows. */
export type Refusal = Readonly<ErrorAnswer> & { readonly code: RefusalCode };

export function refusal(code: RefusalCode, error: string, numbers: RefusalNumbers = {}): Refusal {
  return { error, code, ...numbers };
}

/** One of the refusals whose sentence is always the same. */
export function plainRefusal(code: keyof typeof refusalTexts): Refusal {
  return refusal(code, refusalTexts[code]);
}

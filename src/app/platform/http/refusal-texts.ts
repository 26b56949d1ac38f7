// The server words each refusal in English and names it by a code. In every other language the app
// shows its own text for a code it knows; the server's sentence stands only for a code it does not.
import type { RefusalCode, RefusalNumbers } from '../../../../contract/refusals';
import type { MessageKey } from '../language/generated/keys';
import type { MessageParams } from '../language/translations';
import { isRecord, parseJson } from './checked-answer';

export type { RefusalNumbers };

/**
 * The app's text for a code, and the parameters its message takes from the answer's numbers; none
 * when a number it needs is missing, and the server's sentence is shown instead.
 */
export interface RefusalText {
  readonly key: MessageKey;
  readonly params?: (numbers: RefusalNumbers) => MessageParams | undefined;
}

/** Code to text; a key alone for a message that takes nothing. */
export type RefusalTexts = { readonly [Code in RefusalCode]?: MessageKey | RefusalText };

export interface Refusal {
  readonly code: string;
  readonly numbers: RefusalNumbers;
}

/** The code and numbers of a refusal's body; undefined for a body without a code. */
export function refusalOf(body: string): Refusal | undefined {
  const parsed = parseJson(body);
  if (!parsed.ok || !isRecord(parsed.value)) return undefined;
  const { code } = parsed.value;
  if (typeof code !== 'string' || code === '') return undefined;
  const numbers: { -readonly [Name in keyof RefusalNumbers]: number } = {};
  for (const name of ['limit', 'first', 'last'] as const satisfies readonly (keyof RefusalNumbers)[]) {
    const value = parsed.value[name];
    if (typeof value === 'number' && Number.isFinite(value)) numbers[name] = value;
  }
  return { code, numbers };
}

/** A byte size as the messages write it, in MiB. */
export function mebibytes(bytes: number | undefined): MessageParams | undefined {
  return bytes === undefined ? undefined : { size: Math.round((bytes / (1024 * 1024)) * 100) / 100 };
}

/** The refusals any request may meet, whoever shows them. */
export const GENERAL_REFUSALS: RefusalTexts = {
  bad_request: 'platform.refusedBadRequest',
  content_type_not_json: 'platform.refusedBadRequest',
  body_not_json: 'platform.refusedBadRequest',
  body_too_deep: 'platform.refusedBadRequest',
  body_too_wide: 'platform.refusedBadRequest',
  body_too_large: 'platform.refusedTooLarge',
  address_too_long: 'platform.refusedTooLarge',
  headers_too_long: 'platform.refusedTooLarge',
  body_too_slow: 'platform.refusedTooSlow',
  request_timeout: 'platform.refusedTooSlow',
  not_found: 'platform.refusedNotFound',
  internal_error: 'platform.refusedInternalError',
  server_busy: 'platform.refusedBusy',
  session_expired: 'platform.refusedSessionExpired',
  token_required: 'platform.refusedSessionExpired',
};

/** The entry of `code` in `texts`, then in the general ones; never one an object inherits. */
export function refusalTextOf(code: string, texts: RefusalTexts): RefusalText | undefined {
  // a code of a newer server is looked up as any other, and found in neither
  const known = code as RefusalCode;
  const found = Object.hasOwn(texts, code)
    ? texts[known]
    : Object.hasOwn(GENERAL_REFUSALS, code)
      ? GENERAL_REFUSALS[known]
      : undefined;
  return typeof found === 'string' ? { key: found } : found;
}

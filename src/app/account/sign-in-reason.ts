import { RequestFailure } from '../platform/http/request-failure';
import { Translate, inEnglish } from '../platform/language/in-english';

export const SERVER_UNREACHABLE = inEnglish('account.serverUnreachable');
export const SERVER_BUSY = inEnglish('account.serverBusy');
/** A hold-off whose end the answer did not tell in a form that can be read. */
export const TOO_MANY_ATTEMPTS = inEnglish('account.tooManyAttempts');

/** `Retry-After` as an HTTP date (IMF-fixdate); anything looser is not taken for one. */
const HTTP_DATE = /^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * Why a sign-in was refused, where the password was not the reason: held off by the limits, no answer
 * within the time limit or no connection, a busy server. Undefined for every other failure.
 */
export function signInFailureReason(
  failure: unknown,
  now: number,
  t: Translate = inEnglish,
): string | undefined {
  if (!(failure instanceof RequestFailure)) return undefined;
  if (failure.status === 0) return t('account.serverUnreachable');
  if (failure.status === 503) return t('account.serverBusy');
  if (failure.status !== 429) return undefined;
  const minutes = minutesToWait(failure.retryAfter, now);
  if (minutes === undefined) return t('account.tooManyAttempts');
  return t('account.tooManyAttemptsWait', { minutes });
}

/** Whole minutes, rounded up and at least one, from `Retry-After` in seconds or as a date. */
export function minutesToWait(retryAfter: string | undefined, now: number): number | undefined {
  const text = retryAfter?.trim() ?? '';
  let seconds: number;
  if (/^\d{1,9}$/.test(text)) seconds = Number(text);
  else if (HTTP_DATE.test(text)) seconds = (Date.parse(text) - now) / 1000;
  else return undefined;
  if (!Number.isFinite(seconds)) return undefined;
  return Math.max(1, Math.ceil(seconds / 60));
}

/*
 * Checks how a failed sign-in becomes the sentence shown to the user. The table builds a
 * RequestFailure from a status and a Retry-After text and compares the English wording, or
 * undefined where no reason is given. The clock is passed in, so waits given as dates come out the
 * same on every run.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../platform/http/request-failure';
import { signInFailureReason } from './sign-in-reason';

/**
 * The table's dates count from this instant: 10:14:30 is 870 seconds on, or 14.5 minutes, rounded
 * up to 15.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');
/**
 * Only status and retryAfter steer the outcome; signInFailureReason does not read the method,
 * address or body.
 */
const failure = (status: number, retryAfter?: string) =>
  new RequestFailure('POST', 'https://api/auth_tokens', status, '{"error":"x"}', 'Error', retryAfter);

describe('signInFailureReason', () => {
  // 61 seconds round up to 2 minutes, while 0 and the date an hour gone (-3600 seconds) are raised
  // to 1. Plain seconds may have 1 to 9 digits, so -60, 1.5 and the 400 ones match neither
  // pattern. The impossible date does fit the date pattern, but parses to NaN. The header counts
  // for 429 alone.
  it.each<[string, number, string | undefined, string | undefined]>([
    ['one second', 429, '1', 'Too many sign-in attempts. Try again in 1 minute.'],
    ['a minute', 429, '60', 'Too many sign-in attempts. Try again in 1 minute.'],
    ['a second past a minute', 429, '61', 'Too many sign-in attempts. Try again in 2 minutes.'],
    ['a quarter of an hour', 429, '900', 'Too many sign-in attempts. Try again in 15 minutes.'],
    ['no wait at all', 429, '0', 'Too many sign-in attempts. Try again in 1 minute.'],
    ['spaces around', 429, ' 120 ', 'Too many sign-in attempts. Try again in 2 minutes.'],
    [
      'a date 14 minutes 30 seconds on',
      429,
      'Mon, 02 Mar 2026 10:14:30 GMT',
      'Too many sign-in attempts. Try again in 15 minutes.',
    ],
    [
      'a date gone by',
      429,
      'Mon, 02 Mar 2026 09:00:00 GMT',
      'Too many sign-in attempts. Try again in 1 minute.',
    ],
    ['a word', 429, 'soon', 'Too many sign-in attempts. Try again later.'],
    ['a negative number', 429, '-60', 'Too many sign-in attempts. Try again later.'],
    ['a fraction', 429, '1.5', 'Too many sign-in attempts. Try again later.'],
    ['a date in another form', 429, '2026-03-02T10:15:00Z', 'Too many sign-in attempts. Try again later.'],
    [
      'an impossible date',
      429,
      'Mon, 99 Mar 2026 10:14:30 GMT',
      'Too many sign-in attempts. Try again later.',
    ],
    ['a number too long to be meant', 429, '1'.repeat(400), 'Too many sign-in attempts. Try again later.'],
    ['no header', 429, undefined, 'Too many sign-in attempts. Try again later.'],
    ['a busy server', 503, '1', 'The server is busy. Try again in a moment.'],
    ['no connection or the time limit', 0, undefined, 'The server could not be reached.'],
    ['a wrong password', 401, undefined, undefined],
    ['a refused body', 422, undefined, undefined],
    ['a failing server', 500, '30', undefined],
  ])('words %s (%i, Retry-After %s)', (_label, status, retryAfter, reason) => {
    expect(signInFailureReason(failure(status, retryAfter), NOW)).toBe(reason);
  });

  // An error of another class has no status to go by, so the instanceof check answers first.
  it('gives no reason for an answer without a token, which is no refusal of the server', () => {
    expect(signInFailureReason(new SyntaxError('the sign-in answer holds no token'), NOW)).toBeUndefined();
  });
});

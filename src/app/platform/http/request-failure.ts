import { Translate, inEnglish } from '../language/in-english';
import { readErrorText } from './checked-answer';

let failureTexts: Translate = inEnglish;

/** The texts of the reasons the app words itself, in the chosen language; English until set. */
export function wordFailuresWith(t: Translate): void {
  failureTexts = t;
}

/**
 * A failed request. Its text is a summary (method, address, status, message) so that it can be logged:
 * request headers, and with them the token, never go into it.
 */
export class RequestFailure extends Error {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly status: number,
    readonly body: string,
    reason: string,
    /** The answer's `Retry-After` header as sent, when it sent one. */
    readonly retryAfter?: string,
  ) {
    super(`${method} ${url} failed: ${status === 0 ? reason : `${status} ${reason}`.trim()}`);
    this.name = 'RequestFailure';
  }

  override toString(): string {
    return this.message;
  }

  /** What a person can be told: the server's own `error` text where it sent one. */
  get reason(): string {
    const text = readErrorText(this.body);
    if (text.ok && text.value.trim()) return text.value;
    if (this.status === 0) return failureTexts('platform.serverUnreachable');
    return failureTexts('platform.serverAnswered', { status: this.status });
  }
}

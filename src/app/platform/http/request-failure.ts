import { readErrorText } from './checked-answer';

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
    if (this.status === 0) return 'The server could not be reached.';
    return `The server answered ${this.status}.`;
  }
}

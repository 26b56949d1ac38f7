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
  ) {
    super(`${method} ${url} failed: ${status === 0 ? reason : `${status} ${reason}`.trim()}`);
    this.name = 'RequestFailure';
  }

  override toString(): string {
    return this.message;
  }

  /** What a person can be told: the server's own `error` text where it sent one. */
  get reason(): string {
    const answer = parseJson(this.body) as { error?: unknown } | undefined;
    if (typeof answer?.error === 'string' && answer.error.trim()) return answer.error;
    if (this.status === 0) return 'The server could not be reached.';
    return `The server answered ${this.status}.`;
  }
}

/** Reads `body` as JSON; undefined when it does not parse. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

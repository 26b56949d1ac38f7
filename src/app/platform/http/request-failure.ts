import { Translate, inEnglish } from '../language/in-english';
import { readErrorText } from './checked-answer';
import { RefusalTexts, refusalOf, refusalTextOf } from './refusal-texts';

let failureTexts: Translate = inEnglish;
let speaksEnglish: () => boolean = () => true;

/**
 * The texts of the reasons the app words itself, in the chosen language, and whether that language is
 * English, in which the server's own sentences are shown; English until set.
 */
export function wordFailuresWith(t: Translate, english: () => boolean): void {
  failureTexts = t;
  speaksEnglish = english;
}

/**
 * The app's own words for the refusal in `body`, by its code: in any language but English, for a code
 * `texts` or the general refusals know. Undefined otherwise, and the server's sentence stands.
 */
export function ownRefusalText(body: string, texts: RefusalTexts = {}): string | undefined {
  if (speaksEnglish()) return undefined;
  const refusal = refusalOf(body);
  const text = refusal && refusalTextOf(refusal.code, texts);
  if (refusal === undefined || text === undefined) return undefined;
  const params = text.params === undefined ? {} : text.params(refusal.numbers);
  return params === undefined ? undefined : failureTexts(text.key, params);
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
    return this.reasonWith({});
  }

  /** The reason, in the app's own words for the refusals of `texts` too, where the language is not English. */
  reasonWith(texts: RefusalTexts): string {
    const own = ownRefusalText(this.body, texts);
    if (own !== undefined) return own;
    const text = readErrorText(this.body);
    if (text.ok && text.value.trim()) return text.value;
    if (this.status === 0) return failureTexts('platform.serverUnreachable');
    return failureTexts('platform.serverAnswered', { status: this.status });
  }
}

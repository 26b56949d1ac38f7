// Server answers are read here and nowhere else: a body becomes a typed value or a problem that can be
// logged, never an exception and never an unchecked cast. The checks are written by hand, since the
// contract's schema compiler needs `new Function`, which the app's Content-Security-Policy forbids;
// what they accept is typed by the contract.
import type { Checked } from '../../../../contract/checked';

export type { Checked };

/** Checks a parsed value and either accepts it as a `T` or says what is wrong with it. */
export type Check<T> = (value: unknown) => Checked<T>;

export function accepted<T>(value: T): Checked<T> {
  return { ok: true, value };
}

export function refused(problem: string): Checked<never> {
  return { ok: false, problem };
}

/** A JSON object or any other non-null object that is not a list. */
export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads `body` as JSON; the problem is the parse error's message. */
export function parseJson(body: string): Checked<unknown> {
  try {
    return accepted(JSON.parse(body) as unknown);
  } catch (error) {
    return refused(error instanceof Error ? error.message : String(error));
  }
}

export function readAnswer<T>(body: string, check: Check<T>): Checked<T> {
  const parsed = parseJson(body);
  return parsed.ok ? check(parsed.value) : parsed;
}

/** Accepts a list whose every element passes `check`; the first failing element is the problem. */
export function listOf<T>(check: Check<T>, problem: string): Check<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return refused(problem);
    const items: T[] = [];
    for (const [index, element] of value.entries()) {
      const item = check(element);
      if (!item.ok) return refused(`${problem}: item ${index}: ${item.problem}`);
      items.push(item.value);
    }
    return accepted(items);
  };
}

/**
 * The server's `error` text of a failed answer: empty when the body is JSON without such a text,
 * refused when the body is not JSON at all.
 */
export function readErrorText(body: string): Checked<string> {
  const parsed = parseJson(body);
  if (!parsed.ok) return parsed;
  const error = isRecord(parsed.value) ? parsed.value['error'] : undefined;
  return accepted(typeof error === 'string' ? error : '');
}

/** Diagnostic log. Callers pass summaries, never tokens or passwords. */
export abstract class Log {
  abstract debug(...parts: unknown[]): void;
  abstract error(...parts: unknown[]): void;
}

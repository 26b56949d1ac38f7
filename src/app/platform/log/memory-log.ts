import { Log } from './log';

export interface LogEntry {
  level: 'debug' | 'error';
  parts: unknown[];
}

export class MemoryLog extends Log {
  readonly entries: LogEntry[] = [];

  debug(...parts: unknown[]): void {
    this.entries.push({ level: 'debug', parts });
  }

  error(...parts: unknown[]): void {
    this.entries.push({ level: 'error', parts });
  }

  /** Every entry as one line of text, the way a person would read the console. */
  lines(level?: LogEntry['level']): string[] {
    return this.entries
      .filter((entry) => !level || entry.level === level)
      .map((entry) => entry.parts.map(String).join(' '));
  }
}

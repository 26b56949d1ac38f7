/*
 * Passes log parts unchanged to the console method of the same level.
 */
import { Log } from './log';

export class ConsoleLog extends Log {
  debug(...parts: unknown[]): void {
    console.debug(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}

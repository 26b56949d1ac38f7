/*
 * Counts print calls instead of opening a dialog, whatever available says.
 */
import { Printer } from './printer';

export class FakePrinter extends Printer {
  printed = 0;

  constructor(readonly available = true) {
    super();
  }

  print(): void {
    this.printed += 1;
  }
}

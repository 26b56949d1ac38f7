import { Printer } from './printer';

/**
 * `window.print`: the browsers' dialog, and the iOS WebView's. Android's WebView has the function but
 * it does nothing, so there `available` is given as false.
 */
export class WindowPrinter extends Printer {
  readonly available: boolean;

  constructor(
    private readonly win: Pick<Window, 'print'> | undefined = typeof window === 'undefined'
      ? undefined
      : window,
    supported = true,
  ) {
    super();
    this.available = supported && typeof win?.print === 'function';
  }

  print(): void {
    if (this.available) this.win?.print();
  }
}

/*
 * Keeps the addresses it is given in call order and opens nothing.
 */
import { ExternalBrowser } from './external-browser';

export class FakeExternalBrowser extends ExternalBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

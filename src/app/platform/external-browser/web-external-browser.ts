import { ExternalBrowser } from './external-browser';

/** A new tab; `noopener` keeps the opened page from reaching back into the app's window. */
export class WebExternalBrowser extends ExternalBrowser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {
    super();
  }

  async open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }
}

import { TextClipboard } from './text-clipboard';

/**
 * The browser's asynchronous clipboard. The phones' WebViews have it too (a secure origin, called from
 * a tap), so no plugin is needed for it.
 */
export class NavigatorClipboard extends TextClipboard {
  constructor(private readonly nav: Navigator = navigator) {
    super();
  }

  async copy(text: string): Promise<void> {
    if (typeof this.nav.clipboard?.writeText !== 'function') throw new Error('no clipboard here');
    await this.nav.clipboard.writeText(text);
  }
}

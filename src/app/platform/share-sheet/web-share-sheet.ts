import { Log } from '../log/log';
import { Translate, inEnglish } from '../language/in-english';
import { ShareOutcome, ShareSheet } from './share-sheet';

export interface ShareNotice {
  (message: string): void;
}

/**
 * The browser's share sheet where it has one; elsewhere (desktop Linux Chromium has none) the text is
 * copied to the clipboard and the user is told, so that sharing always does something visible.
 */
export class WebShareSheet extends ShareSheet {
  constructor(
    private readonly notify: ShareNotice,
    private readonly log: Log,
    private readonly nav: Navigator = navigator,
    private readonly t: Translate = inEnglish,
  ) {
    super();
  }

  async share(text: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.({ text }) ?? true)) {
      try {
        await this.nav.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        this.log.error('Share failed:', String(error));
      }
    }
    try {
      await this.nav.clipboard.writeText(text);
      this.notify(this.t('platform.copied'));
      return 'copied';
    } catch (error) {
      this.log.error('Copy to the clipboard failed:', String(error));
      this.notify(this.t('platform.sharingUnavailable'));
      return 'failed';
    }
  }
}

import { Share } from '@capacitor/share';
import { Log } from '../log/log';
import { ShareOutcome, ShareSheet } from './share-sheet';

export class NativeShareSheet extends ShareSheet {
  constructor(private readonly log: Log) {
    super();
  }

  async share(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      // Capacitor rejects when the user closes the sheet without choosing a target
      this.log.debug('Share closed:', String(error));
      return 'cancelled';
    }
  }
}

import { Browser } from '@capacitor/browser';
import { Log } from '../log/log';
import { ExternalBrowser } from './external-browser';

/** The phone's own browser view (Safari View Controller, Custom Tabs), shared with the user's sign-ins. */
export class NativeExternalBrowser extends ExternalBrowser {
  constructor(private readonly log: Log) {
    super();
  }

  async open(url: string): Promise<void> {
    try {
      await Browser.open({ url });
    } catch (error) {
      this.log.error('Could not open the browser:', String(error));
    }
  }
}

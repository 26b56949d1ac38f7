import { NetworkStatus } from './network-status';

/** The window's `online` event: the browser's, and the phones' WebViews fire it too. */
export class WindowNetworkStatus extends NetworkStatus {
  constructor(
    private readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    super();
  }

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}

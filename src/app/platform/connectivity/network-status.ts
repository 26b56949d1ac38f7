/** When the device's network comes back, for work that waits for it. */
export abstract class NetworkStatus {
  /** Calls `listener` each time the network returns; the function returned stops that. */
  abstract onOnline(listener: () => void): () => void;
}

/** Never tells of a return: where nothing watches the network. */
export class NoNetworkStatus extends NetworkStatus {
  onOnline(): () => void {
    return () => undefined;
  }
}

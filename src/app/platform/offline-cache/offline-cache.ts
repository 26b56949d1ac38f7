/** Answers the app keeps for offline use. */
export abstract class OfflineCache {
  /** Drops every kept answer of the credential server, so no later user can be shown them. */
  abstract clearApiAnswers(): Promise<void>;
}

/** Where nothing is kept (no service worker, or a phone shell without one). */
export class NoOfflineCache extends OfflineCache {
  async clearApiAnswers(): Promise<void> {}
}

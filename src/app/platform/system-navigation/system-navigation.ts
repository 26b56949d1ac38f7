/**
 * What the phone's system asks of the app: its Back button, and links it hands over (a verification
 * address opened in another app). On the web neither exists; the browser's Back is the page's history.
 */
export abstract class SystemNavigation {
  /** `handler` runs for every press of the system's Back button; the app decides what it does. */
  abstract onBack(handler: () => void): void;
  /** `handler` gets every address the system opens the app with. */
  abstract onOpenUrl(handler: (url: string) => void): void;
  /** Leaves the app, as Back does at a root screen on Android. */
  abstract exitApp(): void;
  /** The query of the address the web app was opened at, handed out once; none on phones. */
  takeOpeningQuery(): string {
    return '';
  }
}

/** The browser: no system Back button and no handed-over links. */
export class WebSystemNavigation extends SystemNavigation {
  // read at once: the navigator writes the screen's address over it
  private query = globalThis.location?.search ?? '';
  onBack(): void {}
  onOpenUrl(): void {}
  exitApp(): void {}
  override takeOpeningQuery(): string {
    const query = this.query;
    this.query = '';
    return query;
  }
}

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
}

/** The browser: no system Back button and no handed-over links. */
export class WebSystemNavigation extends SystemNavigation {
  onBack(): void {}
  onOpenUrl(): void {}
  exitApp(): void {}
}

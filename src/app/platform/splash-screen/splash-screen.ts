/**
 * How long the splash takes to fade out, on the web and on the phones. An exit is kept short (as
 * Material's fade-out is): the screen under it is ready and waiting to be used.
 */
export const SPLASH_FADE_MS = 100;

/** The launch splash that covers the app until start-up has chosen the first screen. */
export abstract class SplashScreen {
  private markGone: () => void = () => undefined;
  /** Settles once the splash is gone, for work that would only slow its fade if it ran during it. */
  readonly gone = new Promise<void>((resolve) => (this.markGone = resolve));

  /** Hides the splash; `gone` settles then, however the fade ended. */
  hide(): Promise<void> {
    return this.fadeOut().finally(() => this.markGone());
  }

  protected abstract fadeOut(): Promise<void>;
}

/**
 * How long the splash takes to fade out, on the web and on the phones. An exit is kept short (as
 * Material's fade-out is): the screen under it is ready and waiting to be used.
 */
export const SPLASH_FADE_MS = 100;

/** The launch splash that covers the app until start-up has chosen the first screen. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

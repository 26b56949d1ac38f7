/** The launch splash that covers the app until start-up has chosen the first screen. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

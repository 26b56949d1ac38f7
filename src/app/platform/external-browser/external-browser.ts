/** Opens an address outside the app, in the system's browser, so the app itself stays where it is. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

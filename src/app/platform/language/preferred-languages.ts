/** The languages a person chose for the app on their device, most wanted first. */
export abstract class PreferredLanguages {
  abstract get(): Promise<readonly string[]>;

  /** Calls back when the choice may have changed while the app runs; by default it never does. */
  onChange(_listener: () => void): void {
    // nothing to watch
  }
}

/** The browser's: the person's language list in its settings. */
export class BrowserLanguages extends PreferredLanguages {
  constructor(
    private readonly nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator,
    private readonly events: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.window,
  ) {
    super();
  }

  /** A change in the browser's settings fires the window's languagechange. */
  override onChange(listener: () => void): void {
    this.events?.addEventListener('languagechange', listener);
  }

  async get(): Promise<readonly string[]> {
    if (this.nav === undefined) return [];
    return this.nav.languages?.length ? this.nav.languages : [this.nav.language];
  }
}

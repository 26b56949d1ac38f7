/** The languages a person chose for the app on their device, most wanted first. */
export abstract class PreferredLanguages {
  abstract get(): Promise<readonly string[]>;
}

/** The browser's: the person's language list in its settings. */
export class BrowserLanguages extends PreferredLanguages {
  constructor(
    private readonly nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator,
  ) {
    super();
  }

  async get(): Promise<readonly string[]> {
    if (this.nav === undefined) return [];
    return this.nav.languages?.length ? this.nav.languages : [this.nav.language];
  }
}

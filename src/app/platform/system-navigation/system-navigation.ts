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
  /** A link the app was started with other than through `onOpenUrl`, handed out once. */
  takeLaunchLink(): string | undefined {
    return undefined;
  }
}

/** The query names of a credential offer, by value or by reference. */
const OFFER_QUERY = /(?:^|&)credential_offer(?:_uri)?=/;
/** A checker's request for a badge (OpenID4VP): its client id, and its request by reference. */
const REQUEST_QUERY = /^(?=(?:.*&)?client_id=)(?=(?:.*&)?request_uri=)/;

interface PageAddress {
  readonly location: Pick<Location, 'search' | 'pathname' | 'hash'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

/** The browser: no system Back button and no handed-over links. */
export class WebSystemNavigation extends SystemNavigation {
  constructor(private readonly page: PageAddress | undefined = globalThis.window) {
    super();
  }

  onBack(): void {}
  onOpenUrl(): void {}
  exitApp(): void {}

  /**
   * A credential offer (`?credential_offer_uri=…`) or a request for a badge (`?client_id=…&request_uri=…`)
   * in the address the page was opened at, as a wallet's link; taken out of the address, so that a reload
   * does not open it again.
   */
  override takeLaunchLink(): string | undefined {
    const page = this.page;
    const query = page?.location.search.replace(/^\?/, '') ?? '';
    if (page === undefined) return undefined;
    const scheme = OFFER_QUERY.test(query)
      ? 'openid-credential-offer'
      : REQUEST_QUERY.test(query)
        ? 'openid4vp'
        : undefined;
    if (scheme === undefined) return undefined;
    page.history.replaceState(page.history.state, '', page.location.pathname + page.location.hash);
    return `${scheme}://?${query}`;
  }
}

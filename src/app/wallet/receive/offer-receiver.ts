import { Injectable, inject } from '@angular/core';
import { OpenBadges } from '../../open-badges/open-badges.store';
import { ConfigLookup } from '../../platform/config/app-config';
import { LOOPBACK_LINKS, endpointOrigins } from '../../platform/config/loopback-links';
import { injectWording } from '../../platform/language/injected-wording';
import { Log } from '../../platform/log/log';
import { HeldBadges, type HeldBadge } from '../held-badges';
import { HolderKey } from '../holder-key';
import type { ReceiveContext } from './receive-offer';
import type { OfferPreview } from './refusal';

export { ReceiveRefusal, isCredentialOffer } from './refusal';
export type { OfferLogo, OfferPreview, ReceiveRefusalCode } from './refusal';

/** The OpenID4VCI client and its schemas, loaded with the first offer rather than at start-up. */
const receiving = () => import('./receive-offer');

/**
 * Receives a credential an issuer offers by OpenID4VCI into the held badges, bound to this
 * installation's holder key and checked by the app's own verifier first.
 */
@Injectable({ providedIn: 'root' })
export class OfferReceiver {
  private readonly config = inject(ConfigLookup);
  private readonly holder = inject(HolderKey);
  private readonly held = inject(HeldBadges);
  private readonly badges = inject(OpenBadges);
  private readonly log = inject(Log);
  private readonly translations = injectWording().translations;
  /** Replaced by tests; never given the sign-in. */
  fetcher: typeof fetch = (...args) => globalThis.fetch(...args);

  /** Who offers what; throws `ReceiveRefusal`. */
  async read(text: string): Promise<OfferPreview> {
    const { readOffer } = await receiving();
    return readOffer(text, this.context(), [this.translations.locale(), 'en']);
  }

  /** Receives, checks and keeps the offered credential; throws `ReceiveRefusal`. */
  async accept(preview: OfferPreview, txCode?: string): Promise<HeldBadge> {
    const { acceptOffer } = await receiving();
    return acceptOffer(preview, txCode, this.context());
  }

  private context(): ReceiveContext {
    return {
      fetch: this.fetcher,
      httpOrigins: endpointOrigins(this.config),
      loopback: LOOPBACK_LINKS,
      holder: this.holder,
      verify: (credential, jwt) => this.badges.runChecks(credential, { jwt }),
      keep: (credential) => this.held.keep(credential, 'received'),
      log: (line) => this.log.error(line),
    };
  }
}

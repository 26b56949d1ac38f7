import { Injectable, InjectionToken, inject } from '@angular/core';
import { OpenBadges } from '../../open-badges/open-badges.store';
import { ConfigLookup } from '../../platform/config/app-config';
import { Log } from '../../platform/log/log';
import type { BadgeAsk, PresentationRelayClient, PresentationVerdict } from './ask-for-badge';
import type { BadgeWanted } from './badge-query';
import { RelayClient, RelayUnavailable } from './relay-client';

export type { BadgeAsk, PresentationVerdict, PresentationVerdictCode } from './ask-for-badge';
export type { BadgeWanted } from './badge-query';

/** The OpenID4VP verifier, DCQL and the presentation suites, loaded with the first ask. */
const asking = () => import('./ask-for-badge');

/** The relay on the configured credential server; tests provide another. */
export const PRESENTATION_RELAY = new InjectionToken<PresentationRelayClient>('the OpenID4VP relay', {
  providedIn: 'root',
  factory: () => new RelayClient(inject(ConfigLookup).get('apiEndpoint') ?? ''),
});

/** Asks for a badge through the relay, and judges the answer with the app's own verifier. */
@Injectable({ providedIn: 'root' })
export class BadgeAsker {
  private readonly relay = inject(PRESENTATION_RELAY);
  private readonly badges = inject(OpenBadges);
  private readonly log = inject(Log);

  async ask(wanted: BadgeWanted = {}, clientName?: string): Promise<BadgeAsk> {
    try {
      const { askForBadge } = await asking();
      return await askForBadge(this.relay, wanted, clientName === undefined ? {} : { clientName });
    } catch (error) {
      return this.logged('asking', error);
    }
  }

  /** The verdict on the answer, once it came; undefined while none has. */
  async collect(ask: BadgeAsk): Promise<PresentationVerdict | undefined> {
    try {
      const { collectAnswer } = await asking();
      return await collectAnswer(this.relay, ask, (credential, options) =>
        this.badges.runChecks(credential, options),
      );
    } catch (error) {
      return this.logged('collecting an answer', error);
    }
  }

  /** Drops a request the checker no longer waits for; a failure only leaves it to expire. */
  async cancel(ask: BadgeAsk): Promise<void> {
    try {
      await this.relay.drop?.(ask.slot);
    } catch (error) {
      const what = error instanceof RelayUnavailable ? `the relay answered ${error.status}` : 'failed';
      this.log.error(`wallet: dropping a request stopped: ${what}`);
    }
  }

  /** The step and what failed: never a nonce, a secret or an answer. */
  private logged(step: string, error: unknown): never {
    const what = error instanceof RelayUnavailable ? `the relay answered ${error.status}` : 'failed';
    this.log.error(`wallet: ${step} stopped: ${what}`);
    throw error;
  }
}

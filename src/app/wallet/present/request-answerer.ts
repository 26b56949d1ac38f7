import { Injectable, inject } from '@angular/core';
import { ConfigLookup } from '../../platform/config/app-config';
import { LOOPBACK_LINKS, endpointOrigins, isLoopbackHttp } from '../../platform/config/loopback-links';
import { HeldBadges } from '../held-badges';
import { HolderKey } from '../holder-key';
import { answerRequest, readRequest, type AnswerContext, type PresentationRequest } from './answer-request';

export { AnswerRefusal, isPresentationRequest } from './answer-request';
export type { AnswerRefusalCode, AskedBadge, PresentationRequest } from './answer-request';

/** Answers a checker's request with this device's held badges and holder key, only on consent. */
@Injectable({ providedIn: 'root' })
export class RequestAnswerer {
  private readonly config = inject(ConfigLookup);
  private readonly held = inject(HeldBadges);
  private readonly key = inject(HolderKey);
  /** Replaced by tests; never given the sign-in. */
  fetcher: typeof fetch = (...args) => globalThis.fetch(...args);

  /** Who asks for what, and which held badges match; throws `AnswerRefusal`. */
  async read(text: string): Promise<PresentationRequest> {
    await this.held.ready();
    return readRequest(text, this.held.badges(), this.context());
  }

  /** Presents the agreed badges (by their ids) and nothing else; throws `AnswerRefusal`. */
  answer(request: PresentationRequest, agreed: readonly string[]): Promise<void> {
    return answerRequest(request, agreed, this.key, this.context());
  }

  private context(): AnswerContext {
    const origins = endpointOrigins(this.config);
    return {
      fetch: this.fetcher,
      allowsPlainHttp: (url) => (LOOPBACK_LINKS && isLoopbackHttp(url)) || origins.includes(url.origin),
    };
  }
}

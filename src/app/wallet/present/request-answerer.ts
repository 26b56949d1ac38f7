import { Injectable, inject } from '@angular/core';
import { ConfigLookup } from '../../platform/config/app-config';
import { LOOPBACK_LINKS, endpointOrigins, isLoopbackHttp } from '../../platform/config/loopback-links';
import { Log } from '../../platform/log/log';
import { HeldBadges } from '../held-badges';
import { HolderKey } from '../holder-key';
import type { AnswerContext, PresentationRequest } from './answer-request';
import { AnswerRefusal } from './refusal';

export { AnswerRefusal, isPresentationRequest } from './refusal';
export type { AnswerRefusalCode } from './refusal';
export type { AskedBadge, PresentationRequest } from './answer-request';

/** The OpenID4VP client, DCQL and the presentation suites, loaded with the first request. */
const answering = () => import('./answer-request');

/** Answers a checker's request with this device's held badges and holder key, only on consent. */
@Injectable({ providedIn: 'root' })
export class RequestAnswerer {
  private readonly config = inject(ConfigLookup);
  private readonly held = inject(HeldBadges);
  private readonly key = inject(HolderKey);
  private readonly log = inject(Log);
  /** Replaced by tests; never given the sign-in. */
  fetcher: typeof fetch = (...args) => globalThis.fetch(...args);

  /** Who asks for what, and which held badges match; throws `AnswerRefusal`. */
  async read(text: string): Promise<PresentationRequest> {
    try {
      await this.held.ready();
      const { readRequest } = await answering();
      return await readRequest(text, this.held.badges(), this.context());
    } catch (error) {
      return this.logged('reading a request', error);
    }
  }

  /** Presents the agreed badges (by their ids) and nothing else; throws `AnswerRefusal`. */
  async answer(request: PresentationRequest, agreed: readonly string[]): Promise<void> {
    try {
      const { answerRequest } = await answering();
      await answerRequest(request, agreed, this.key, this.context());
    } catch (error) {
      this.logged('answering a request', error);
    }
  }

  /** The step and the code only: never a request's text, a nonce or a badge. */
  private logged(step: string, error: unknown): never {
    const code = error instanceof AnswerRefusal ? error.code : 'failed';
    this.log.error(`wallet: ${step} stopped: ${code}`);
    throw error instanceof AnswerRefusal
      ? error
      : new AnswerRefusal('send-failed', 'The answer could not be made.');
  }

  private context(): AnswerContext {
    const origins = endpointOrigins(this.config);
    return {
      fetch: this.fetcher,
      allowsPlainHttp: (url) => (LOOPBACK_LINKS && isLoopbackHttp(url)) || origins.includes(url.origin),
    };
  }
}

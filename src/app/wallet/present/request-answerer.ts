import { Injectable, inject } from '@angular/core';
import { ConfigLookup } from '../../platform/config/app-config';
import { LOOPBACK_LINKS, endpointOrigins, isLoopbackHttp } from '../../platform/config/loopback-links';
import { HeldBadges } from '../held-badges';
import { Log } from '../../platform/log/log';
import { HolderKey } from '../holder-key';
import {
  AnswerRefusal,
  answerRequest,
  readRequest,
  type AnswerContext,
  type PresentationRequest,
} from './answer-request';

export { AnswerRefusal, isPresentationRequest } from './answer-request';
export type { AnswerRefusalCode, AskedBadge, PresentationRequest } from './answer-request';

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
    await this.held.ready();
    return readRequest(text, this.held.badges(), this.context()).catch((error: unknown) =>
      this.logged('reading a request', error),
    );
  }

  /** Presents the agreed badges (by their ids) and nothing else; throws `AnswerRefusal`. */
  answer(request: PresentationRequest, agreed: readonly string[]): Promise<void> {
    return answerRequest(request, agreed, this.key, this.context()).catch((error: unknown) =>
      this.logged('answering a request', error),
    );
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

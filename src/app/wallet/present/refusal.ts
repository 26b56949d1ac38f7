// What the screens read of presenting without loading the protocol's libraries.

export type AnswerRefusalCode =
  | 'not-a-request'
  | 'not-https'
  | 'unreachable'
  | 'bad-signature'
  | 'expired'
  | 'unsupported'
  | 'not-agreed'
  | 'send-failed';

export class AnswerRefusal extends Error {
  constructor(
    readonly code: AnswerRefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'AnswerRefusal';
  }
}

/** An OpenID4VP request: `openid4vp://…`. */
export function isPresentationRequest(text: string): boolean {
  return /^openid4vp:\/\//i.test(text.trim());
}

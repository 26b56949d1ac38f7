import type { MessageKey } from '../platform/language/generated/keys';

/** How a badge was presented to this checker, shown above the badge's own checks. */
export interface PresentationNote {
  readonly kind: 'verified' | 'unchecked' | 'invalid';
  readonly headline: MessageKey;
  readonly line: MessageKey;
}

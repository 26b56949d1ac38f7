import type { BadgeChecks } from './open-badge-checks';
import type { Credential } from './open-badge-credential';

/** What the page asks the checking worker, and what it answers. */
export interface CheckRequest {
  readonly id: number;
  readonly credential: Credential;
  readonly listOrigins: readonly string[];
  /** Asked again by the person: documents the browser keeps for a while are fetched anew. */
  readonly fresh?: boolean;
}

export interface CheckAnswer {
  readonly id: number;
  readonly checks: BadgeChecks;
}

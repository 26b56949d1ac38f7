import type { BadgeChecks } from './open-badge-checks';
import type { Credential } from './open-badge-credential';

/** What the page asks the checking worker, and what it answers. */
export interface CheckRequest {
  readonly id: number;
  readonly credential: Credential;
  readonly listOrigins: readonly string[];
}

export interface CheckAnswer {
  readonly id: number;
  readonly checks: BadgeChecks;
}

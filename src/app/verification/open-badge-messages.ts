import type { BadgeChecks } from './open-badge-checks';
import type { Credential } from './open-badge-credential';

/** What the page asks the checking worker, and what it answers. */
export interface CheckRequest {
  readonly id: number;
  readonly credential: Credential;
  /** The JWT the credential came in: its signature is the proof, and the credential is read from it. */
  readonly jwt?: string;
  readonly listOrigins: readonly string[];
  /** Asked again by the person: documents the browser keeps for a while are fetched anew. */
  readonly fresh?: boolean;
}

export interface CheckAnswer {
  readonly id: number;
  readonly checks: BadgeChecks;
}

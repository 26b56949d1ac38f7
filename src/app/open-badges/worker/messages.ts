import { LOOPBACK_LINKS, isLoopbackHttp } from '../../platform/config/loopback-links';
import type { BadgeChecks } from './checks';
import type { Credential } from './credential';

/**
 * The public documents a check needs from the network. The page fetches and keeps them, so the worker
 * never reaches the network or the device's storage itself.
 */
export type DocumentKind = 'status-list' | 'did-document';

export type FetchFailure = 'offline' | 'unreachable';

/**
 * `fetched`: from the network just now. `kept`: a copy fetched at `fetchedAt`; with `failure` when
 * a fetch was tried and failed, without when the copy was recent enough not to ask. `none`: neither.
 */
export type DocumentAnswer =
  | { readonly kind: 'fetched'; readonly document: unknown; readonly fetchedAt: number }
  | {
      readonly kind: 'kept';
      readonly document: unknown;
      readonly fetchedAt: number;
      readonly failure?: FetchFailure;
    }
  | { readonly kind: 'none'; readonly failure: FetchFailure };

/** Asks for a document; `fresh` asks the network even when a recent copy is kept. */
export type DocumentSource = (url: string, kind: DocumentKind, fresh: boolean) => Promise<DocumentAnswer>;

/**
 * An address the app fetches public documents from: https; plain http only at `httpOrigins` (the
 * configured server, which may be local), or on this device in the browser-test build, as the start
 * page's policy allows.
 */
export function isFetchableLink(
  url: string,
  httpOrigins: readonly string[] = [],
  loopback = LOOPBACK_LINKS,
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  return (
    (loopback && isLoopbackHttp(parsed)) ||
    (parsed.protocol === 'http:' && httpOrigins.includes(parsed.origin))
  );
}

/** A check the page asks the checking worker for. */
export interface CheckRequest {
  readonly credential: Credential;
  /** The JWT the credential came in: its signature is the proof, and the credential is read from it. */
  readonly jwt?: string;
  /** Check again: every document from the network, none from a recent copy. */
  readonly fresh: boolean;
  /** Where plain http may be fetched: the configured server's origins. */
  readonly httpOrigins: readonly string[];
}

/** What the checking worker answers the page. */
export interface CheckingWorker {
  check(request: CheckRequest): Promise<BadgeChecks>;
}

/** What the page answers the checking worker: the documents a check needs, fetched and kept there. */
export interface CheckingPage {
  document(url: string, kind: DocumentKind, fresh: boolean): Promise<DocumentAnswer>;
}

import { InjectionToken, inject } from '@angular/core';
import { ConfigLookup } from '../platform/config/app-config';
import { endpointOrigins } from '../platform/config/loopback-links';
import { PublicDocumentFetch, WebPublicDocumentFetch } from '../platform/http/public-document-fetch';
import { ConsoleLog } from '../platform/log/console-log';
import { Log } from '../platform/log/log';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { LocalKeyValueStorage } from '../platform/storage/local-key-value-storage';
import { KeptDocuments, KeptKind } from './kept-documents';
import { DocumentAnswer, isFetchableLink } from './worker/messages';

/** A status list kept for less than this is used again without asking the network. */
export const LIST_REUSE_MS = 5 * 60_000;
/** The largest document fetched, as a status list of many entries can be. */
export const DOCUMENT_SIZE_LIMIT = 2 * 1024 * 1024;

export interface PublicDocumentsSetup {
  readonly fetch: PublicDocumentFetch;
  readonly kept: KeptDocuments;
  readonly now?: () => number;
  readonly online?: () => boolean;
  /** Where plain http may be fetched: the configured server's origins. */
  readonly httpOrigins?: readonly string[];
}

/**
 * The page's side of the checks' network: fetches a document, keeps it with its time, and answers with
 * the kept copy when the network fails. A DID document or the provider's issuer document is used from
 * the device as long as it is kept (keys do not go stale; the checks ask again when one lacks the key),
 * a status list for five minutes.
 */
export class PublicDocuments {
  private readonly now: () => number;
  private readonly online: () => boolean;
  private readonly inFlight = new Map<string, Promise<DocumentAnswer>>();

  constructor(private readonly setup: PublicDocumentsSetup) {
    this.now = setup.now ?? (() => Date.now());
    this.online = setup.online ?? (() => navigator.onLine);
  }

  /** The kept copies themselves, which the backup carries to another device. */
  get kept(): KeptDocuments {
    return this.setup.kept;
  }

  async get(url: string, kind: KeptKind, fresh: boolean): Promise<DocumentAnswer> {
    if (!isFetchableLink(url, this.setup.httpOrigins)) return { kind: 'none', failure: 'unreachable' };
    const kept = await this.setup.kept.get(url, kind);
    if (kept !== undefined && !fresh) {
      const recent = kind !== 'status-list' || this.now() - kept.fetchedAt < LIST_REUSE_MS;
      const document = recent ? parsed(kept.text) : undefined;
      if (document !== undefined) return { kind: 'kept', document, fetchedAt: kept.fetchedAt };
    }
    const key = `${kind} ${url}`;
    let fetching = this.inFlight.get(key);
    if (fetching === undefined) {
      fetching = this.fetch(url, kind).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, fetching);
    }
    return fetching;
  }

  /** The kept copy alone, without asking the network: for a device known to be offline. */
  async keptCopy(url: string, kind: KeptKind): Promise<DocumentAnswer> {
    const kept = await this.setup.kept.get(url, kind);
    const document = kept === undefined ? undefined : parsed(kept.text);
    return kept === undefined || document === undefined
      ? { kind: 'none', failure: 'offline' }
      : { kind: 'kept', document, fetchedAt: kept.fetchedAt, failure: 'offline' };
  }

  private async fetch(url: string, kind: KeptKind): Promise<DocumentAnswer> {
    const fetchedAt = this.now();
    const answer = await this.setup.fetch.get(url, DOCUMENT_SIZE_LIMIT);
    const document = answer.ok ? parsed(answer.text) : undefined;
    if (answer.ok && document !== undefined) {
      await this.setup.kept.keep({ url, kind, fetchedAt, text: answer.text });
      return { kind: 'fetched', document, fetchedAt };
    }
    const failure = this.online() ? 'unreachable' : 'offline';
    const kept = await this.setup.kept.get(url, kind);
    const keptDocument = kept === undefined ? undefined : parsed(kept.text);
    return kept === undefined || keptDocument === undefined
      ? { kind: 'none', failure }
      : { kind: 'kept', document: keptDocument, fetchedAt: kept.fetchedAt, failure };
  }
}

/** Over the platform's fetch and the device's storage; the browser's where none is provided. */
export function publicDocuments(): PublicDocuments {
  return new PublicDocuments({
    fetch: inject(PublicDocumentFetch, { optional: true }) ?? new WebPublicDocumentFetch(),
    kept: new KeptDocuments(
      inject(KeyValueStorage, { optional: true }) ?? new LocalKeyValueStorage(),
      inject(Log, { optional: true }) ?? new ConsoleLog(),
    ),
    httpOrigins: endpointOrigins(inject(ConfigLookup, { optional: true }) ?? { get: () => undefined }),
  });
}

/**
 * The app's one set of fetched and kept documents: every party reads and writes the kept copies through
 * it, so that none writes over another's.
 */
export const PUBLIC_DOCUMENTS = new InjectionToken<PublicDocuments>('PUBLIC_DOCUMENTS', {
  providedIn: 'root',
  factory: publicDocuments,
});

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

import { Log } from '../platform/log/log';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { KEPT_DOCUMENTS_KEY } from '../platform/storage/storage-keys';
import { readStored } from '../platform/storage/stored-value';
import type { DocumentKind } from './worker/messages';

/** What the checks ask for, and the provider's issuer document, which tells the app its own issuer. */
export type KeptKind = DocumentKind | 'issuer-document';

export interface KeptDocument {
  readonly url: string;
  readonly kind: KeptKind;
  /** When it was fetched, in milliseconds since 1970. */
  readonly fetchedAt: number;
  /** The document's JSON text as it came. */
  readonly text: string;
}

/** A kept copy is at most this long; a longer document is used for its check and not kept. */
export const KEPT_TEXT_LIMIT = 256 * 1024;

/**
 * Status lists have a share of their own, and the issuers' keys (DID documents and the provider's issuer
 * document) another, so that lists, of which any credential may name several, never push a key out.
 * Within a share the copies fetched longest ago make room first.
 */
export const KEPT_SHARES = [
  { kinds: ['status-list'], count: 12, total: 512 * 1024 },
  { kinds: ['did-document', 'issuer-document'], count: 12, total: 512 * 1024 },
] as const satisfies readonly { kinds: readonly KeptKind[]; count: number; total: number }[];

/** All kept copies together. */
export const KEPT_TOTAL_LIMIT = 1024 * 1024;
export const KEPT_COUNT_LIMIT = 24;
/** Copies from one origin within a share, so that one host cannot take all of it. */
export const KEPT_PER_ORIGIN = 4;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** The newest copies that fit each share and its per-origin quota. */
function withinShares(kept: readonly KeptDocument[]): KeptDocument[] {
  const newestFirst = [...kept].sort((a, b) => b.fetchedAt - a.fetchedAt);
  return KEPT_SHARES.flatMap((share) => {
    const perOrigin = new Map<string, number>();
    let total = 0;
    let count = 0;
    return newestFirst.filter((each) => {
      if (!(share.kinds as readonly KeptKind[]).includes(each.kind)) return false;
      const origin = originOf(each.url);
      const fromOrigin = perOrigin.get(origin) ?? 0;
      if (count >= share.count || fromOrigin >= KEPT_PER_ORIGIN || total + each.text.length > share.total)
        return false;
      count += 1;
      total += each.text.length;
      perOrigin.set(origin, fromOrigin + 1);
      return true;
    });
  });
}

const kinds: readonly string[] = ['status-list', 'did-document', 'issuer-document'] satisfies KeptKind[];

function isKept(value: unknown): value is KeptDocument {
  if (typeof value !== 'object' || value === null) return false;
  const { url, kind, fetchedAt, text } = value as Record<string, unknown>;
  return (
    typeof url === 'string' &&
    typeof kind === 'string' &&
    kinds.includes(kind) &&
    typeof fetchedAt === 'number' &&
    Number.isFinite(fetchedAt) &&
    typeof text === 'string' &&
    text.length <= KEPT_TEXT_LIMIT
  );
}

/**
 * Status lists, DID documents and the provider's issuer document, kept on the device with the time they
 * were fetched, so a check without network can still tell what was last known. Stored text that is not
 * such a list is ignored.
 */
export class KeptDocuments {
  private entries: Promise<KeptDocument[]> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: Log,
  ) {}

  async get(url: string, kind: KeptKind): Promise<KeptDocument | undefined> {
    return (await this.all()).find((each) => each.url === url && each.kind === kind);
  }

  /** Every kept copy, for the backup. */
  async list(): Promise<KeptDocument[]> {
    return [...(await this.all())];
  }

  /** Keeps the copy in place of the one before; a copy too long to keep drops the older one too. */
  async keep(document: KeptDocument): Promise<void> {
    const others = (await this.all()).filter(
      (each) => each.url !== document.url || each.kind !== document.kind,
    );
    const within = withinShares(document.text.length <= KEPT_TEXT_LIMIT ? [document, ...others] : others);
    this.entries = Promise.resolve(within);
    const text = JSON.stringify(within);
    this.writing = this.writing.then(async () => {
      try {
        await this.storage.set(KEPT_DOCUMENTS_KEY, text);
      } catch (error) {
        // this run still has the copy; the next may find an older one
        this.log.error(
          'Could not keep a fetched document:',
          error instanceof Error ? error.message : 'unknown',
        );
      }
    });
    await this.writing;
  }

  private all(): Promise<KeptDocument[]> {
    this.entries ??= this.read();
    return this.entries;
  }

  private async read(): Promise<KeptDocument[]> {
    const text = await readStored(this.storage, this.log, KEPT_DOCUMENTS_KEY);
    if (text === null) return [];
    try {
      const stored: unknown = JSON.parse(text);
      // what an older run kept beyond today's shares is let go as a new copy would be
      return Array.isArray(stored) ? withinShares(stored.filter(isKept)) : [];
    } catch {
      this.log.error(`Ignored ${KEPT_DOCUMENTS_KEY}: not JSON`);
      return [];
    }
  }
}

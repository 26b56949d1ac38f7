// Whether the provider revoked a certification of the user's own: its Open Badge's status, checked when
// the certification is shown online and kept on the device for when it is shown offline.
import { Injectable, inject } from '@angular/core';
import { PublicDocumentFetch, WebPublicDocumentFetch } from '../platform/http/public-document-fetch';
import { Log } from '../platform/log/log';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { LocalKeyValueStorage } from '../platform/storage/local-key-value-storage';
import { OWN_BADGE_STATUSES_KEY } from '../platform/storage/storage-keys';
import { readStored } from '../platform/storage/stored-value';
import type { BadgeChecks } from './worker/checks';
import { readCredentialText } from './open-badge-file';
import { OpenBadges } from './open-badges.store';
import { DOCUMENT_SIZE_LIMIT } from './public-documents';

export interface OwnBadgeSeen {
  readonly revoked: boolean;
  /** When the checks found it, in milliseconds since 1970. */
  readonly seenAt: number;
}

/** The certifications whose findings are kept; those seen longest ago make room first. */
export const OWN_BADGES_KEPT = 200;

interface KeptSeen extends OwnBadgeSeen {
  /** The SHA-256 of the credential's address: the address itself opens the credential to anyone. */
  readonly key: string;
}

function isKeptSeen(value: unknown): value is KeptSeen {
  if (typeof value !== 'object' || value === null) return false;
  const { key, revoked, seenAt } = value as Record<string, unknown>;
  return (
    typeof key === 'string' &&
    typeof revoked === 'boolean' &&
    typeof seenAt === 'number' &&
    Number.isFinite(seenAt)
  );
}

/**
 * What a check tells of a revocation: not revoked, revoked (a revocation is final, so one seen in a
 * kept list counts, from when it was seen), or nothing when the list could not be read.
 */
export function revocationSeen(checks: BadgeChecks, now: number): OwnBadgeSeen | undefined {
  const { revocation } = checks;
  if (revocation.result === 'passed' || revocation.result === 'none') return { revoked: false, seenAt: now };
  if (revocation.result === 'failed' && revocation.reason === 'revoked')
    return { revoked: true, seenAt: revocation.seenAt?.getTime() ?? now };
  return undefined;
}

async function keyOf(address: string): Promise<string | undefined> {
  try {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address));
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  } catch {
    // no hashing outside a secure context: nothing is kept there
    return undefined;
  }
}

/** The status of the user's own certifications' Open Badges, as the provider's list last told it. */
@Injectable({ providedIn: 'root' })
export class OwnBadgeStatus {
  private readonly badges = inject(OpenBadges);
  private readonly fetch = inject(PublicDocumentFetch, { optional: true }) ?? new WebPublicDocumentFetch();
  private readonly storage = inject(KeyValueStorage, { optional: true }) ?? new LocalKeyValueStorage();
  private readonly log = inject(Log);
  /** Replaced by tests. */
  online: () => boolean = () => navigator.onLine;
  now: () => number = () => Date.now();
  private entries: Promise<KeptSeen[]> | undefined;
  private writing: Promise<void> = Promise.resolve();

  /** What was last seen of the credential at this address, on this device. */
  async kept(address: string): Promise<OwnBadgeSeen | undefined> {
    const key = await keyOf(address);
    const found = key === undefined ? undefined : (await this.all()).find((each) => each.key === key);
    return found && { revoked: found.revoked, seenAt: found.seenAt };
  }

  /**
   * Online, fetches the public credential (no sign-in: its address is its key), runs the badge checks on
   * it and keeps what they found of its revocation. Undefined when nothing could be learnt: offline, the
   * credential or its list out of reach.
   */
  async check(address: string): Promise<OwnBadgeSeen | undefined> {
    if (!this.online()) return undefined;
    try {
      const answer = await this.fetch.get(address, DOCUMENT_SIZE_LIMIT);
      if (!answer.ok) return undefined;
      const opened = readCredentialText(answer.text);
      if (!opened.ok) return undefined;
      const checks = await this.badges.runChecks(opened.credential, { fresh: true, jwt: opened.jwt });
      const seen = revocationSeen(checks, this.now());
      if (seen !== undefined) await this.keep(address, seen);
      return seen;
    } catch (error) {
      // the screen goes on with what it knew; the address stays out of the log
      this.log.debug('Own badge status not checked:', error instanceof Error ? error.name : '');
      return undefined;
    }
  }

  /** One keeping at a time, each over the one before, so that none writes over another's. */
  private keep(address: string, seen: OwnBadgeSeen): Promise<void> {
    this.writing = this.writing.then(async () => {
      const key = await keyOf(address);
      if (key === undefined) return;
      const others = (await this.all()).filter((each) => each.key !== key);
      const kept = [{ key, ...seen }, ...others]
        .sort((a, b) => b.seenAt - a.seenAt)
        .slice(0, OWN_BADGES_KEPT);
      this.entries = Promise.resolve(kept);
      try {
        await this.storage.set(OWN_BADGE_STATUSES_KEY, JSON.stringify(kept));
      } catch (error) {
        // this run still knows it
        this.log.error('Could not keep the status of an own badge:', String(error));
      }
    });
    return this.writing;
  }

  private all(): Promise<KeptSeen[]> {
    this.entries ??= this.read();
    return this.entries;
  }

  private async read(): Promise<KeptSeen[]> {
    const text = await readStored(this.storage, this.log, OWN_BADGE_STATUSES_KEY);
    if (text === null) return [];
    try {
      const stored: unknown = JSON.parse(text);
      return Array.isArray(stored) ? stored.filter(isKeptSeen) : [];
    } catch {
      this.log.error(`Ignored ${OWN_BADGE_STATUSES_KEY}: not JSON`);
      return [];
    }
  }
}

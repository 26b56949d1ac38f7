import { Injectable, Signal, inject, signal } from '@angular/core';
import { Log } from '../platform/log/log';
import { HeldBadge, checkedHeldBadge, heldBadgeOf, newestFirst } from './held-badge-record';
import { BADGE_STORE, allValues, deleteValue, putIfAbsent, putValue } from './wallet-database';
import { WALLET_DATABASE_OPENER } from './wallet-storage';

export type { HeldBadge, HeldFormat } from './held-badge-record';

/**
 * The badges this device holds: received from an issuer or kept from a check, on the device only (never
 * the provider's store). One record per credential text, so keeping or restoring one again adds nothing.
 */
@Injectable({ providedIn: 'root' })
export class HeldBadges {
  private readonly db = inject(WALLET_DATABASE_OPENER);
  private readonly log = inject(Log);
  private readonly _badges = signal<readonly HeldBadge[]>([]);
  /** Newest first; loaded from the device on the first `ready()`. */
  readonly badges: Signal<readonly HeldBadge[]> = this._badges.asReadonly();
  private loading: Promise<void> | undefined;
  /** Replaced by tests. */
  now: () => Date = () => new Date();

  ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      this.log.error('wallet: the held badges could not be read', describe(error));
      throw new Error('the held badges could not be read');
    });
    return this.loading;
  }

  /** Keeps a credential text (JSON or a compact JWT); the same text again answers the one kept. */
  async keep(credential: string, source: HeldBadge['source']): Promise<HeldBadge> {
    await this.ready();
    const badge = await heldBadgeOf(credential, source, this.now());
    const db = await this.db();
    const { value, written } = await putIfAbsent(db, BADGE_STORE, undefined, badge);
    if (written) {
      this.add([badge]);
      return badge;
    }
    const kept = await checkedHeldBadge(value);
    if (kept !== undefined) return kept;
    // a damaged record of the same credential gives way to the whole one
    await putValue(db, BADGE_STORE, badge);
    this._badges.update((list) => [...list.filter((each) => each.id !== badge.id), badge].sort(newestFirst));
    return badge;
  }

  async remove(id: string): Promise<void> {
    await this.ready();
    await deleteValue(await this.db(), BADGE_STORE, id);
    this._badges.update((list) => list.filter((badge) => badge.id !== id));
  }

  /** Every held badge, for the backup. */
  async snapshot(): Promise<HeldBadge[]> {
    await this.ready();
    return this._badges().map((badge) => ({ ...badge }));
  }

  /** Merges badges from a backup by id; answers how many were new. A damaged entry is skipped. */
  async restore(badges: readonly HeldBadge[]): Promise<number> {
    await this.ready();
    const db = await this.db();
    const added: HeldBadge[] = [];
    let skipped = 0;
    for (const given of badges) {
      const badge = await checkedHeldBadge(given);
      if (badge === undefined) {
        skipped++;
        continue;
      }
      const { written } = await putIfAbsent(db, BADGE_STORE, undefined, badge);
      if (written) added.push(badge);
    }
    if (skipped > 0) this.log.error(`wallet: ${skipped} held badge(s) of the backup could not be read`);
    this.add(added);
    return added.length;
  }

  private async load(): Promise<void> {
    const values = await allValues(await this.db(), BADGE_STORE);
    const read = await Promise.all(values.map(checkedHeldBadge));
    const badges = read.filter((badge): badge is HeldBadge => badge !== undefined);
    // named by count only: a record's content is the holder's
    const skipped = values.length - badges.length;
    if (skipped > 0)
      this.log.error(`wallet: ${skipped} held badge record(s) could not be read and were skipped`);
    this._badges.set(badges.sort(newestFirst));
  }

  private add(badges: readonly HeldBadge[]): void {
    if (badges.length === 0) return;
    this._badges.update((list) => {
      const ids = new Set(list.map((badge) => badge.id));
      return [...list, ...badges.filter((badge) => !ids.has(badge.id))].sort(newestFirst);
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

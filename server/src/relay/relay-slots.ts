// The relay's requests, held in memory only: each lives a few minutes, so a restart that drops them costs
// a checker one new QR code, and nothing of a presentation ever reaches the disk.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface RelayBounds {
  lifetimeMs: number;
  requestFetches: number;
  openPerAddress: number;
  openAtMost: number;
  answerBytesAtMost: number;
}

interface Slot {
  readonly address: string;
  readonly secretDigest: Buffer;
  readonly expiresAt: number;
  requestObject: string | undefined;
  fetches: number;
  answer: Buffer | undefined;
}

export type Reservation =
  | { kind: 'reserved'; id: string; collectSecret: string; expiresAt: number }
  | { kind: 'too-many-open' }
  | { kind: 'full' };

export type Publishing = 'published' | 'unknown' | 'wrong-secret' | 'published-otherwise';
export type Fetching = { kind: 'request'; requestObject: string } | { kind: 'unknown' } | { kind: 'used' };
export type Answering = 'taken' | 'unknown' | 'answered-before' | 'full';
export type Collecting =
  { kind: 'answer'; body: Buffer } | { kind: 'waiting' } | { kind: 'unknown' } | { kind: 'wrong-secret' };

const digestOf = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest();

/** Ids as `reserve` makes them: 128 random bits, base64url. */
export const slotIdPattern = /^[A-Za-z0-9_-]{22}$/;

export class RelaySlots {
  // in the order of reservation, which with one lifetime for all is the order of expiry
  private readonly slots = new Map<string, Slot>();
  private readonly openBy = new Map<string, number>();
  private answerBytes = 0;

  constructor(
    private readonly bounds: RelayBounds,
    private readonly now: () => number,
  ) {}

  reserve(address: string): Reservation {
    this.sweep();
    const open = this.openBy.get(address) ?? 0;
    if (open >= this.bounds.openPerAddress) return { kind: 'too-many-open' };
    if (this.slots.size >= this.bounds.openAtMost) return { kind: 'full' };
    const id = randomBytes(16).toString('base64url');
    const collectSecret = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + this.bounds.lifetimeMs;
    this.slots.set(id, {
      address,
      secretDigest: digestOf(collectSecret),
      expiresAt,
      requestObject: undefined,
      fetches: 0,
      answer: undefined,
    });
    this.openBy.set(address, open + 1);
    return { kind: 'reserved', id, collectSecret, expiresAt };
  }

  publish(id: string, secret: string | undefined, requestObject: string): Publishing {
    const slot = this.live(id);
    if (slot === undefined) return 'unknown';
    if (!this.holds(slot, secret)) return 'wrong-secret';
    if (slot.requestObject !== undefined || slot.answer !== undefined) {
      // a retry of the same upload is no change
      return slot.requestObject === requestObject ? 'published' : 'published-otherwise';
    }
    slot.requestObject = requestObject;
    return 'published';
  }

  /** The request object for the wallet; once answered, or fetched as often as allowed, it is used. */
  fetch(id: string): Fetching {
    const slot = this.live(id);
    if (slot?.requestObject === undefined)
      return slot?.answer === undefined ? { kind: 'unknown' } : { kind: 'used' };
    if (slot.fetches >= this.bounds.requestFetches) return { kind: 'used' };
    slot.fetches += 1;
    return { kind: 'request', requestObject: slot.requestObject };
  }

  /** Takes the first answer to a published request, as its bytes came. */
  answer(id: string, body: Buffer): Answering {
    const slot = this.live(id);
    if (slot === undefined) return 'unknown';
    if (slot.answer !== undefined) return 'answered-before';
    if (slot.requestObject === undefined) return 'unknown';
    if (this.answerBytes + body.length > this.bounds.answerBytesAtMost) return 'full';
    slot.answer = body;
    slot.requestObject = undefined;
    this.answerBytes += body.length;
    return 'taken';
  }

  /** Hands the answer over once, to the holder of the secret, and forgets the request. */
  collect(id: string, secret: string | undefined): Collecting {
    const slot = this.live(id);
    if (slot === undefined) return { kind: 'unknown' };
    if (!this.holds(slot, secret)) return { kind: 'wrong-secret' };
    if (slot.answer === undefined) return { kind: 'waiting' };
    const body = slot.answer;
    this.drop(id, slot);
    return { kind: 'answer', body };
  }

  cancel(id: string, secret: string | undefined): 'cancelled' | 'unknown' | 'wrong-secret' {
    const slot = this.live(id);
    if (slot === undefined) return 'unknown';
    if (!this.holds(slot, secret)) return 'wrong-secret';
    this.drop(id, slot);
    return 'cancelled';
  }

  private live(id: string): Slot | undefined {
    this.sweep();
    return this.slots.get(id);
  }

  // Both digests are 32 bytes whatever was sent, so the comparison takes the same time for any secret.
  private holds(slot: Slot, secret: string | undefined): boolean {
    return secret !== undefined && timingSafeEqual(digestOf(secret), slot.secretDigest);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, slot] of this.slots) {
      if (slot.expiresAt > now) break;
      this.drop(id, slot);
    }
  }

  private drop(id: string, slot: Slot): void {
    this.slots.delete(id);
    this.answerBytes -= slot.answer?.length ?? 0;
    const left = (this.openBy.get(slot.address) ?? 1) - 1;
    if (left === 0) this.openBy.delete(slot.address);
    else this.openBy.set(slot.address, left);
  }
}

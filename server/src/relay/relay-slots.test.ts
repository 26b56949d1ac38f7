// The server-wide bounds of the relay's memory, which the routes' tests would need a thousand requests to reach.
import { describe, expect, it } from 'vitest';
import { RelaySlots, type RelayBounds } from './relay-slots.js';

/**
 * Small enough to trace by hand. Ten per address is more than the three open in all, so
 * 'too-many-open' can't come before 'full'.
 */
const bounds: RelayBounds = {
  lifetimeMs: 1000,
  requestFetches: 1,
  openPerAddress: 10,
  openAtMost: 3,
  answerBytesAtMost: 10,
};

/**
 * Publishes as well, because a request that isn't published answers 'unknown' to any answer.
 */
function reserved(slots: RelaySlots, address: string) {
  const made = slots.reserve(address);
  if (made.kind !== 'reserved') throw new Error(`not reserved: ${made.kind}`);
  expect(slots.publish(made.id, made.collectSecret, 'a.b.c')).toBe('published');
  return made;
}

describe('the relay’s memory', () => {
  it('holds so many requests at once, from any addresses, and takes more as they go', () => {
    let now = 0;
    const slots = new RelaySlots(bounds, () => now);
    const first = reserved(slots, 'a');
    reserved(slots, 'b');
    now = 500;
    reserved(slots, 'c');
    expect(slots.reserve('d').kind).toBe('full');
    expect(slots.cancel(first.id, first.collectSecret)).toBe('cancelled');
    reserved(slots, 'd');
    expect(slots.reserve('e').kind).toBe('full');
    // Here b, reserved at 0, expires, while c and d last until 1500. So one place is free now, and
    // two at 1500.
    now = 1000;
    reserved(slots, 'e');
    expect(slots.reserve('f').kind).toBe('full');
    now = 1500;
    reserved(slots, 'f');
    reserved(slots, 'g');
  });

  it('holds so many bytes of answers at once, and takes more as they are collected or expire', () => {
    let now = 0;
    const slots = new RelaySlots(bounds, () => now);
    const [one, two, three] = ['a', 'b', 'c'].map((address) => reserved(slots, address));
    // Against the bound of 10: 6 are held, 6 + 5 is refused, 6 + 4 just fits. Collecting the first
    // leaves 4, so 6 more fit. At 1000 all three expire and the full 10 are free.
    expect(slots.answer(one!.id, Buffer.from('123456'))).toBe('taken');
    expect(slots.answer(two!.id, Buffer.from('12345'))).toBe('full');
    expect(slots.answer(two!.id, Buffer.from('1234'))).toBe('taken');
    expect(slots.collect(one!.id, one!.collectSecret)).toMatchObject({ kind: 'answer' });
    expect(slots.answer(three!.id, Buffer.from('123456'))).toBe('taken');
    now = 1000;
    const four = reserved(slots, 'd');
    expect(slots.answer(four.id, Buffer.from('1234567890'))).toBe('taken');
  });
});

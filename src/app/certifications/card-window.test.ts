/*
 * Checks the arithmetic that picks the cards inside a vertical band: cardOffsets turns heights and
 * a gap into running positions, and cardRange looks a band up in them.
 */
import { describe, expect, it } from 'vitest';
import { cardOffsets, cardRange } from './card-window';

describe('cardOffsets', () => {
  it('puts each card below the one before, with the gap between', () => {
    // Three heights give four positions: 100 + 10 = 110, 110 + 50 + 10 = 170, 170 + 30 + 10 = 210,
    // so the last one counts a gap after the final card too.
    expect([...cardOffsets([100, 50, 30], (h) => h, 10)]).toEqual([0, 110, 170, 210]);
    expect([...cardOffsets([], (h: number) => h, 10)]).toEqual([0]);
  });
});

describe('cardRange', () => {
  // cards of 100 with gaps of 10: 0–100, 110–210, 220–320, 330–430
  const offsets = cardOffsets([100, 100, 100, 100], (h) => h, 10);
  // The end index is exclusive, and a gap belongs to the card above it: from 105 the range starts
  // at card 0, from 110 at card 1.
  it.each([
    ['the whole list', -500, 2000, 0, 4],
    ['the band inside the first card', 10, 90, 0, 1],
    ['a band that ends where a card starts leaves it out', 0, 110, 0, 1],
    ['a band that starts in the gap after a card keeps that card', 105, 215, 0, 2],
    ['a band that starts where the gap ends begins with the next card', 110, 215, 1, 2],
    ['a band over two cards', 150, 250, 1, 3],
    ['a band below the last card', 500, 900, 4, 4],
    ['a band above the first card', -300, -10, 0, 0],
  ])('%s', (_label, from, to, start, end) => {
    expect(cardRange(offsets, from, to)).toEqual({ start, end });
  });

  it('an empty list has an empty range', () => {
    expect(
      cardRange(
        cardOffsets([], (h: number) => h, 10),
        0,
        800,
      ),
    ).toEqual({ start: 0, end: 0 });
  });
});

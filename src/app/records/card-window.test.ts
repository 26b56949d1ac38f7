/*
 * Checks the arithmetic that picks the cards of a list to show: offsets from heights, offsets
 * shifted by new measurements, the index range a band covers, and the band cut to the window. The
 * numbers are small enough to sum by hand, and many cases sit on an edge, such as a band that ends
 * exactly where a card starts.
 */
import { describe, expect, it } from 'vitest';
import { cardOffsets, cardRange, visibleBand, withHeights } from './card-window';

describe('cardOffsets', () => {
  it('puts each card below the one before, with the gap between', () => {
    // Each step adds height and gap: 0 + 100 + 10 = 110, then 110 + 50 + 10 = 170, then 170 + 30 +
    // 10 = 210. There is one entry more than there are cards, which is why an empty list still
    // gives a single 0.
    expect([...cardOffsets([100, 50, 30], (h) => h, 10)]).toEqual([0, 110, 170, 210]);
    expect([...cardOffsets([], (h: number) => h, 10)]).toEqual([0]);
  });
});

describe('withHeights', () => {
  // what the shifted offsets must equal: the list summed again with the new heights
  it.each([
    ['one card grown', [100, 100, 100], [{ index: 1, height: 140 }]],
    ['one card shrunk', [100, 100, 100], [{ index: 0, height: 60.5 }]],
    ['the last card, which moves only the end', [100, 100, 100], [{ index: 2, height: 130 }]],
    [
      'several cards, out of order',
      [104, 104, 104, 104, 104],
      [
        { index: 3, height: 150 },
        { index: 0, height: 120 },
        { index: 1, height: 104 },
      ],
    ],
    [
      'a card measured twice in one batch keeps the later height',
      [100, 100],
      [
        { index: 0, height: 90 },
        { index: 0, height: 130 },
      ],
    ],
    ['a card of another height than the estimate', [100, 175, 100], [{ index: 1, height: 120 }]],
    ['an index past the list changes nothing', [100, 100], [{ index: 2, height: 300 }]],
  ])('%s', (_label, before: number[], changes: { index: number; height: number }[]) => {
    // Changes are applied in order, so 130 replaces 90 for a card measured twice. An index past
    // the end is skipped, since assigning it would lengthen the array.
    const after = [...before];
    for (const { index, height } of changes) if (index < after.length) after[index] = height;
    // For the first row the offsets are 0, 110, 220, 330. Card 1's old height is 220 - 110 - 10 =
    // 100, so 140 shifts all that follows it by 40: 0, 110, 260, 370.
    const shifted = withHeights(
      cardOffsets(before, (h) => h, 10),
      changes,
      10,
    );
    expect([...shifted]).toEqual([...cardOffsets(after, (h) => h, 10)]);
  });

  it('leaves the offsets it was given as they were', () => {
    const offsets = cardOffsets([100, 100], (h) => h, 10);
    withHeights(offsets, [{ index: 0, height: 50 }], 10);
    expect([...offsets]).toEqual([0, 110, 220]);
  });
});

describe('cardRange', () => {
  // cards of 100 with gaps of 10: 0–100, 110–210, 220–320, 330–430
  const offsets = cardOffsets([100, 100, 100, 100], (h) => h, 10);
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
    // The offsets are 0, 110, 220, 330, 440, the last being the end plus a gap. A band from 110 to
    // 215 starts at card 1, because card 0 with its gap ends at 110, and stops before card 2 at
    // 220. A band from 0 to 110 leaves card 1 out because the search uses a value just under 110.
    expect(cardRange(offsets, from, to)).toEqual({ start, end });
  });

  // The offsets are a single 0, so the card count of 0 caps both ends of the range.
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

describe('visibleBand', () => {
  // a window 800 high; the list starts 40 below the scroller's top unless scrolled
  it.each([
    ['a scroller inside the window', { top: 120, bottom: 780 }, 160, -40, 660],
    ['a scrolled scroller: the list starts above it', { top: 120, bottom: 780 }, -880, 1000, 660],
    [
      'a page scrolled as a whole: the scroller, as tall as the list, runs past both edges',
      { top: -300, bottom: 9000 },
      -260,
      260,
      800,
    ],
    [
      'a page scrolled as a whole, not yet scrolled down to the list',
      { top: 500, bottom: 9000 },
      540,
      -40,
      300,
    ],
    ['a scroller squeezed to nothing by the header', { top: 340, bottom: 340 }, 444, -104, 0],
    ['a scroller below the window', { top: 900, bottom: 1500 }, 940, -40, 0],
  ])('%s', (_label, scroller, listTop, top, height) => {
    // In the scrolled case the top is 120 - (-880) = 1000 and the height 780 - 120 = 660. The
    // scroller from -300 to 9000 is first cut to 0 and 800. Below the window the cut gives 800 -
    // 900 = -100, which is raised to 0.
    expect(visibleBand(scroller, 800, listTop)).toEqual({ top, height });
  });
});

/**
 * Where each card of a list starts, from the top of the first: `offsets[i]` is the top of card i and
 * `offsets[count]` the end of the last card plus one gap.
 */
export function cardOffsets<T>(list: readonly T[], heightOf: (item: T) => number, gap: number): Float64Array {
  const offsets = new Float64Array(list.length + 1);
  for (let i = 0; i < list.length; i++) offsets[i + 1] = offsets[i]! + heightOf(list[i]!) + gap;
  return offsets;
}

/**
 * The offsets with some cards at new heights, each card's old height read from the offsets themselves:
 * a copy shifted in one pass, so measuring a few cards never asks every record for its height again.
 */
export function withHeights(
  offsets: Float64Array,
  changes: readonly { index: number; height: number }[],
  gap: number,
): Float64Array {
  const count = offsets.length - 1;
  const growth = new Float64Array(count);
  for (const { index, height } of changes)
    if (index >= 0 && index < count) growth[index] = height - (offsets[index + 1]! - offsets[index]! - gap);
  const next = new Float64Array(offsets.length);
  let shift = 0;
  for (let i = 0; i <= count; i++) {
    next[i] = offsets[i]! + shift;
    if (i < count) shift += growth[i]!;
  }
  return next;
}

/** The cards, `start` to before `end`, that reach into the band from `from` to `to`. */
export function cardRange(offsets: Float64Array, from: number, to: number): { start: number; end: number } {
  const count = offsets.length - 1;
  // the first card whose end (with its gap) lies below `from`
  const start = Math.min(firstAbove(offsets, from, 1) - 1, count);
  // the first card that starts at or below `to`
  const end = Math.max(start, Math.min(firstAbove(offsets, to - 1e-6, 0), count));
  return { start: Math.max(0, start), end };
}

/** The first index from `low` whose offset is greater than `value`, or the length. */
function firstAbove(offsets: Float64Array, value: number, low: number): number {
  let high = offsets.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (offsets[mid]! > value) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The part of the list's scroller that shows in the window, from the top of the first card: the
 * scroller's box cut to the window's height. The scroller is as tall as the whole list when the page
 * scrolls as a whole rather than the scroller itself, and of no height when squeezed out of the window.
 */
export function visibleBand(
  scroller: { top: number; bottom: number },
  windowHeight: number,
  listTop: number,
): { top: number; height: number } {
  const top = Math.max(scroller.top, 0);
  const bottom = Math.min(scroller.bottom, windowHeight);
  return { top: top - listTop, height: Math.max(0, bottom - top) };
}

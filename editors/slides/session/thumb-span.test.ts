/*
 * Checks the arithmetic that decides which slides get entries. The first block turns a scroll
 * position into a span; the second turns such a span, plus positions to keep, into ordered entries
 * with the slide counts their margins stand for. Both functions are pure, so plain numbers go in
 * and whole results are compared.
 */
import { describe, expect, it } from 'vitest';
import { THUMB_FALLBACK_ENTRIES, THUMB_OVERSCAN, thumbPlacements, thumbSpan } from './thumb-span';

// Which slides of the thumbnail list get an entry, and how many slides each margin stands for.

describe('thumbSpan', () => {
  // In the middle row, 2000 / 100 gives 20 and 2450 / 100 rounds up to 25, each then widened by
  // the overscan. A zero extent falls back to 12 entries, an unusable pitch to the whole list.
  it.each([
    // count, pitch, offset, extent, span
    ['the top of a long list', 50, 100, 0, 450, { start: 0, end: 5 + THUMB_OVERSCAN }],
    ['the middle of a long list', 50, 100, 2000, 450, { start: 20 - THUMB_OVERSCAN, end: 25 + THUMB_OVERSCAN }],
    ['the end of a long list', 50, 100, 4600, 450, { start: 46 - THUMB_OVERSCAN, end: 50 }],
    ['a view longer than the list', 4, 100, 0, 2000, { start: 0, end: 4 }],
    ['a scroll past the end', 10, 100, 99_999, 300, { start: 10, end: 10 }],
    ['no slides', 0, 100, 0, 300, { start: 0, end: 0 }],
    ['a view of unknown size', 50, 100, 0, 0, { start: 0, end: THUMB_FALLBACK_ENTRIES + THUMB_OVERSCAN }],
    ['a pitch that tells nothing', 50, 0, 800, 300, { start: 0, end: 50 }],
    ['a pitch that is not a number', 50, Number.NaN, 800, 300, { start: 0, end: 50 }],
    ['a negative offset', 50, 100, -300, 250, { start: 0, end: 3 + THUMB_OVERSCAN }],
  ])('covers %s', (_name, count, pitch, offset, extent, span) => {
    expect(thumbSpan(count, pitch, offset, extent)).toEqual(span);
  });
});

describe('thumbPlacements', () => {
  it('counts the slides without entry before each entry and after the last one', () => {
    expect(thumbPlacements({ start: 4, end: 7 }, [], 10)).toEqual({
      placements: [
        { index: 4, skipped: 4 },
        { index: 5, skipped: 0 },
        { index: 6, skipped: 0 },
      ],
      rest: 3,
    });
  });

  // Position 5 is already in the span and undefined is dropped, leaving 1, 4, 5, 9; slides 10 and
  // 11 make the rest.
  it('keeps the current and the dragged slide beside the span, once each, in order', () => {
    expect(thumbPlacements({ start: 4, end: 6 }, [9, 1, 5, undefined], 12)).toEqual({
      placements: [
        { index: 1, skipped: 1 },
        { index: 4, skipped: 2 },
        { index: 5, skipped: 0 },
        { index: 9, skipped: 3 },
      ],
      rest: 2,
    });
  });

  // With two slides, 2 is one past the end.
  it('leaves out kept positions without slide', () => {
    expect(thumbPlacements({ start: 0, end: 2 }, [-1, 2, 1.5], 2)).toEqual({
      placements: [
        { index: 0, skipped: 0 },
        { index: 1, skipped: 0 },
      ],
      rest: 0,
    });
  });
});

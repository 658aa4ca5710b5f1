/*
 * Checks the arithmetic behind drawing a long text in parts, without a DOM: blocks are gathered
 * into stretches, stretches get measured or estimated heights, and those heights select the range
 * near the view. The inputs are small enough to add up by hand.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_PX_PER_CHARACTER, gatherMarkdownStretches, stretchesNearView, stretchHeights, stretchKey } from './markdown-stretches';

describe('gatherMarkdownStretches', () => {
  // With a minimum of 8, the blocks of 6 and 3 close a stretch at 9, the block of 12 fills one
  // alone, and the closing 2 and 4 stay together at 6 because the text ends.
  it('gathers blocks in order until each stretch holds enough characters, the last taking what is left', () => {
    const blocks = ['a'.repeat(6), 'b'.repeat(3), 'c'.repeat(12), 'd'.repeat(2), 'e'.repeat(4)];
    expect(gatherMarkdownStretches(blocks, 8)).toEqual([
      { first: 0, end: 2, start: 0, length: 9 },
      { first: 2, end: 3, start: 9, length: 12 },
      { first: 3, end: 5, start: 21, length: 6 },
    ]);
    expect(gatherMarkdownStretches([], 8)).toEqual([]);
  });

  // Measured heights are keyed by start and length, so an unchanged earlier stretch keeps its
  // height while text is appended. Only the unfinished last one, 3 characters here, may change.
  it('keeps the stretches before the last as they were when the text grows', () => {
    const before = gatherMarkdownStretches(['x'.repeat(10), 'y'.repeat(10), 'z'.repeat(3)], 10);
    const after = gatherMarkdownStretches(['x'.repeat(10), 'y'.repeat(10), 'z'.repeat(12), 'w'], 10);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
  });
});

describe('stretchHeights', () => {
  const stretches = gatherMarkdownStretches(['a'.repeat(100), 'b'.repeat(200), 'c'.repeat(400)], 50);

  // The two measured stretches give 150 px for 300 characters, or 0.5 px each, so the unmeasured
  // 400 characters count as 200 px.
  it('uses measured heights, and the measured height per character for the others', () => {
    const measured = new Map([[stretchKey(stretches[0]!), 50], [stretchKey(stretches[1]!), 100]]);
    expect(stretchHeights(stretches, measured)).toEqual([50, 100, 200]);
  });

  it('falls back to a height per character before anything was measured', () => {
    expect(stretchHeights(stretches, new Map())).toEqual([100, 200, 400].map((length) => Math.round(length * FALLBACK_PX_PER_CHARACTER)));
  });
});

describe('stretchesNearView', () => {
  const heights = [100, 100, 100, 100, 100, 100, 100, 100];

  // Edges are inclusive. A view from 200 to 300 takes stretch 1, which ends at 200, and stretch 3,
  // which starts at 300. The margin case widens 350 to 450 into 250 to 550, which reaches
  // stretches 2 to 5.
  it.each([
    ['the view at the top', 0, 150, 0, { first: 0, last: 1 }],
    ['the view at the end', 710, 800, 0, { first: 7, last: 7 }],
    ['the view in the middle, with a margin', 350, 450, 100, { first: 2, last: 5 }],
    ['a view touching a stretch edge', 200, 300, 0, { first: 1, last: 3 }],
    ['the view above the text', -500, -200, 100, null],
    ['the view below the text', 900, 1000, 50, null],
    ['the text standing partly in view from below', -100, 50, 0, { first: 0, last: 0 }],
  ])('%s', (_case, top, bottom, margin, expected) => {
    expect(stretchesNearView(heights, top, bottom, margin)).toEqual(expected);
  });

  // View and margins span 2,400 px, or 60 stretches of 40 px, and the inclusive edges add one at
  // either end: indexes 4,979 to 5,040, exactly 62.
  it('draws no more than the view and its margins hold, however long the text', () => {
    const many = Array.from({ length: 10_000 }, () => 40);
    const range = stretchesNearView(many, 200_000, 200_800, 800)!;
    expect(range.last - range.first + 1).toBeLessThanOrEqual(2_400 / 40 + 2);
  });
});

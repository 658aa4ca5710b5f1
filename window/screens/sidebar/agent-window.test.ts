/*
 * Checks the pure window calculation with plain numbers, without a page. A table pairs scroll
 * positions with the exact segments expected, and each of its rows is also held to two general
 * rules: the heights add up to the list's height, and no two gaps touch. Separate tests bound the
 * number of drawn rows for very long lists and cover the comparison of two segment lists.
 */
import { describe, expect, it } from 'vitest';
import { agentWindowSegments, drawnAgentIndexes, sameAgentWindow, type AgentWindowInput, type AgentWindowSegment } from './agent-window';

const rows = (count: number, each = 10) => Array.from({ length: count }, () => each);
/**
 * Adds up what the segments cover: a gap by its own height, a run by the heights of its rows with
 * `end` left out. The heights passed in must already be cleaned, or one NaN would spoil the sum.
 */
const total = (segments: readonly AgentWindowSegment[], heights: readonly number[]) =>
  segments.reduce((sum, segment) => sum + (segment.kind === 'gap' ? segment.height : heights.slice(segment.start, segment.end).reduce((a, b) => a + b, 0)), 0);

describe('agentWindowSegments', () => {
  // Both edges of the band are inclusive, which explains the run ends. Scrolled to 500 with a view
  // of 30, the band is 500 to 530: row 49 ends at 500 and row 53 starts at 530, so both are drawn
  // and the run is 49 to 54. The gaps are then 49 * 10 = 490 and 46 * 10 = 460. With a margin of
  // 20 the band is 480 to 550 and the run grows to 47 to 56.
  const cases: [string, AgentWindowInput, AgentWindowSegment[]][] = [
    ['an empty list draws nothing', { heights: [], scrollTop: 0, viewportHeight: 100, margin: 0 }, []],
    ['a short list is drawn whole', { heights: rows(3), scrollTop: 0, viewportHeight: 100, margin: 0 }, [{ kind: 'rows', start: 0, end: 3 }]],
    ['the top of a long list, with the rest as one gap', { heights: rows(100), scrollTop: 0, viewportHeight: 35, margin: 0 }, [{ kind: 'rows', start: 0, end: 4 }, { kind: 'gap', height: 960 }]],
    ['scrolled into the middle: a gap, the rows in view, a gap', { heights: rows(100), scrollTop: 500, viewportHeight: 30, margin: 0 }, [{ kind: 'gap', height: 490 }, { kind: 'rows', start: 49, end: 54 }, { kind: 'gap', height: 460 }]],
    ['the margin draws rows on both sides', { heights: rows(100), scrollTop: 500, viewportHeight: 30, margin: 20 }, [{ kind: 'gap', height: 470 }, { kind: 'rows', start: 47, end: 56 }, { kind: 'gap', height: 440 }]],
    ['scrolled to the end', { heights: rows(100), scrollTop: 970, viewportHeight: 30, margin: 0 }, [{ kind: 'gap', height: 960 }, { kind: 'rows', start: 96, end: 100 }]],
    ['a list that starts below the view top (negative scroll) draws from the first row', { heights: rows(100), scrollTop: -50, viewportHeight: 80, margin: 0 }, [{ kind: 'rows', start: 0, end: 4 }, { kind: 'gap', height: 960 }]],
    ['a list entirely below the view draws nothing', { heights: rows(10), scrollTop: -500, viewportHeight: 80, margin: 0 }, [{ kind: 'gap', height: 100 }]],
    ['rows of different heights: an open agent counts whole', { heights: [10, 200, 10, 10, 10], scrollTop: 150, viewportHeight: 20, margin: 0 }, [{ kind: 'gap', height: 10 }, { kind: 'rows', start: 1, end: 2 }, { kind: 'gap', height: 30 }]],
    ['a kept row far away is drawn with gaps around it', { heights: rows(100), scrollTop: 0, viewportHeight: 15, margin: 0, keep: [80] }, [{ kind: 'rows', start: 0, end: 2 }, { kind: 'gap', height: 780 }, { kind: 'rows', start: 80, end: 81 }, { kind: 'gap', height: 190 }]],
    ['a kept row beside the view joins its run', { heights: rows(100), scrollTop: 0, viewportHeight: 15, margin: 0, keep: [2] }, [{ kind: 'rows', start: 0, end: 3 }, { kind: 'gap', height: 970 }]],
    ['kept indexes outside the list are ignored', { heights: rows(5), scrollTop: 0, viewportHeight: 100, margin: 0, keep: [-1, 5, 1.5, NaN] }, [{ kind: 'rows', start: 0, end: 5 }]],
    ['unmeasured rows (0) and bad heights count as nothing and are drawn where they stand', { heights: [0, NaN, -5, 10, 10], scrollTop: 0, viewportHeight: 5, margin: 0 }, [{ kind: 'rows', start: 0, end: 4 }, { kind: 'gap', height: 10 }]],
    ['a scroll offset that is not a number counts as the top', { heights: rows(100), scrollTop: NaN, viewportHeight: 15, margin: 0 }, [{ kind: 'rows', start: 0, end: 2 }, { kind: 'gap', height: 980 }]],
    ['a view of no height draws only the row at the offset', { heights: rows(100), scrollTop: 55, viewportHeight: 0, margin: 0 }, [{ kind: 'gap', height: 50 }, { kind: 'rows', start: 5, end: 6 }, { kind: 'gap', height: 940 }]],
  ];

  it.each(cases)('%s', (_name, input, expected) => {
    const segments = agentWindowSegments(input);
    expect(segments).toEqual(expected);
    // Mirrors how the calculation treats heights, where NaN and negative ones count as 0. For `[0,
    // NaN, -5, 10, 10]` the expected total is 20.
    const heights = input.heights.map((value) => (Number.isFinite(value) && value > 0 ? value : 0));
    expect(total(segments, heights)).toBe(heights.reduce((a, b) => a + b, 0));
    // Starts at the second segment, so lists of none or one pass without a comparison.
    for (let index = 1; index < segments.length; index += 1) expect(segments[index]!.kind === 'gap' && segments[index - 1]!.kind === 'gap').toBe(false);
  });

  it('draws a bounded number of rows however long the list is', () => {
    for (const count of [1_000, 10_000, 100_000]) {
      // Rows of 32 scrolled to `count * 16` put the view's top halfway down the list. View and
      // margins make a band of 800 + 2 * 400 = 1600 pixels.
      const drawn = drawnAgentIndexes(agentWindowSegments({ heights: rows(count, 32), scrollTop: count * 16, viewportHeight: 800, margin: 400 }));
      // The band holds 1600 / 32 = 50 rows, and the 2 extra allow for rows that only touch an
      // edge, so the limit is 52 for each length.
      expect(drawn.length).toBeLessThanOrEqual(Math.ceil(1600 / 32) + 2);
      // Also fails when no row is drawn, as the first index would be undefined.
      expect(drawn[0]).toBeGreaterThan(0);
    }
  });
});

describe('sameAgentWindow', () => {
  // Each of the unequal pairs differs in one respect. The last has an empty second list, which the
  // length check must reject before segments are compared by index.
  it.each<[string, AgentWindowSegment[], AgentWindowSegment[], boolean]>([
    ['equal lists', [{ kind: 'rows', start: 0, end: 3 }, { kind: 'gap', height: 10 }], [{ kind: 'rows', start: 0, end: 3 }, { kind: 'gap', height: 10 }], true],
    ['a gap of another height', [{ kind: 'gap', height: 10 }], [{ kind: 'gap', height: 11 }], false],
    ['another run', [{ kind: 'rows', start: 0, end: 3 }], [{ kind: 'rows', start: 0, end: 4 }], false],
    ['another length', [{ kind: 'rows', start: 0, end: 3 }], [], false],
  ])('%s', (_name, a, b, same) => expect(sameAgentWindow(a, b)).toBe(same));
});

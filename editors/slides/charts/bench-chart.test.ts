/*
 * Draws the benchmark chart once through each of its two actions and compares the SVG texts,
 * sorted so that drawing order does not matter, and the number of path elements.
 */
import { describe, expect, it } from 'vitest';
import { chartSvgBenchActions } from './bench-chart';

describe('the chart bench actions', () => {
  it('draw the same chart: the same texts and shapes from the description and from the hand-written option', () => {
    const { measured, baseline } = chartSvgBenchActions();
    const drawn = measured();
    const byHand = baseline();
    const texts = (svg: string): string[] => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]!).sort();
    expect(texts(drawn)).toEqual(texts(byHand));
    expect((drawn.match(/<path/g) ?? []).length).toBe((byHand.match(/<path/g) ?? []).length);
  });
});

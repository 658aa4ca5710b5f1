/*
 * Checks that specs compare by a serialised text that ignores key order and undefined fields but
 * keeps array order, null points and the difference between a number and its text.
 */
import { describe, expect, it } from 'vitest';
import { chartSpecText, sameChartSpec } from './spec-text';

describe('chartSpecText', () => {
  it.each([
    ['keys in another order', { plots: [], title: { text: 'a', ref: 'b' } }, { title: { ref: 'b', text: 'a' }, plots: [] }, true],
    ['a key without a value', { plots: [], legend: undefined }, { plots: [] }, true],
    ['arrays in another order', { plots: [1, 2] }, { plots: [2, 1] }, false],
    ['a changed title', { plots: [], title: { text: 'a' } }, { plots: [], title: { text: 'b' } }, false],
    ['null and a missing point', { cache: [null] }, { cache: [] }, false],
    ['a number and its text', { min: 1 }, { min: '1' }, false],
  ])('%s', (_, a, b, same) => {
    expect(sameChartSpec(a, b)).toBe(same);
  });

  it('writes nested records with sorted keys', () => {
    // Sorting must also reach records inside arrays: `y` before `x` comes out as `x`, `y`, with
    // the null kept.
    expect(chartSpecText({ b: [{ y: 1, x: null }], a: 'q"' })).toBe('{"a":"q\\"","b":[{"x":null,"y":1}]}');
  });
});

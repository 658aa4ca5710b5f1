/*
 * Checks how a benchmark line prints and judges a ratio, for all three target kinds and values at
 * or near their limits. The verdict uses the two-decimal ratio: 1.504 prints as 1.50x and meets at
 * most 1.5, while 1.51 misses.
 */
import { describe, expect, it } from 'vitest';
import { AT_LEAST, AT_MOST, ratioLine, UNDER } from './targets';

describe('ratioLine', () => {
  // Equality separates the kinds: 0.2 misses under 0.2, but 1.5 meets at most 1.5.
  it.each([
    { measured: 1.5, baseline: 1, target: AT_MOST(1.5), flagged: false, ratio: '1.50x' },
    { measured: 1.504, baseline: 1, target: AT_MOST(1.5), flagged: false, ratio: '1.50x' },
    { measured: 1.51, baseline: 1, target: AT_MOST(1.5), flagged: true, ratio: '1.51x' },
    { measured: 0.19, baseline: 1, target: UNDER(0.2), flagged: false, ratio: '0.19x' },
    { measured: 0.2, baseline: 1, target: UNDER(0.2), flagged: true, ratio: '0.20x' },
    { measured: 3, baseline: 0.5, target: AT_MOST(3), flagged: true, ratio: '6.00x' },
    { measured: 0.946, baseline: 1, target: AT_LEAST(0.95), flagged: false, ratio: '0.95x' },
    { measured: 0.94, baseline: 1, target: AT_LEAST(0.95), flagged: true, ratio: '0.94x' },
    { measured: 1.2, baseline: 1, target: AT_LEAST(0.95), flagged: false, ratio: '1.20x' },
  ])('prints $ratio against its target and flags it only when it misses', ({ measured, baseline, target, flagged, ratio }) => {
    const line = ratioLine('decoration build', measured, baseline, target, 'detail');
    expect(line.startsWith(`decoration build ${ratio} (`)).toBe(true);
    // `least` is tested first because AT_LEAST targets are inclusive too and would otherwise read
    // as at most.
    expect(line).toContain(`target ${target.least ? 'at least' : target.inclusive ? 'at most' : 'under'} ${target.limit.toFixed(2)}x`);
    expect(line.includes('OUTSIDE TARGET')).toBe(flagged);
    expect(line.endsWith('; detail)')).toBe(true);
  });
});

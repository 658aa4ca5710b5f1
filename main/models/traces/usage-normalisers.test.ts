/*
 * Checks that credit amounts are rounded to six decimals without overflowing, by fixed cases and
 * by generated finite numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normaliseCreditAmount, normaliseSignedCreditAmount, sumCreditAmounts } from './usage-normalisers';

describe('credit amounts', () => {
  // Scaling 1.8e302 by 1e6 gives 1.8e308, beyond the largest double, so the amount must come back
  // unrounded.
  it.each([
    ['a plain amount', 1.25, 1.25],
    ['a negative amount', -3, 0],
    ['no number', '7', 0],
    ['an amount too large to scale', 1.8e302, 1.8e302],
    ['the largest number', Number.MAX_VALUE, Number.MAX_VALUE],
  ])('%s', (_case, value, expected) => {
    expect(normaliseCreditAmount(value)).toBe(expected);
  });

  it('never turns a finite amount into Infinity or NaN', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        expect(Number.isFinite(normaliseSignedCreditAmount(value))).toBe(true);
        expect(Number.isFinite(normaliseCreditAmount(value))).toBe(true);
      }),
    );
    // Plain addition gives 0.30000000000000004; rounding the total restores 0.3.
    expect(sumCreditAmounts([0.1, 0.2])).toBe(0.3);
  });
});

/*
 * Checks when two question sets carry the same price quote. Only a finite number in the first
 * question counts, so two sets that both lack a usable price are not equal, even when they are
 * identical.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { estimatedCreditsOf, sameQuote } from './media-confirmation-policy';

const withCredits = (credits: unknown): unknown[] => [{ video: { model: 'v1', estimatedCredits: credits } }];

describe('the quote of a question set', () => {
  // The third row has 10 credits on both sides, yet differs because the first set holds them in
  // its second question.
  it.each([
    ['equal credits', withCredits(10), withCredits(10), true],
    ['other credits', withCredits(10), withCredits(11), false],
    ['credits only in a later question', [{ title: 'x' }, { video: { estimatedCredits: 10 } }], withCredits(10), false],
    ['no credits on either side', withCredits(undefined), withCredits(undefined), false],
    ['credits as text', withCredits('10'), withCredits('10'), false],
    ['a non-finite price', withCredits(Number.NaN), withCredits(Number.NaN), false],
    ['no questions', [], [], false],
  ])('%s', (_name, previous, next, same) => {
    expect(sameQuote(previous, next)).toBe(same);
  });

  it('reads any value without throwing, and sets with different credits never share a quote', () => {
    fc.assert(
      fc.property(fc.array(fc.anything(), { maxLength: 3 }), fc.array(fc.anything(), { maxLength: 3 }), (previous, next) => {
        const same = sameQuote(previous, next);
        // One-way on purpose: equal estimates may both be missing, which is no shared quote.
        if (same) expect(estimatedCreditsOf(previous)).toBe(estimatedCreditsOf(next));
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.double({ noNaN: true, noDefaultInfinity: true }), (a, b) => {
        // Object.is tells 0 from -0, so those two prices must not match.
        expect(sameQuote(withCredits(a), withCredits(b))).toBe(Object.is(a, b));
      }),
      { numRuns: 300 },
    );
  });
});

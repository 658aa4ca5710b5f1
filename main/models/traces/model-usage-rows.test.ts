/*
 * Pins how raw usage entries become typed rows and how rows of one type and model collapse into
 * one. The two builders supply complete rows and estimates, so a case spells out only the fields
 * it is about. Expected sums are decimal credits compared exactly, which holds only while the
 * summing removes binary floating-point residue.
 */
import { describe, expect, it } from 'vitest';
import { mergeModelUsageRows, parseModelUsage, TurnUsagePricingPeriod, type ModelUsageRow, type TokenCreditEstimate } from './model-usage-rows';

const { Standard, OffPeak, Mixed } = TurnUsagePricingPeriod;

function row(overrides: Partial<ModelUsageRow> = {}): ModelUsageRow {
  return {
    type: 'text',
    model: 'm',
    count: 1,
    creditsUsed: 1,
    uncachedInputTokens: 10,
    cacheReadTokens: 20,
    cacheWriteTokens: 30,
    outputTokens: 40,
    ...overrides,
  };
}

/**
 * The period key is left out, not set to undefined, when no argument is given. Savings are
 * negative here, so the merge cases also cover the one signed amount.
 */
function estimate(pricingPeriod?: TokenCreditEstimate['pricingPeriod']): TokenCreditEstimate {
  return { uncachedInput: 0.1, cacheRead: 0.2, cacheWrite: 0.3, output: 0.4, cacheSavings: -0.5, ...(pricingPeriod ? { pricingPeriod } : {}) };
}

describe('parseModelUsage', () => {
  it('gives none for a value that is not a list', () => {
    expect(parseModelUsage({ type: 'text' })).toBeUndefined();
    expect(parseModelUsage(undefined)).toBeUndefined();
  });

  it('normalises rows and drops entries of unknown type or shape', () => {
    // The first entry mixes faults field by field: 2.7 is cut to 2, credits of -3 become 0, and
    // the text '5' counts as 0 because strings are not converted. One bad field never costs the
    // whole row.
    const parsed = parseModelUsage([
      { type: 'text', model: 'gpt', count: 2.7, creditsUsed: -3, displayCreditsUsed: 'x', uncachedInputTokens: '5', cacheReadTokens: 4,
        outputTokens: Number.NaN, tokenCreditEstimate: { uncachedInput: 1, cacheRead: -1, output: 'x', cacheSavings: -2, pricingPeriod: 'weekend' } },
      { type: 'image', model: 7, count: 1, creditsUsed: 0.5, displayCreditsUsed: 0.25, tokenCreditEstimate: 'cheap' },
      { type: 'audio', model: 'tts' },
      { type: 'Text', model: 'upper' },
      'row',
      null,
    ]);
    // An unusable display amount or estimate disappears, while an unusable model becomes an empty
    // name. Cache savings keep their -2, and the unknown period 'weekend' is dropped without
    // losing its estimate.
    expect(parsed).toEqual([
      { type: 'text', model: 'gpt', count: 2, creditsUsed: 0, uncachedInputTokens: 0, cacheReadTokens: 4, cacheWriteTokens: 0, outputTokens: 0,
        tokenCreditEstimate: { uncachedInput: 1, cacheRead: 0, cacheWrite: 0, output: 0, cacheSavings: -2 } },
      { type: 'image', model: '', count: 1, creditsUsed: 0.5, displayCreditsUsed: 0.25, uncachedInputTokens: 0, cacheReadTokens: 0,
        cacheWriteTokens: 0, outputTokens: 0 },
    ]);
  });
});

describe('mergeModelUsageRows', () => {
  it('groups by type and model in order of first appearance and sums', () => {
    const merged = mergeModelUsageRows([
      row({ model: 'a', creditsUsed: 0.1 }),
      row({ type: 'image', model: 'a' }),
      row({ model: 'a', creditsUsed: 0.2, count: 2, displayCreditsUsed: 0.5 }),
      row({ model: 'b' }),
    ]);
    expect(merged.map((r) => [r.type, r.model])).toEqual([['text', 'a'], ['image', 'a'], ['text', 'b']]);
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, which would fail against 0.3.
    expect(merged[0]).toEqual(row({ model: 'a', count: 3, creditsUsed: 0.3, displayCreditsUsed: 0.5, uncachedInputTokens: 20,
      cacheReadTokens: 40, cacheWriteTokens: 60, outputTokens: 80 }));
    // toEqual treats a key holding undefined as absent, so the key itself has to be tested with
    // `in`.
    expect(merged[1] && 'displayCreditsUsed' in merged[1]).toBe(false);
  });

  it.each([
    ['P and P', [estimate(Standard), estimate(Standard)], Standard],
    ['P and Q', [estimate(Standard), estimate(OffPeak)], Mixed],
    ['both without a period', [estimate(), estimate()], undefined],
    ['one with and one without', [estimate(Standard), estimate()], Mixed],
  ])('estimate periods %s', (_name, estimates, period) => {
    // All rows share the default type and model, so exactly one merged row comes back.
    const [merged] = mergeModelUsageRows(estimates.map((tokenCreditEstimate) => row({ tokenCreditEstimate })));
    expect(merged?.tokenCreditEstimate).toEqual({
      uncachedInput: 0.2, cacheRead: 0.4, cacheWrite: 0.6, output: 0.8, cacheSavings: -1, ...(period ? { pricingPeriod: period } : {}),
    });
  });

  it('gives no estimate when one row of the group lacks one', () => {
    const [merged] = mergeModelUsageRows([row({ tokenCreditEstimate: estimate(Standard) }), row()]);
    expect(merged && 'tokenCreditEstimate' in merged).toBe(false);
  });
});

/*
 * Checks how the usage summaries of several traces become one. The two fixtures overlap in models
 * and usage rows, and the second also carries malformed members, so one merge exercises summing,
 * de-duplication and the skipping of bad values. The other cases cover lists with one entry, with
 * no record, and with a single record among two.
 */
import { describe, expect, it } from 'vitest';
import { mergeLlmTraceUsageSummaries } from './trace-usage-summary-merge';

const MAIN = 'a'.repeat(32);

const first = {
  traceId: 'b'.repeat(32),
  billingScope: 'team',
  requestCount: 2,
  inputTokens: 100,
  outputTokens: 10,
  models: ['m1', 'm2'],
  creditsUsed: 0.1,
  displayCreditsUsed: 1,
  modelUsage: [{ type: 'text', model: 'm1', count: 2, creditsUsed: 0.1 }],
};
/**
 * The text total counts as 0, and the number 4 among the models and the text row are dropped.
 */
const second = {
  traceId: 'c'.repeat(32),
  billingScope: 'personal',
  requestCount: 1,
  inputTokens: 50,
  totalTokens: 'many',
  models: ['m2', 'm3', 4],
  creditsUsed: 0.2,
  modelUsage: [{ type: 'text', model: 'm1', count: 1, creditsUsed: 0.2 }, 'bad'],
  mediaPending: true,
};

describe('mergeLlmTraceUsageSummaries', () => {
  it.each([
    ['a record', first],
    ['a value that is not a record', 'nothing'],
  ])('returns a single summary unchanged: %s', (_name, summary) => {
    // Identity is checked, so a lone summary keeps its own trace id instead of taking MAIN.
    expect(mergeLlmTraceUsageSummaries(MAIN, [summary])).toBe(summary);
  });

  it.each([
    ['an empty list', []],
    ['only non-records', [null, 3]],
  ])('gives none for %s', (_name, summaries) => {
    expect(mergeLlmTraceUsageSummaries(MAIN, summaries)).toBeUndefined();
  });

  it('merges under the main trace id', () => {
    expect(mergeLlmTraceUsageSummaries(MAIN, [first, second])).toEqual({
      traceId: MAIN,
      billingScope: 'team',
      requestCount: 3,
      inputTokens: 150,
      outputTokens: 10,
      cacheReadTokens: 0,
      cacheWriteTokens: 0,
      totalTokens: 0,
      models: ['m1', 'm2', 'm3'],
      creditsUsed: 0.3,
      displayCreditsUsed: 1,
      modelUsage: [
        { type: 'text', model: 'm1', count: 3, creditsUsed: 0.3, uncachedInputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, outputTokens: 0 },
      ],
      mediaPending: true,
    });
  });

  it('takes the other values when one of two is not a record, leaving absent members out', () => {
    const { modelUsage: _usage, displayCreditsUsed: _display, ...plain } = first;
    // Two entries avoid the single-entry shortcut, so the remaining record is still rebuilt under
    // MAIN.
    const merged = mergeLlmTraceUsageSummaries(MAIN, ['broken', plain]);
    expect(merged).toEqual({
      ...plain,
      traceId: MAIN,
      cacheReadTokens: 0,
      cacheWriteTokens: 0,
      totalTokens: 0,
    });
    // toEqual treats an undefined member as absent, so only the "in" checks prove these keys were
    // never set.
    expect(merged && ('modelUsage' in merged || 'mediaPending' in merged || 'displayCreditsUsed' in merged)).toBe(false);
  });
});

/*
 * Checks how a usage summary from the cloud, whatever its shape, becomes the record kept under
 * "turnUsage". Fixed examples cover what is rejected and how figures are cleaned, and a property
 * test then feeds arbitrary JSON and odd numbers. The cases share one context, so the trace id,
 * proxy counts and time in a result are known beforehand. Records also go back through the reader,
 * since builder and reader must agree on what is valid.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CoworkTurnUsageStatus, getCoworkTurnUsage } from '../../models/traces';
import { buildCoworkTurnUsage, buildEmptyTurnUsage, isEmptyTurnUsage } from './turn-usage-record';

const TRACE = '1'.repeat(32);
const context = { traceId: TRACE, observation: { proxyRequestCount: 3, proxyUnfinishedCount: 0 }, now: 42 };
const COUNT_FIELDS = ['requestCount', 'failedRequestCount', 'uncachedInputTokens', 'cacheReadTokens', 'cacheWriteTokens', 'inputTokens', 'outputTokens', 'totalTokens'] as const;

describe('buildCoworkTurnUsage', () => {
  it.each([
    ['not a record', 'text'],
    ['null', null],
    ['a record without figures', { traceId: TRACE, models: ['m'] }],
  ])('gives nothing for %s', (_name, summary) => {
    expect(buildCoworkTurnUsage(summary, context)).toBeUndefined();
  });

  it('normalises figures and keeps only known model rows', () => {
    // One summary covers several rules: 2.7 is cut to 2, -5 becomes 0, the text "3" gives no
    // credits, the second "a" and the number 7 leave the model list, and the "audio" row is
    // dropped.
    const record = buildCoworkTurnUsage(
      { requestCount: 2.7, inputTokens: -5, creditsUsed: '3', models: ['a', 'a', 7, 'b'], modelUsage: [{ type: 'text', model: 'a', count: 1, creditsUsed: 1 }, { type: 'audio' }] },
      context,
    );
    expect(record).toMatchObject({ status: CoworkTurnUsageStatus.Settled, requestCount: 2, inputTokens: 0, creditsUsed: 0, models: ['a', 'b'], proxyRequestCount: 3, updatedAt: 42 });
    expect(record?.modelUsage?.map((row) => row.type)).toEqual(['text']);
    expect(getCoworkTurnUsage({ turnUsage: record })).toBe(record);
  });

  it('an empty record counts as empty and reads back as a valid record', () => {
    const empty = buildEmptyTurnUsage({ traceId: TRACE, startedAt: 1 }, CoworkTurnUsageStatus.Pending, context.observation, 9);
    expect(isEmptyTurnUsage(empty)).toBe(true);
    expect(getCoworkTurnUsage({ turnUsage: empty })?.status).toBe(CoworkTurnUsageStatus.Pending);
  });

  it('never throws on any cloud answer, gives whole non-negative counts, and reads its own record back unchanged', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ requestCount: fc.anything(), totalTokens: fc.double(), creditsUsed: fc.double(), models: fc.anything(), mediaPending: fc.anything() }, { requiredKeys: [] })), (summary) => {
        const record = buildCoworkTurnUsage(summary, context);
        if (!record) return;
        // A plain comparison with zero would let Infinity through, so the counts are tested as
        // integers too.
        for (const field of COUNT_FIELDS) expect(Number.isInteger(record[field]) && record[field] >= 0).toBe(true);
        expect(record.creditsUsed >= 0 && Number.isFinite(record.creditsUsed)).toBe(true);
        // The JSON round trip stands for storing and loading. Equality shows that cleaning an
        // already clean record changes nothing.
        expect(buildCoworkTurnUsage(JSON.parse(JSON.stringify(record)), context)).toEqual(record);
      }),
      { numRuns: 500 },
    );
  });
});

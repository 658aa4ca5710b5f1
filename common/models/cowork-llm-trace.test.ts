/*
 * Pins down how a turn's trace is read back from untyped message metadata. A bad trace id or start
 * time discards the whole trace, while a bad related id is merely skipped.
 */
import { describe, expect, it } from 'vitest';
import { getCoworkLlmTrace } from './cowork-llm-trace';

const MAIN = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const THIRD = 'c'.repeat(32);

describe('getCoworkLlmTrace', () => {
  it('keeps distinct valid related ids other than the main one, in order', () => {
    // MAIN repeats the trace's own id, the second OTHER collapses in a set, and the upper-case id
    // fails the lower-case pattern, so OTHER and THIRD remain.
    const metadata = {
      llmTrace: { traceId: MAIN, startedAt: 5, relatedTraceIds: [OTHER, MAIN, 'nope', OTHER, THIRD, 7, 'B'.repeat(32)], extra: true },
    };
    expect(getCoworkLlmTrace(metadata)).toEqual({ traceId: MAIN, startedAt: 5, relatedTraceIds: [OTHER, THIRD] });
  });

  it.each([
    ['only the main id and invalid ones', [MAIN, 'x']],
    ['an empty list', []],
    ['not a list', OTHER],
  ])('leaves relatedTraceIds out when %s', (_name, relatedTraceIds) => {
    const trace = getCoworkLlmTrace({ llmTrace: { traceId: MAIN, startedAt: 0, relatedTraceIds } });
    expect(trace).toEqual({ traceId: MAIN, startedAt: 0 });
    // toEqual treats an undefined property as missing, so this separate check proves the key
    // itself is absent.
    expect(trace && 'relatedTraceIds' in trace).toBe(false);
  });

  it.each([
    ['no metadata', undefined],
    ['metadata not a record', [{ llmTrace: { traceId: MAIN, startedAt: 1 } }]],
    ['llmTrace missing', {}],
    ['llmTrace a list', { llmTrace: [MAIN] }],
    ['invalid trace id', { llmTrace: { traceId: '0'.repeat(32), startedAt: 1 } }],
    ['startedAt not finite', { llmTrace: { traceId: MAIN, startedAt: Number.POSITIVE_INFINITY } }],
    ['startedAt a text', { llmTrace: { traceId: MAIN, startedAt: '1' } }],
  ])('reads %s as none', (_name, metadata) => {
    expect(getCoworkLlmTrace(metadata)).toBeUndefined();
  });
});

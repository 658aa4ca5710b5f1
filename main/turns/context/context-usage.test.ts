/*
 * Covers the path from a runtime answer to the usage record a caller receives: taking the
 * projection values out of the answer, picking the context usage keys, building the usage with its
 * ratio, and wrapping a lookup's outcome. Malformed input must give undefined or zeros and never
 * an exception. The error test for time-outs and cancellations is checked apart from that path.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DshContextUsage } from '../../../common/runtime-contract';
import { answerContextUsage } from './context-usage-answer';
import { buildCoworkContextUsage, isContextUsageTimeoutError, pickContextUsageValues, projectionValuesOf } from './context-usage';

const ids = { sessionId: 'cs-1', dshSessionId: 'dsh-1' };
const usage: DshContextUsage = { usedTokens: 32000, contextWindow: 128000, inputTokens: 30000, outputTokens: 2000, cachedTokens: 1000, asOfTurn: 3 };

describe('buildCoworkContextUsage', () => {
  // 32000 of 128000 tokens is a ratio of 0.25; with the override of 64000 as the window the same
  // tokens give 0.5. The `title` beside the usage is ignored.
  it('gives the runtime figures, measured against the override when there is one', () => {
    expect(buildCoworkContextUsage({ contextUsage: usage, title: 't' }, ids)).toEqual({
      ...ids, ...usage, ratio: 0.25, contextWindowOverridden: false,
    });
    expect(buildCoworkContextUsage({ contextUsage: usage }, ids, 64000)).toMatchObject({ contextWindow: 64000, ratio: 0.5, contextWindowOverridden: true });
  });

  // `usedTokens` is the one figure that must be well formed, because without it there is nothing
  // to measure. The array row holds a good usage, but the array itself has no `usedTokens`.
  it.each([
    ['no values', undefined],
    ['no usage key', { title: 'x' }],
    ['an empty usage', { contextUsage: null }],
    ['usage not a record', { contextUsage: [usage] }],
    ['used tokens missing', { contextUsage: { contextWindow: 10 } }],
    ['used tokens negative', { contextUsage: { usedTokens: -1 } }],
    ['used tokens not finite', { contextUsage: { usedTokens: Number.NaN } }],
  ])('%s gives no usage', (_name, values) => {
    expect(buildCoworkContextUsage(values, ids)).toBeUndefined();
  });

  it('reads malformed figures besides the used tokens as 0, and a window of 0 as no share', () => {
    // The override of 0 is not positive, so the runtime's window stands; `'big'` is no count and
    // reads as 0. The ratio is then set to 0 instead of dividing by zero.
    expect(buildCoworkContextUsage({ contextUsage: { usedTokens: 5, contextWindow: 'big', inputTokens: -2 } }, ids, 0)).toEqual({
      ...ids, usedTokens: 5, contextWindow: 0, ratio: 0, inputTokens: 0, outputTokens: 0, cachedTokens: 0, asOfTurn: 0, contextWindowOverridden: false,
    });
  });

  it('never throws, and gives back the figures of any well-formed usage', () => {
    // Arbitrary values seldom carry a `contextUsage` key, so each is also tried beneath one to
    // reach the code behind that check. `fc.option` gives null for none, which is turned into
    // undefined to fit the optional parameter.
    fc.assert(fc.property(fc.anything(), fc.option(fc.double()), (values, override) => {
      buildCoworkContextUsage(values, ids, override ?? undefined);
      buildCoworkContextUsage({ contextUsage: values }, ids, override ?? undefined);
    }));
    const count = fc.nat();
    fc.assert(fc.property(fc.record({ usedTokens: count, contextWindow: count, inputTokens: count, outputTokens: count, cachedTokens: count, asOfTurn: count }), (raw) => {
      // The `!` holds because a generated `usedTokens` is a natural number, and 0 counts as well
      // formed too.
      const built = buildCoworkContextUsage({ contextUsage: raw }, ids)!;
      expect({ usedTokens: built.usedTokens, contextWindow: built.contextWindow, inputTokens: built.inputTokens, outputTokens: built.outputTokens, cachedTokens: built.cachedTokens, asOfTurn: built.asOfTurn }).toEqual(raw);
    }));
  });
});

describe('projection values', () => {
  it('takes the answer\'s values, else the answer itself when a record', () => {
    // `asOfSeq` is dropped because the inner `values` record wins. The next answer has no such
    // record and is returned as it is.
    expect(projectionValuesOf({ values: { contextUsage: usage }, asOfSeq: 3 })).toEqual({ contextUsage: usage });
    expect(projectionValuesOf({ contextUsage: usage })).toEqual({ contextUsage: usage });
    expect(projectionValuesOf('values')).toBeUndefined();
  });

  it('keeps only context usage keys, counting a key present with an empty value', () => {
    expect(pickContextUsageValues({ title: 'x', contextUsage: usage, goal: null })).toEqual({ contextUsage: usage });
    // Presence is tested with `Object.hasOwn`, not by value, so a key holding undefined still
    // yields a record, while values without the key yield undefined.
    expect(pickContextUsageValues({ contextUsage: undefined })).toEqual({ contextUsage: undefined });
    expect(pickContextUsageValues({ title: 'x' })).toBeUndefined();
    expect(pickContextUsageValues(null)).toBeUndefined();
  });
});

describe('isContextUsageTimeoutError', () => {
  // A plain `Error` has the name `Error`, so the name is overwritten to imitate the errors of an
  // aborted or timed-out call.
  const named = (name: string): Error => Object.assign(new Error('x'), { name });
  // A matching name or a matching code is enough, and the value need not be an `Error`. The bare
  // string `'TimeoutError'` has neither property and gives false.
  it.each([
    [named('TimeoutError'), true],
    [named('AbortError'), true],
    [{ code: 'ABORT_ERR' }, true],
    [{ code: 'gateway/cancelled', message: 'cancelled' }, true],
    [new DOMException('stop', 'AbortError'), true],
    [new Error('boom'), false],
    [{ code: 'gateway/closed' }, false],
    ['TimeoutError', false],
    [null, false],
  ])('%j gives %s', (error, expected) => {
    expect(isContextUsageTimeoutError(error)).toBe(expected);
  });
});

describe('answerContextUsage', () => {
  it('answers Live, Unavailable or a gateway error', async () => {
    const built = buildCoworkContextUsage({ contextUsage: usage }, ids)!;
    // The expected sources and reason are written as literals, so a changed enum value fails here.
    await expect(answerContextUsage(async () => built)).resolves.toEqual({ success: true, usage: built, source: 'live' });
    await expect(answerContextUsage(async () => undefined)).resolves.toEqual({ success: true, source: 'unavailable' });
    // The rejected lookup must still resolve: callers get the failure as a record with the error's
    // text.
    await expect(answerContextUsage(async () => { throw new Error('runtime unreachable'); })).resolves.toEqual({ success: false, error: 'runtime unreachable', reason: 'gateway_error' });
  });
});

/*
 * Checks the helpers behind the turn usage display by calling them with plain values: amount
 * texts, model rows, the refresh decision, popover placement and the copied diagnostics. The stall
 * hook is the one part that needs a renderer and fake timers, because its answer depends on
 * elapsed time. Some placement expectations are built from the exported pixel constants and follow
 * a change to them, while the literal ones have to be worked out again.
 */
import { cleanup, act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkTurnUsageStatus, TurnUsageModelType, type CoworkTurnUsage, type ModelUsageRow } from '../../../../common/cowork/cowork-turn-usage';
import {
  buildTurnUsageDiagnostics, formatTurnTokenAmount, getTurnModelRowLabel, getTurnModelUsage, needsUsageRefresh, placeTurnUsagePopover,
  POPOVER_GAP_PX, POPOVER_WIDTH_PX,
} from './turn-usage';
import { useStreamStall } from './use-stream-stall';

// Unmounts what renderHook mounted, so a hook's pending effects do not reach into the next test.
afterEach(cleanup);

/**
 * Only type, model and count matter to the tests using this row; the credits and token fields just
 * complete the shape.
 */
const row = (type: ModelUsageRow['type'], model: string, count = 1): ModelUsageRow => ({
  type, model, count, creditsUsed: 1, uncachedInputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, outputTokens: 0,
});

describe('token amounts', () => {
  // The pairs around 10,000 pin the switch of notation. 123456 in Chinese is 12.3456
  // ten-thousands, rounded to two digits, while English compact form keeps one. Fractions are
  // floored and negatives raised to zero.
  it.each([
    [9999, 'en', '9,999 Token'],
    [10000, 'en', '10K Token'],
    [12345, 'en', '12.3K Token'],
    [1_234_567, 'en', '1.2M Token'],
    [0.7, 'en', '0 Token'],
    [-5, 'en', '0 Token'],
    [9999, 'zh', '9,999 Token'],
    [10000, 'zh-CN', '1 万 Token'],
    [123456, 'zh', '12.35 万 Token'],
  ])('%s in %s is %s', (tokens, language, text) => {
    expect(formatTurnTokenAmount(tokens, language)).toBe(text);
  });
});

describe('model rows', () => {
  it('orders rows by type and keeps the order within a type', () => {
    // The two text rows are separated by an image row, so the result also proves that 'a' stays
    // ahead of 'b' after sorting.
    const usage: CoworkTurnUsage = { traceId: 't', status: CoworkTurnUsageStatus.Settled, modelUsage: [row('video', 'v'), row('text', 'a'), row('image', 'i'), row('text', 'b')] };
    expect(getTurnModelUsage(usage).map((entry) => entry.model)).toEqual(['a', 'b', 'i', 'v']);
  });

  it('makes one text row of the totals without rows', () => {
    // No input or cache token counts are given, so the expected row shows them filled with zero.
    const usage: CoworkTurnUsage = { traceId: 't', status: CoworkTurnUsageStatus.Settled, models: ['m1', 'm2'], requestCount: 3, creditsUsed: 2.5, outputTokens: 9 };
    expect(getTurnModelUsage(usage)).toEqual([{ type: 'text', model: 'm1, m2', count: 3, creditsUsed: 2.5, uncachedInputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, outputTokens: 9 }]);
  });

  it.each([
    [TurnUsageModelType.Text, 2, '<coworkTurnUsageTextModel:2>'],
    [TurnUsageModelType.Image, 0, '<coworkTurnUsageImageLabel:0>'],
    [TurnUsageModelType.Image, 3, '<coworkTurnUsageImageModel:3>'],
    [TurnUsageModelType.Video, 0, '<coworkTurnUsageVideoLabel:0>'],
  ])('%s row of %s', (type, count, expected) => {
    expect(getTurnModelRowLabel({ type, count }, (key) => `<${key}:{count}>`)).toBe(expected);
  });

  // The last case has zero requests yet no refresh, because a model row already gives the popover
  // something to show.
  it.each([
    [{ status: CoworkTurnUsageStatus.Settled, requestCount: 2 }, false],
    [{ status: CoworkTurnUsageStatus.Pending, requestCount: 2 }, true],
    [{ status: CoworkTurnUsageStatus.Settled, requestCount: 0 }, true],
    [{ status: CoworkTurnUsageStatus.Settled, requestCount: 0, modelUsage: [row('image', 'i')] }, false],
  ])('refresh on open for %j: %s', (fields, expected) => {
    expect(needsUsageRefresh({ traceId: 't', ...fields } as CoworkTurnUsage)).toBe(expected);
  });
});

describe('popover placement', () => {
  const viewport = { width: 1200, height: 800 };
  it('opens upwards near the bottom and downwards near the top', () => {
    // With the chip's top at 700, 700 - 16 = 684 pixels are free above, so it opens upwards at
    // bottom 800 - 700 + 8 = 108.
    expect(placeTurnUsagePopover({ top: 700, bottom: 720, left: 100 }, viewport)).toEqual({ width: POPOVER_WIDTH_PX, left: 100, bottom: 108, maxHeight: 684 });
    // Only 40 - 16 = 24 pixels are free above against 800 - 60 - 16 = 724 below, so it opens
    // downwards at top 60 + 8 = 68.
    expect(placeTurnUsagePopover({ top: 40, bottom: 60, left: 100 }, viewport)).toEqual({ width: POPOVER_WIDTH_PX, left: 100, top: 68, maxHeight: 724 });
  });

  it('keeps a gap from both edges and fills a narrow window', () => {
    expect(placeTurnUsagePopover({ top: 700, bottom: 720, left: 1150 }, viewport).left).toBe(1200 - POPOVER_WIDTH_PX - POPOVER_GAP_PX);
    const narrow = placeTurnUsagePopover({ top: 700, bottom: 720, left: 50 }, { width: 300, height: 800 });
    // In a 300 pixel window the width shrinks to 284, and the left edge moves from 50 to 300 - 284
    // - 8 = 8.
    expect([narrow.width, narrow.left]).toEqual([300 - 2 * POPOVER_GAP_PX, POPOVER_GAP_PX]);
  });
});

it('copies diagnostics with the ids first and no empty fields', () => {
  const text = buildTurnUsageDiagnostics('s', 'u', 1500, { traceId: 't', status: CoworkTurnUsageStatus.Settled, models: undefined });
  expect(JSON.parse(text)).toEqual({ sessionId: 's', userMessageId: 'u', durationMs: 1500, traceId: 't', status: 'settled' });
  // Comparing parsed objects ignores key order, so the order is checked on the text itself.
  expect(text.split('\n')[1]).toBe('  "sessionId": "s",');
});

describe('the stream stall watch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stalls after a quiet period, clears on change, and counts a signature that stalled before at once', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ signature }: { signature: string | null }) => useStreamStall(signature, 1000), { initialProps: { signature: 'a' as string | null } });
    // 'a' gets 600 of its 1000 ms; the change to 'b' must drop that timer, or the next 600 ms
    // would complete it.
    act(() => vi.advanceTimersByTime(600));
    rerender({ signature: 'b' });
    act(() => vi.advanceTimersByTime(600));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(400));
    expect(result.current).toBe(true);
    rerender({ signature: 'c' });
    expect(result.current).toBe(false);
    // 'c' never finished its quiet period, so 'b' is still the remembered signature and counts
    // without a new wait.
    rerender({ signature: 'b' });
    expect(result.current).toBe(true);
    rerender({ signature: null });
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current).toBe(false);
  });
});

/*
 * Pins down the pure rules behind the context gauge, its tooltip, the cache hit text, the
 * durations and the telemetry line, without rendering a component. Tables of named cases fix the
 * edge values, and two property tests run the cache hit arithmetic over random counts. The `t`
 * below is handed to the text builders in place of the page's translation service, so expected
 * strings show keys and values. The last test needs a DOM-like environment, as it uses
 * `window.localStorage`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatCacheHitPercent, roundedPercentUnits } from './cache-hit';
import { buildContextUsagePopoverViewModel, contextUsageFiguresOf, formatTooltip, type ContextUsageFigures } from './context-usage';
import { formatCompactDurationParts, formatDurationLabel } from './duration';
import { LIVE_TELEMETRY_VISIBLE_STORAGE_KEY, buildLiveTelemetrySummary, readLiveTelemetryVisible, writeLiveTelemetryVisible } from './telemetry';

/** Shows the key and its filled placeholders, so a test sees which text and which values were used. */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key}(${Object.entries(params).map(([name, value]) => `${name}=${String(value)}`).join(',')})` : key;

describe('context usage view model', () => {
  // Columns are the case name, the figures, the expected share and the expected bar segments.
  // Widths add up to the share, not to 100: with 50 percent in use and 100 of 400 tokens, a part
  // gets 50 × 100 ÷ 400 = 12.5.
  it.each<[string, ContextUsageFigures | undefined, number | null, { key: string; widthPercent: number }[] | null]>([
    ['99.6 rounds up to 100', { percent: 99.6 }, 100, [{ key: 'total', widthPercent: 100 }]],
    ['a negative share is 0 and draws no segment', { percent: -3 }, 0, []],
    ['an overfull window shows 100', { percent: 120 }, 100, [{ key: 'total', widthPercent: 100 }]],
    ['a half rounds up', { percent: 42.5 }, 43, [{ key: 'total', widthPercent: 43 }]],
    ['a breakdown of zeros gives the one total segment', { percent: 30, breakdown: { systemTokens: 0, toolsTokens: 0, messageTokens: 0 } }, 30, [{ key: 'total', widthPercent: 30 }]],
    ['the breakdown splits the share', { percent: 50, breakdown: { systemTokens: 100, toolsTokens: 100, messageTokens: 200 } }, 50, [
      { key: 'system', widthPercent: 12.5 }, { key: 'tools', widthPercent: 12.5 }, { key: 'messages', widthPercent: 25 },
    ]],
    ['a part that is not a number counts 0 and draws nothing', { percent: 40, breakdown: { systemTokens: Number.NaN, toolsTokens: 100, messageTokens: 300 } }, 40, [
      { key: 'tools', widthPercent: 10 }, { key: 'messages', widthPercent: 30 },
    ]],
    ['no share at all gives no model', { usedTokens: 5 }, null, null],
    ['an infinite share gives no model', { percent: Number.POSITIVE_INFINITY }, null, null],
    ['no usage gives no model', undefined, null, null],
  ])('%s', (_name, usage, percent, segments) => {
    const model = buildContextUsagePopoverViewModel(usage);
    // A missing model becomes null here, which keeps "no model" apart from a model whose share is
    // 0 and whose segment list is empty.
    expect(model?.percent ?? null).toBe(percent);
    expect(model?.barSegments ?? null).toEqual(segments);
  });

  it('keeps a row for every part, zero ones included, and passes the counts through', () => {
    // The parts sum to 15, so the breakdown is used although the share is 0. Each width is then 0,
    // which keeps the rows but filters out every segment.
    const model = buildContextUsagePopoverViewModel({ percent: 0, usedTokens: 0, contextTokens: 1000, breakdown: { systemTokens: 10, toolsTokens: 0, messageTokens: 5 } });
    expect(model?.rows.map((row) => [row.key, row.tokens, row.widthPercent])).toEqual([['system', 10, 0], ['tools', 0, 0], ['messages', 5, 0]]);
    expect(model?.barSegments).toEqual([]);
    expect([model?.usedTokens, model?.contextTokens]).toEqual([0, 1000]);
  });

  // The tooltip keeps 45.37 where the gauge would round to 45. An unknown share returns early, so
  // the hint is absent there even though the flag is true.
  it.each<[string, ContextUsageFigures | undefined, boolean, string]>([
    ['the unrounded share with both counts', { percent: 45.37, usedTokens: 45_370, contextTokens: 100_000 }, false,
      'coworkContextUsagePercent(percent=45.37)\ncoworkContextUsageTokens(used=45k,total=100k)'],
    ['no tokens line when a count is missing', { percent: 12, usedTokens: 1200 }, true, 'coworkContextUsagePercent(percent=12)\ncoworkContextUsageCompactHint'],
    ['an unknown share', { usedTokens: 3 }, true, 'coworkContextUsageUnknown'],
    ['no usage', undefined, false, 'coworkContextUsageUnknown'],
  ])('tooltip: %s', (_name, usage, hint, expected) => {
    expect(formatTooltip(usage, hint, t)).toBe(expected);
  });

  it('reads the store record: a share only with a context window, the last call\'s cache figures', () => {
    // A ratio of 1/3 becomes 3333 after scaling by 10,000 and rounding, then 33.33 percent.
    const stored = { sessionId: 's', dshSessionId: 'd', usedTokens: 1, contextWindow: 3, ratio: 1 / 3, inputTokens: 900, outputTokens: 4, cachedTokens: 800, asOfTurn: 2, contextWindowOverridden: false };
    expect(contextUsageFiguresOf(stored)).toEqual({ percent: 33.33, contextTokens: 3, usedTokens: 1, promptTokens: 900, cacheReadTokens: 800 });
    // Without a window the share must be absent, not 0, so that the gauge reads as unknown and not
    // as empty.
    expect(contextUsageFiguresOf({ ...stored, contextWindow: 0, ratio: 0 })?.percent).toBeUndefined();
    expect(contextUsageFiguresOf(undefined)).toBeUndefined();
  });
});

describe('cache hit percentage', () => {
  // Columns are tokens read, prompt tokens, decimals and text. 997 of 1000 would round to 100, so
  // the near-full path takes over: 3 missed give g = 600 against t = 100, the first bound that
  // holds is 7 × 100, the loss is 3 and the text is "99.7". A prompt of 0.4 rounds to 0 tokens and
  // gives null.
  it.each<[number, number | undefined, number, string | null]>([
    [997, 1000, 0, '99.7'],
    [995, 1000, 0, '99.5'],
    [9996, 10_000, 0, '99.96'],
    [999, 1000, 0, '99.9'],
    [50, 200, 0, '25'],
    [0, 10, 0, '0'],
    [10, 10, 0, '100'],
    [1000, 1000, 0, '100'],
    [1200, 1000, 0, '100'],
    [-5, 1000, 0, '0'],
    [254, 1000, 1, '25.4'],
    [250, 1000, 1, '25.0'],
    [9995, 10_000, 1, '99.95'],
    [5, 0, 0, null],
    [5, 0.4, 0, null],
    [5, Number.NaN, 0, null],
    [5, undefined, 0, null],
  ])('%s of %s with %s decimals gives %s', (read, prompt, decimals, expected) => {
    expect(formatCacheHitPercent(read, prompt, decimals)).toBe(expected);
  });

  it('rounds to the nearest unit with halves up, exactly, for any counts', () => {
    // Checks the binary search against a closed formula. Counts stop at 10^15, below 2^53, so
    // turning them into numbers for the call loses nothing.
    fc.assert(
      fc.property(fc.bigInt({ min: 1n, max: 10n ** 15n }), fc.bigInt({ min: 0n, max: 10n ** 15n }), fc.constantFrom(0, 1), (d, rawRead, decimals) => {
        const read = rawRead > d ? d : rawRead;
        const scale = decimals === 0 ? 100n : 1000n;
        // Half up: floor(read × S ÷ D + ½) = floor((2 × read × S + D) ÷ 2D).
        const expected = (2n * read * scale + d) / (2n * d);
        expect(roundedPercentUnits(Number(read), Number(d), decimals)).toBe(Number(expected));
      }),
    );
  });

  it('reads "100" only when every prompt token was a cache read, and a near-full share stays just below it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 40 }), fc.integer({ min: 0, max: 2 ** 40 }), (d, rawRead) => {
        // Clamping makes read equal to d whenever the raw value is larger, so the full case comes
        // up often.
        const read = Math.min(rawRead, d);
        const text = formatCacheHitPercent(read, d);
        expect(text === '100').toBe(read === d);
        if (text !== '100') {
          const value = Number(text);
          expect(value).toBeLessThan(100);
          const missedPercent = ((d - read) / d) * 100;
          // With no decimals asked for, only the near-full path writes a decimal point, so this
          // prefix picks out its results.
          if (text!.startsWith('99.')) {
            // The shown loss is 1 to 5 units of its last decimal and never hides a missed share larger than half a unit more.
            const unit = 10 ** -(text!.length - 3);
            // "99.96" has five characters, hence two decimals and a unit of 0.01, and a loss of 4.
            // Rounding removes the floating-point noise of the subtraction and division.
            const loss = Math.round((100 - value) / unit);
            expect(loss).toBeGreaterThanOrEqual(1);
            expect(loss).toBeLessThanOrEqual(5);
            // Guards against more decimals than needed. With 4 missed of 10,000 the share is 0.04
            // percent: not above 0.05, so one decimal is too few, but above 0.005, so two are
            // enough.
            expect(missedPercent).toBeGreaterThan(unit / 2);
          }
        }
      }),
    );
  });
});

describe('durations', () => {
  // Rounding comes after the choice of kind: 89,500 ms is 89.5 seconds, rounded to 90 and split
  // into 1 minute 30. There is no hour kind, so 3,599,600 ms reads as 60 minutes.
  it.each<[number, ReturnType<typeof formatCompactDurationParts>, string]>([
    [59_960, { kind: 'seconds', seconds: 60 }, 'coworkSessionDurationSeconds(seconds=60)'],
    [89_500, { kind: 'minutes', minutes: 1, seconds: 30 }, 'coworkSessionDurationMinutes(minutes=1,seconds=30)'],
    [1_250, { kind: 'seconds', seconds: 1.3 }, 'coworkSessionDurationSeconds(seconds=1.3)'],
    [5_000, { kind: 'seconds', seconds: 5 }, 'coworkSessionDurationSeconds(seconds=5)'],
    [60_000, { kind: 'minutes', minutes: 1, seconds: 0 }, 'coworkSessionDurationMinutes(minutes=1,seconds=0)'],
    [3_599_600, { kind: 'minutes', minutes: 60, seconds: 0 }, 'coworkSessionDurationMinutes(minutes=60,seconds=0)'],
    [-40, { kind: 'seconds', seconds: 0 }, 'coworkSessionDurationSeconds(seconds=0)'],
    [Number.NaN, { kind: 'seconds', seconds: 0 }, 'coworkSessionDurationSeconds(seconds=0)'],
  ])('%s ms', (ms, parts, label) => {
    expect(formatCompactDurationParts(ms)).toEqual(parts);
    expect(formatDurationLabel(ms, t)).toBe(label);
  });
});

describe('live telemetry', () => {
  // A speed of 0 counts as no speed, and a prompt of 0 as no cache figure. The separator appears
  // only between two present texts, and with neither the summary is null.
  it.each<[string, ContextUsageFigures | undefined, string | null]>([
    ['speed and cache hit', { outputTokensPerSecond: 42.26, promptTokens: 1000, cacheReadTokens: 997 }, 'coworkSessionSpeed(tps=42.3) · coworkSessionCacheHit(percent=99.7)'],
    ['cache hit alone', { promptTokens: 200, cacheReadTokens: 50 }, 'coworkSessionCacheHit(percent=25)'],
    ['speed alone', { outputTokensPerSecond: 180.4, promptTokens: 0 }, 'coworkSessionSpeed(tps=180)'],
    ['neither', { outputTokensPerSecond: 0, promptTokens: 0, cacheReadTokens: 3 }, null],
    ['no usage', undefined, null],
  ])('%s', (_name, usage, expected) => {
    expect(buildLiveTelemetrySummary(usage, t)?.fullText ?? null).toBe(expected);
  });

  it('stores hidden as "0", shown as no entry, and ignores a storage that fails', () => {
    const storage = window.localStorage;
    // Clears any earlier entry first, because the next check relies on the key being absent.
    storage.removeItem(LIVE_TELEMETRY_VISIBLE_STORAGE_KEY);
    expect(readLiveTelemetryVisible(storage)).toBe(true);
    writeLiveTelemetryVisible(false, storage);
    expect(storage.getItem(LIVE_TELEMETRY_VISIBLE_STORAGE_KEY)).toBe('0');
    expect(readLiveTelemetryVisible(storage)).toBe(false);
    writeLiveTelemetryVisible(true, storage);
    expect(storage.getItem(LIVE_TELEMETRY_VISIBLE_STORAGE_KEY)).toBeNull();

    // Every method the telemetry code calls throws here, so both the read and the write must catch
    // the error themselves.
    const failing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(() => writeLiveTelemetryVisible(false, failing)).not.toThrow();
    // An explicit null does not trigger the default parameter, so this reaches the early return
    // and not the page's storage.
    expect(() => writeLiveTelemetryVisible(true, null)).not.toThrow();
    // A failed read falls back to shown, the same result as for an absent entry.
    expect(readLiveTelemetryVisible(failing)).toBe(true);
  });
});

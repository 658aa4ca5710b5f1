/**
 * The share of prompt tokens served from the prompt cache, as a percentage text that reads "100"
 * only when every prompt token was a cache read. The arithmetic runs on BigInt so that rounding
 * is exact for any token count.
 */

const WHOLE_PERCENT_SCALE = 100n;
const TENTHS_SCALE = 1000n;
const FULL_TEXT = '100';
const MAX_LOSS = 5n;

function scaleOf(decimalPlaces: number): bigint {
  return decimalPlaces === 0 ? WHOLE_PERCENT_SCALE : TENTHS_SCALE;
}

/** A count as a whole number: rounded when finite, else 0. */
function wholeCount(value: unknown): bigint {
  return typeof value === 'number' && Number.isFinite(value) ? BigInt(Math.round(value)) : 0n;
}

function roundedUnits(read: bigint, denominator: bigint, scale: bigint): bigint {
  if (denominator <= 0n) return 0n;
  const twoScale = 2n * scale;
  const q = denominator / twoScale;
  const r = denominator % twoScale;
  // c units are reached when read ≥ (c − ½) × D ÷ S, i.e. read ≥ (2c − 1) q + ⌈(2c − 1) r ÷ 2S⌉.
  const reaches = (c: bigint): boolean => {
    if (c === 0n) return true;
    const odd = 2n * c - 1n;
    return read >= odd * q + (odd * r + twoScale - 1n) / twoScale;
  };
  let low = 0n;
  let high = scale;
  while (low < high) {
    const mid = (low + high + 1n) / 2n;
    if (reaches(mid)) low = mid;
    else high = mid - 1n;
  }
  return low;
}

/**
 * read ÷ denominator in units of a whole percent (`decimalPlaces` 0) or of a tenth of a percent
 * (any other value), rounded to the nearest unit with halves up. Counts are rounded first; a
 * denominator of at most 0 gives 0.
 */
export function roundedPercentUnits(cacheReadTokens: number, denominator: number, decimalPlaces: number): number {
  const d = wholeCount(denominator);
  let read = wholeCount(cacheReadTokens);
  if (read < 0n) read = 0n;
  if (read > d) read = d;
  return Number(roundedUnits(read, d, scaleOf(decimalPlaces)));
}

/** Units as text: a whole percent as an integer, tenths with one decimal. */
export function displayPercentUnits(units: number, decimalPlaces: number): string {
  return decimalPlaces === 0 ? String(units) : (units / 10).toFixed(1);
}

/**
 * "99." followed by nines and a last digit, for a share that rounds to full but is not: at the
 * fewest decimals where the missed share exceeds half a unit of the last decimal, 100 minus the
 * missed share, rounded half down and kept within 1 to 5 units of that decimal.
 */
function nearlyFullText(missed: bigint, denominator: bigint): string {
  let precision = 1;
  let g = 200n * missed;
  const t = denominator / 10n;
  while (g <= t) {
    g *= 10n;
    precision += 1;
  }
  const o = denominator % 10n;
  let loss = MAX_LOSS;
  for (let l = 1n; l < MAX_LOSS; l += 1n) {
    const odd = 2n * l + 1n;
    if (g <= odd * t + (odd * o) / 10n) {
      loss = l;
      break;
    }
  }
  return `99.${'9'.repeat(precision - 1)}${String(10n - loss)}`;
}

/** The cache hit percentage text, or null without prompt tokens. */
export function formatCacheHitPercent(cacheReadTokens: number | undefined, promptTokens: number | undefined, decimalPlaces = 0): string | null {
  if (typeof promptTokens !== 'number' || !Number.isFinite(promptTokens) || promptTokens <= 0) return null;
  const d = BigInt(Math.round(promptTokens));
  if (d <= 0n) return null;
  let read = wholeCount(cacheReadTokens);
  if (read < 0n) read = 0n;
  if (read > d) read = d;
  const missed = d - read;
  if (missed === 0n) return FULL_TEXT;
  const scale = scaleOf(decimalPlaces);
  const units = roundedUnits(read, d, scale);
  if (units < scale) return displayPercentUnits(Number(units), decimalPlaces);
  return nearlyFullText(missed, d);
}

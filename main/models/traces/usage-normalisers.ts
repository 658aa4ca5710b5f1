/** Credit amounts are kept to this many decimals so sums do not pick up floating-point noise. */
const CREDIT_DECIMALS = 6;
const CREDIT_SCALE = 10 ** CREDIT_DECIMALS;

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function roundCredits(value: number): number {
  const scaled = value * CREDIT_SCALE;
  // So large an amount has no fraction to round; scaling it would overflow to Infinity.
  if (!Number.isFinite(scaled)) return value;
  const rounded = Math.round(scaled) / CREDIT_SCALE;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** A whole, non-negative count; anything else is 0. */
export function normaliseUsageCount(value: unknown): number {
  const number = finite(value);
  return number !== undefined && number > 0 ? Math.floor(number) : 0;
}

/** A non-negative credit amount; anything else is 0. */
export function normaliseCreditAmount(value: unknown): number {
  const number = finite(value);
  return number !== undefined && number > 0 ? roundCredits(number) : 0;
}

/** A credit amount that may be negative (e.g. cache savings); non-numbers are 0. */
export function normaliseSignedCreditAmount(value: unknown): number {
  const number = finite(value);
  return number !== undefined ? roundCredits(number) : 0;
}

/** A credit amount only when one was given: a non-negative finite number, else undefined. */
export function normaliseOptionalCreditAmount(value: unknown): number | undefined {
  const number = finite(value);
  return number !== undefined && number >= 0 ? roundCredits(number) : undefined;
}

export function sumCreditAmounts(values: readonly unknown[]): number {
  return roundCredits(values.reduce<number>((total, value) => total + normaliseCreditAmount(value), 0));
}

export function sumSignedCreditAmounts(values: readonly unknown[]): number {
  return roundCredits(values.reduce<number>((total, value) => total + normaliseSignedCreditAmount(value), 0));
}

export function sumUsageCounts(values: readonly unknown[]): number {
  return values.reduce<number>((total, value) => total + normaliseUsageCount(value), 0);
}

/** Sum of the display amounts that were given; undefined when none was. */
export function mergeDisplayCreditAmounts(values: readonly unknown[]): number | undefined {
  const given = values.map(normaliseOptionalCreditAmount).filter((value): value is number => value !== undefined);
  return given.length > 0 ? sumCreditAmounts(given) : undefined;
}

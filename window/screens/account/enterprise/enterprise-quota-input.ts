import { ENTERPRISE_QUOTA_MILLI_MAX } from '../../../../common/cloud/enterprise-records';

/** Whole credits of 1 to 16 digits, optionally a point and 1 to 3 decimals. */
const QUOTA_INPUT = /^(\d{1,16})(?:\.(\d{1,3}))?$/;

/**
 * The quota the user typed, in whole credits with up to three decimals, as thousandths of a credit
 * in decimal text; null for anything else (a sign, a leading point, four decimals, nothing) and
 * for an amount above the highest quota. Computed on exact integers.
 */
export function enterpriseQuotaToMilli(text: string): string | null {
  const match = QUOTA_INPUT.exec(text.trim());
  if (match === null) return null;
  const [, whole = '', decimals = ''] = match;
  const milli = BigInt(whole) * 1000n + BigInt(decimals.padEnd(3, '0'));
  return milli > ENTERPRISE_QUOTA_MILLI_MAX ? null : milli.toString();
}

/** An amount in thousandths of a credit as whole credits, with as many decimals as it needs (1500 → "1.5"). */
export function enterpriseMilliToCredits(milli: string): string {
  const amount = BigInt(milli);
  const whole = amount / 1000n;
  const decimals = (amount % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return decimals === '' ? whole.toString() : `${whole}.${decimals}`;
}

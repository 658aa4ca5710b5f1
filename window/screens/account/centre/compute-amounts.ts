/**
 * Compute amounts of the account: signed whole numbers of thousandths of a credit, carried as
 * decimal integer text or as safe integers, and always computed on exact integers.
 */

/** A compute amount as the cloud hands it: decimal integer text or a safe integer. */
export type ComputeAmount = string | number;

const INTEGER_TEXT = /^-?\d+$/;

/** The exact value of an amount, or null when it is not a whole number. */
export function computeAmountValue(amount: unknown): bigint | null {
  if (typeof amount === 'bigint') return amount;
  if (typeof amount === 'number') return Number.isSafeInteger(amount) ? BigInt(amount) : null;
  if (typeof amount === 'string' && INTEGER_TEXT.test(amount)) return BigInt(amount);
  return null;
}

const GROUPINGS = new Map<string, Intl.NumberFormat>();

function grouping(language: string): Intl.NumberFormat {
  const locale = language === 'en' ? 'en-US' : 'zh-CN';
  let format = GROUPINGS.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, { useGrouping: true, maximumFractionDigits: 0 });
    GROUPINGS.set(locale, format);
  }
  return format;
}

/**
 * The display text of a milli amount: rounded to hundredths half up on its absolute value, the
 * whole part grouped as "en-US" writes it for English and as "zh-CN" otherwise, then a point and
 * two digits; a minus sign only when the amount is negative and does not round to zero. An amount
 * that is no whole number reads as zero.
 */
export function formatCompute(amount: ComputeAmount | bigint, language = 'zh'): string {
  const value = computeAmountValue(amount) ?? 0n;
  const negative = value < 0n;
  const hundredths = ((negative ? -value : value) + 5n) / 10n;
  const whole = grouping(language).format(hundredths / 100n);
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  return `${negative && hundredths !== 0n ? '-' : ''}${whole}.${cents}`;
}

/** What an entry of the ledger did. */
export const ComputeEntryType = {
  Reserve: 'RESERVE',
  Settle: 'SETTLE',
  Reconcile: 'RECONCILE',
  Grant: 'GRANT',
  Release: 'RELEASE',
  Refund: 'REFUND',
  Expire: 'EXPIRE',
} as const;
export type ComputeEntryType = (typeof ComputeEntryType)[keyof typeof ComputeEntryType];

/** Where an entry's compute came from; `ZELPurchase` is compute bought with the network's token. */
export const ComputeSourceType = {
  ZELPurchase: 'ZEL_PURCHASE',
} as const;
export type ComputeSourceType = (typeof ComputeSourceType)[keyof typeof ComputeSourceType];

/** One entry of the cloud's billing ledger, as the main process checked it. */
export interface LedgerEntry {
  id: number;
  billing_item: string;
  delta_available_micro: ComputeAmount;
  available_after_micro: ComputeAmount;
  created_at: string;
  entry_type?: string;
  source_type?: string;
  metering_info?: string;
  note?: string;
  order_id?: number;
  reserved_micro?: ComputeAmount;
  charged_micro?: ComputeAmount;
}

export const LedgerStatusKey = {
  Pending: 'accountLedgerPending',
  Cancelled: 'accountLedgerCancelled',
  Completed: 'accountLedgerCompleted',
  Posted: 'accountLedgerPosted',
} as const;
export type LedgerStatusKey = (typeof LedgerStatusKey)[keyof typeof LedgerStatusKey];

/** How a ledger entry reads: its reserved and charged amounts (none where it has none), metering text and status. */
export interface LedgerPresentation {
  reserved: ComputeAmount | null;
  charged: ComputeAmount | null;
  metering: string | null;
  statusKey: LedgerStatusKey;
}

const METERING_DETAILS = '；';
const METERING_PIECES = ' · ';

/** The metering text with each detail's model reference cut to the model: what follows a slash that is neither first nor last. */
export function meteringText(info: string): string {
  return info
    .split(METERING_DETAILS)
    .map((detail) => {
      const pieces = detail.split(METERING_PIECES);
      const last = pieces.length - 1;
      const reference = pieces[last]!;
      const slash = reference.indexOf('/');
      if (slash > 0 && slash < reference.length - 1) pieces[last] = reference.slice(slash + 1);
      return pieces.join(METERING_PIECES);
    })
    .join(METERING_DETAILS);
}

function absolute(amount: ComputeAmount): ComputeAmount {
  if (typeof amount === 'number') return Math.abs(amount);
  return amount.startsWith('-') ? amount.slice(1) : amount;
}

function isZero(amount: ComputeAmount | undefined): boolean {
  return amount === undefined || computeAmountValue(amount) === 0n;
}

/** The presentation of one ledger entry: its state from the entry type, and which amounts it shows. */
export function computeLedgerPresentation(entry: LedgerEntry): LedgerPresentation {
  const type = entry.entry_type;
  const purchase = entry.source_type === ComputeSourceType.ZELPurchase;
  const completed = type === ComputeEntryType.Settle || type === ComputeEntryType.Reconcile || (purchase && type === ComputeEntryType.Grant);
  const cancelled = type === ComputeEntryType.Release || type === ComputeEntryType.Refund || type === ComputeEntryType.Expire;
  const pending = type === ComputeEntryType.Reserve;
  const hasOrder = entry.order_id !== undefined;

  let reserved: ComputeAmount | null = null;
  let charged: ComputeAmount | null = null;
  if (purchase) {
    if (pending) reserved = entry.reserved_micro ?? 0;
    if (completed) charged = isZero(entry.charged_micro) ? entry.delta_available_micro : entry.charged_micro!;
  } else if (hasOrder) {
    reserved = entry.reserved_micro ?? 0;
    if (!pending) charged = entry.charged_micro ?? 0;
  } else {
    charged = absolute(entry.delta_available_micro);
  }

  const statusKey = pending ? LedgerStatusKey.Pending : cancelled ? LedgerStatusKey.Cancelled : completed ? LedgerStatusKey.Completed : LedgerStatusKey.Posted;
  return { reserved, charged, metering: entry.metering_info === undefined ? null : meteringText(entry.metering_info), statusKey };
}

import { computeAmountValue, type LedgerEntry } from './compute-amounts';

/** Entries of one page of the ledger view. */
export const LEDGER_PAGE_SIZE = 20;

export interface LedgerPage {
  items: LedgerEntry[];
  total: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const AMOUNTS = ['delta_available_micro', 'available_after_micro'] as const;
const OPTIONAL_AMOUNTS = ['reserved_micro', 'charged_micro'] as const;
const OPTIONAL_TEXTS = ['entry_type', 'source_type', 'metering_info', 'note'] as const;

function readEntry(value: unknown): LedgerEntry | null {
  if (!isRecord(value) || !Number.isSafeInteger(value.id) || typeof value.billing_item !== 'string' || typeof value.created_at !== 'string') return null;
  if (AMOUNTS.some((field) => computeAmountValue(value[field]) === null)) return null;
  if (OPTIONAL_AMOUNTS.some((field) => value[field] !== undefined && computeAmountValue(value[field]) === null)) return null;
  if (OPTIONAL_TEXTS.some((field) => value[field] !== undefined && typeof value[field] !== 'string')) return null;
  if (value.order_id !== undefined && !Number.isSafeInteger(value.order_id)) return null;
  return value as unknown as LedgerEntry;
}

/** A ledger page from the bridge's data, or null when any part of it does not hold. */
export function readLedgerPage(data: unknown): LedgerPage | null {
  if (!isRecord(data) || !Array.isArray(data.items) || !Number.isSafeInteger(data.total) || (data.total as number) < 0) return null;
  const items: LedgerEntry[] = [];
  for (const value of data.items) {
    const entry = readEntry(value);
    if (entry === null) return null;
    items.push(entry);
  }
  return { items, total: data.total as number };
}

/** How many pages a total fills, at least one. */
export function ledgerPageCount(total: number, pageSize = LEDGER_PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/*
 * Checks loosely typed wallet data and reduces it to the fields the screen shows. Each reader
 * tests the outer shape first and gives up with null if that is wrong, while a bad entry inside a
 * list is only left out. An empty list is therefore a valid answer, distinct from null. Small
 * helpers turn single values into text, with '' for whatever cannot be shown.
 */
import type { HostedWalletCoin } from './hosted-wallet-rules';

/** The bridge's wallet answers as the wallet screen reads them; anything that does not hold reads as null. */

export interface WalletAssetSummary {
  coinId: number;
  coinName: string;
}

export interface WalletRecord {
  key: string;
  amount: string;
  time: string;
  detail: string;
}

export interface WalletRecordsPage {
  records: WalletRecord[];
  totalPages: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts 3 but not 0, 1.5 or the string '3'.
 */
function isCoinId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** The coins of the wallet overview. */
export function readWalletAssets(data: unknown): WalletAssetSummary[] | null {
  if (!isRecord(data) || !Array.isArray(data.list)) return null;
  return data.list.flatMap((entry): WalletAssetSummary[] =>
    isRecord(entry) && isCoinId(entry.coinId) && typeof entry.coinName === 'string' ? [{ coinId: entry.coinId, coinName: entry.coinName }] : []);
}

/** One coin with its transfer configuration. */
export function readWalletCoin(data: unknown): HostedWalletCoin | null {
  // Only the two containers are checked; the fields inside `asset` and `config` pass on as they
  // came, so whoever reads them must check them.
  if (!isRecord(data) || !isRecord(data.asset) || !isRecord(data.config)) return null;
  return { asset: data.asset, config: data.config };
}

/**
 * The number 20 becomes '20' and 0 becomes '0'; NaN, null and objects become ''.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The order of `fields` is the order of preference: an empty or unusable value lets the next name
 * have its turn.
 */
function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = text(record[field]);
    if (value !== '') return value;
  }
  return '';
}

const AMOUNT_FIELDS = ['amount', 'num', 'quantity'];
const TIME_FIELDS = ['createTime', 'create_time', 'created_at', 'time'];
const DETAIL_FIELDS = ['toAddress', 'to_address', 'address', 'chainName', 'statusName', 'status'];

/** A page of wallet records: each record's amount, time and one detail as texts. */
export function readWalletRecords(data: unknown): WalletRecordsPage | null {
  // `totalPage` must be a real integer; the string '1' makes the whole page read as null.
  if (!isRecord(data) || !Array.isArray(data.list) || !isRecord(data.page) || !Number.isSafeInteger(data.page.totalPage)) return null;
  const records = data.list.flatMap((entry, index): WalletRecord[] => {
    if (!isRecord(entry)) return [];
    // A numeric id of 0 is kept, since its text '0' is truthy; only an empty text falls through to
    // the order id and then the position.
    const id = text(entry.id) || text(entry.orderId) || String(index);
    // The index keeps keys apart when ids repeat: two entries with id 7 at positions 0 and 1 get
    // '7:0' and '7:1'.
    return [{ key: `${id}:${index}`, amount: firstText(entry, AMOUNT_FIELDS), time: firstText(entry, TIME_FIELDS), detail: firstText(entry, DETAIL_FIELDS) }];
  });
  return { records, totalPages: Math.max(0, data.page.totalPage as number) };
}

/*
 * Turns untyped cloud answers and caller input into typed values, or throws. Answers fail through
 * `expectResponse` or `invalidResponse`, input through `expectInput`, which keeps a bad answer
 * apart from a bad request. Balances, avatars, ledger entries and wallet input are rebuilt from
 * named fields, so unknown fields are dropped; wallet assets are only checked and keep whatever
 * else they carry. Credit amounts all pass through one reader that knows both the current and the
 * legacy name.
 */
import { WalletRecordTab } from '../../../common/cloud/wallet-records';
import { expectInput, expectResponse, hasOwn, invalidResponse, isNonBlankText, isPlainObject, isSafeInteger } from './cloud-values';

/** A credit amount: the decimal text of a signed 64-bit integer (current name), or a number (legacy name). */
export type CreditAmount = string | number;

/** The current name of each amount field; the field's own name holds the legacy number. */
export const creditFields: Readonly<Record<string, string>> = {
  available_micro: 'available_micro_text',
  frozen_micro: 'frozen_micro_text',
  delta_available_micro: 'delta_available_micro_text',
  available_after_micro: 'available_after_micro_text',
  reserved_micro: 'reserved_micro_text',
  charged_micro: 'charged_micro_text',
};

/**
 * One spelling per number: `0`, `15` and `-15` match, while `-0`, `007` and `+5` do not.
 */
const CREDIT_TEXT = /^(?:0|-?[1-9]\d*)$/;
/**
 * The longest valid text is `-9223372036854775808`, a sign and 19 digits. Checking the length
 * first also keeps `BigInt` from parsing an endless string.
 */
const MAX_CREDIT_TEXT = 20;
const INT64_MIN = -(2n ** 63n);
/**
 * Exclusive bound: 9223372036854775807 passes and 9223372036854775808 does not. The length limit
 * alone would let a positive number of 20 digits through.
 */
const INT64_END = 2n ** 63n;

function currentName(field: string): string {
  return creditFields[field] ?? `${field}_text`;
}

/**
 * A present current name decides alone. `{ available_micro: 5, available_micro_text: '7' }` gives
 * `'7'`, and a malformed text throws instead of falling back to the 5. The text is returned
 * unconverted, because a number cannot hold every 64-bit value exactly.
 */
export function readCreditAmount(record: Record<string, unknown>, field: string): CreditAmount {
  const current = currentName(field);
  if (hasOwn(record, current)) {
    const text = record[current];
    if (typeof text !== 'string' || text.length > MAX_CREDIT_TEXT || !CREDIT_TEXT.test(text)) throw invalidResponse();
    const value = BigInt(text);
    if (value < INT64_MIN || value >= INT64_END) throw invalidResponse();
    return text;
  }
  const legacy = record[field];
  if (isSafeInteger(legacy)) return legacy;
  throw invalidResponse();
}

/** An optional amount: nothing when neither name is present, else read as `readCreditAmount` does. */
export function readOptionalCreditAmount(record: Record<string, unknown>, field: string): CreditAmount | undefined {
  // Null counts as absent only under the legacy name. A null under the current name is a present
  // value, so it goes on to the reader and fails there.
  if (!hasOwn(record, currentName(field)) && (record[field] === undefined || record[field] === null)) return undefined;
  return readCreditAmount(record, field);
}

export interface BalanceEntry {
  readonly compute_type_code: string;
  readonly unit_name: string;
  readonly available_micro: CreditAmount;
  readonly frozen_micro: CreditAmount;
}

/**
 * One malformed entry fails the whole list, so a caller never gets a partial balance.
 */
export function readBalances(value: unknown): BalanceEntry[] {
  expectResponse(Array.isArray(value));
  return value.map((entry: unknown) => {
    expectResponse(isPlainObject(entry) && typeof entry.compute_type_code === 'string' && typeof entry.unit_name === 'string');
    return {
      compute_type_code: entry.compute_type_code as string,
      unit_name: entry.unit_name as string,
      available_micro: readCreditAmount(entry, 'available_micro'),
      frozen_micro: readCreditAmount(entry, 'frozen_micro'),
    };
  });
}

export interface Avatar {
  readonly id: string;
  readonly name: string;
  readonly url: string;
}

const MAX_AVATAR_ID = 128;

export function readAvatars(value: unknown): Avatar[] {
  expectResponse(isPlainObject(value) && Array.isArray(value.items));
  return (value.items as unknown[]).map((item) => {
    expectResponse(isPlainObject(item) && isNonBlankText(item.id) && item.id.length <= MAX_AVATAR_ID && typeof item.name === 'string' && typeof item.url === 'string');
    let url: URL;
    try {
      // No base is given, so a relative address throws and is refused.
      url = new URL(item.url as string);
    } catch {
      throw invalidResponse();
    }
    // Only web addresses without a user name or password pass, which rules out `data:` and `file:`
    // addresses.
    expectResponse((url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === '');
    return { id: item.id as string, name: item.name as string, url: url.href };
  });
}

export interface LedgerEntry {
  readonly id: number;
  readonly billing_item: string;
  readonly delta_available_micro: CreditAmount;
  readonly available_after_micro: CreditAmount;
  readonly created_at: string;
  readonly entry_type?: string;
  readonly source_type?: string;
  readonly metering_info?: string;
  readonly note?: string;
  readonly order_id?: number;
  readonly reserved_micro?: CreditAmount;
  readonly charged_micro?: CreditAmount;
}

export interface LedgerPage {
  readonly items: LedgerEntry[];
  readonly total: number;
}

const LEDGER_TEXT_FIELDS = ['entry_type', 'source_type', 'metering_info', 'note'] as const;

function readLedgerEntry(item: unknown): LedgerEntry {
  expectResponse(isPlainObject(item) && isSafeInteger(item.id) && typeof item.billing_item === 'string' && typeof item.created_at === 'string');
  // Null is accepted like a missing order and left out of the entry. Another type, such as a text,
  // fails the answer.
  expectResponse(item.order_id === undefined || item.order_id === null || isSafeInteger(item.order_id));
  const entry: Record<string, unknown> = {
    id: item.id,
    billing_item: item.billing_item,
    delta_available_micro: readCreditAmount(item, 'delta_available_micro'),
    available_after_micro: readCreditAmount(item, 'available_after_micro'),
    created_at: item.created_at,
  };
  // An optional text of the wrong type is left out without an error, unlike the required fields
  // above.
  for (const field of LEDGER_TEXT_FIELDS) if (typeof item[field] === 'string') entry[field] = item[field];
  if (isSafeInteger(item.order_id)) entry.order_id = item.order_id;
  // These amounts may be missing, but a malformed one fails the entry.
  for (const field of ['reserved_micro', 'charged_micro'] as const) {
    const amount = readOptionalCreditAmount(item, field);
    if (amount !== undefined) entry[field] = amount;
  }
  // The cast bypasses the compiler's check of the fields, so a field added to `LedgerEntry` must
  // also be copied in this function.
  return entry as unknown as LedgerEntry;
}

export function readLedgerPageAnswer(value: unknown): LedgerPage {
  // `total` is not compared with the number of items here, since a page may hold only part of the
  // ledger. The full scan makes that comparison.
  expectResponse(isPlainObject(value) && Array.isArray(value.items) && isSafeInteger(value.total) && value.total >= 0);
  return { items: (value.items as unknown[]).map(readLedgerEntry), total: value.total as number };
}

/** The key that tells ledger entries apart in a scan: the order when there is one, else the entry. */
export function ledgerEntryKey(entry: LedgerEntry): string {
  // The prefixes keep the two kinds of id from colliding. Entry 7 with order 42 gives `order:42`;
  // with order 0 or none it gives `ledger:7`.
  return entry.order_id !== undefined && entry.order_id > 0 ? `order:${entry.order_id}` : `ledger:${entry.id}`;
}

export { WalletRecordTab };
const WALLET_RECORD_TABS = new Set<unknown>(Object.values(WalletRecordTab));

/** Coin ids are positive whole numbers. */
export function coinIdValid(value: unknown): value is number {
  return isSafeInteger(value) && value > 0;
}

export interface WalletRecordsQuery {
  readonly coinId: number;
  readonly page: number;
  readonly tab: WalletRecordTab;
}

/**
 * Pages count from 1. The tab must be one of the known values because it later becomes part of a
 * request path.
 */
export function readWalletRecordsQuery(value: unknown): WalletRecordsQuery {
  expectInput(isPlainObject(value) && coinIdValid(value.coinId) && isSafeInteger(value.page) && value.page > 0 && WALLET_RECORD_TABS.has(value.tab));
  return { coinId: value.coinId as number, page: value.page as number, tab: value.tab as WalletRecordTab };
}

export interface WalletTransferInput {
  readonly coinId: number;
  readonly chainName: string;
  readonly toAddress: string;
  readonly amount: string;
}

const TRANSFER_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/**
 * At most 18 decimals, with digits on both sides of a point: `0.5` matches, while `.5`, `1.`,
 * `01`, `-1` and `1e3` do not.
 */
const TRANSFER_AMOUNT = /^(?:0|[1-9]\d*)(?:\.\d{1,18})?$/;
const MAX_CHAIN_NAME = 80;
const MAX_AMOUNT = 80;

export function readWalletTransferInput(value: unknown): WalletTransferInput {
  expectInput(isPlainObject(value) && coinIdValid(value.coinId));
  const { chainName, toAddress, amount } = value as Record<string, unknown>;
  expectInput(isNonBlankText(chainName) && chainName.length <= MAX_CHAIN_NAME);
  expectInput(typeof toAddress === 'string' && TRANSFER_ADDRESS.test(toAddress));
  // The last test refuses zero in any spelling: `0.00` fits the pattern but has no digit from 1 to
  // 9, while `0.01` passes. The amount stays text, so no decimal is lost to rounding.
  expectInput(typeof amount === 'string' && amount.length <= MAX_AMOUNT && TRANSFER_AMOUNT.test(amount) && /[1-9]/.test(amount));
  return { coinId: value.coinId as number, chainName: chainName as string, toAddress: toAddress as string, amount: amount as string };
}

export interface WalletAsset {
  readonly coinId: number;
  readonly coinName: string;
  /**
   * Further fields come from the cloud unchecked, so their type must be narrowed before use.
   */
  readonly [field: string]: unknown;
}

export function isWalletAsset(value: unknown): value is WalletAsset {
  return isPlainObject(value) && coinIdValid(value.coinId) && typeof value.coinName === 'string';
}

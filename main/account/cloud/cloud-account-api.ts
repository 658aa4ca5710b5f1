/*
 * Carries out account operations through one injected request function: input is checked, the
 * request is sent, and the answer is checked before a caller sees it. Wallet operations first
 * consult the account profile and stop before any request when the wallet is not offered. No state
 * is kept between calls. Order matters in two places: the ledger scan reads its pages one after
 * another, and a transfer follows its own check.
 */
import { randomUUID } from 'node:crypto';
import { CloudApiError, FeedbackApiPath, LOG_UPLOAD_API_PATH, Tavimo2ErrorCode } from './cloud-errors';
import type { CloudPayload } from './cloud-request';
import {
  coinIdValid,
  isWalletAsset,
  ledgerEntryKey,
  readAvatars,
  readLedgerPageAnswer,
  readWalletRecordsQuery,
  readWalletTransferInput,
  type Avatar,
  type LedgerEntry,
  type LedgerPage,
  type WalletAsset,
} from './account-records';
import { expectInput, expectResponse, isPlainObject, isSafeInteger } from './cloud-values';

/** One request of the account API: bound to the session and generation it was created for. */
export type AccountRequest = (path: string, payload?: CloudPayload) => Promise<unknown>;

export interface AccountProfile {
  readonly oemProfile: string;
  readonly source?: string;
}

export interface AccountCapabilities {
  readonly oemProfile: string;
  readonly hostedWallet: boolean;
}

export interface WalletOverview {
  readonly address: string;
  readonly totalUSDTBalance: unknown;
  readonly list: WalletAsset[];
}

export interface WalletCoin {
  readonly asset: WalletAsset;
  readonly config: Record<string, unknown> & { withdrawChainList: unknown[] };
}

/** Entries of a ledger page while a whole ledger is read. */
export const scanPageSize = 100;
/** A filtered ledger longer than this is not read whole. */
export const maxScanRecords = 10_000;
const WALLET_RECORDS_PAGE_SIZE = 20;
/** Editions whose hosted wallet is offered, and account sources that never have one. */
const HOSTED_WALLET_EDITIONS = new Set(['default']);
const SOURCES_WITHOUT_WALLET = new Set(['enterprise', 'veskar']);

/**
 * Both conditions must hold. A missing source excludes nothing, so `('default', undefined)` gives
 * true, while `('default', 'enterprise')` gives false.
 */
export function supportsHostedWallet(oemProfile: string, source: string | undefined): boolean {
  return HOSTED_WALLET_EDITIONS.has(oemProfile) && !SOURCES_WITHOUT_WALLET.has(source ?? '');
}

function ledgerQuery(params: unknown): URLSearchParams {
  const query = new URLSearchParams();
  // Returns a copy, so the paging values the scan sets never show up in the caller's object.
  if (params instanceof URLSearchParams) return new URLSearchParams(params);
  if (!isPlainObject(params)) return query;
  for (const [key, value] of Object.entries(params)) {
    // Null, undefined, arrays and objects are left out instead of being sent as text: `{ page: 2,
    // note: undefined }` becomes `page=2`.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query.set(key, String(value));
  }
  return query;
}

/**
 * What a signed-in user does with the account: avatars, the ledger, the hosted wallet, logs and
 * feedback. Its request function is the root the enterprise and message centre APIs are built on.
 */
export class CloudAccountApi {
  constructor(
    readonly request: AccountRequest,
    private readonly profile: AccountProfile,
  ) {}

  getCapabilities(): AccountCapabilities {
    return { oemProfile: this.profile.oemProfile, hostedWallet: supportsHostedWallet(this.profile.oemProfile, this.profile.source) };
  }

  async getAvatars(): Promise<Avatar[]> {
    return readAvatars(await this.request('avatars'));
  }

  async readLedgerPage(params: unknown): Promise<LedgerPage> {
    return readLedgerPageAnswer(await this.request(`billing/ledger?${ledgerQuery(params).toString()}`));
  }

  /** Every entry of a filtered ledger, page after page; any inconsistency fails the scan with `Unavailable`. */
  async readAllLedger(filters: unknown): Promise<LedgerEntry[]> {
    const query = ledgerQuery(filters);
    // Replaces a `page_size` from the filters, because the expected length of each page is worked
    // out from this size.
    query.set('page_size', String(scanPageSize));
    const unavailable = () => new CloudApiError(Tavimo2ErrorCode.Unavailable);
    const entries: LedgerEntry[] = [];
    const seen = new Set<string>();
    let total: number | undefined;
    // The total is unknown until the first answer, so at least one page is read. A total of 250
    // takes three requests, for 100, 100 and 50 entries; a total of 0 ends after one empty page.
    for (let page = 1; total === undefined || entries.length < total; page += 1) {
      query.set('page', String(page));
      const answer = await this.readLedgerPage(query);
      total ??= answer.total;
      // The first total is binding. A different one later means the ledger changed during the
      // scan, and entries may have moved between pages. Exactly 10,000 entries are still read.
      if (total > maxScanRecords || answer.total !== total) throw unavailable();
      // With 250 entries and 200 already read, the page must hold 50. This also guarantees
      // progress: an empty page before the end would otherwise keep the loop running.
      if (answer.items.length !== Math.min(scanPageSize, total - entries.length)) throw unavailable();
      for (const entry of answer.items) {
        const key = ledgerEntryKey(entry);
        // A repeated key suggests that pages overlapped, so another entry may have been skipped
        // although the count is right.
        if (seen.has(key)) throw unavailable();
        seen.add(key);
        entries.push(entry);
      }
    }
    return entries;
  }

  assertWallet(): void {
    // Thrown inside the async wallet methods, this reaches their callers as a rejected promise.
    if (!this.getCapabilities().hostedWallet) throw new CloudApiError(Tavimo2ErrorCode.FeatureDisabled);
  }

  async getWalletOverview(): Promise<WalletOverview> {
    this.assertWallet();
    // Both requests run at once, and the overview fails if either does. The list request carries a
    // new `order_id` on each call: `wallet` and 32 hexadecimal digits.
    const [address, assets] = await Promise.all([
      this.request('wallet/address'),
      this.request('zel/wallet/asset/list', { order_id: `wallet${randomUUID().replaceAll('-', '')}` }),
    ]);
    expectResponse(isPlainObject(address) && typeof address.address === 'string');
    expectResponse(isPlainObject(assets) && Array.isArray(assets.list) && assets.list.every(isWalletAsset));
    // `??` skips only null and undefined, so a balance of 0 is kept and does not give way to the
    // second name.
    return { address: address.address as string, totalUSDTBalance: assets.totalUSDTBalance ?? assets.totalUSDTAmount ?? 0, list: assets.list as WalletAsset[] };
  }

  async getWalletCoin(coinId: unknown): Promise<WalletCoin> {
    this.assertWallet();
    expectInput(coinIdValid(coinId));
    const [asset, config] = await Promise.all([
      this.request('zel/wallet/asset/detail', { coin_id: coinId }),
      this.request('zel/wallet/withdraw/config', { coin_id: coinId }),
    ]);
    // The answer must be about the coin that was asked for, so details of another coin are never
    // returned under this id.
    expectResponse(isWalletAsset(asset) && asset.coinId === coinId);
    expectResponse(isPlainObject(config) && Array.isArray(config.withdrawChainList));
    return { asset, config: config as WalletCoin['config'] };
  }

  async getWalletRecords(query: unknown): Promise<unknown> {
    this.assertWallet();
    const { coinId, page, tab } = readWalletRecordsQuery(query);
    const answer = await this.request(`zel/wallet/${tab}/record`, { coin_id: coinId, page, page_size: WALLET_RECORDS_PAGE_SIZE });
    // Only the list and the page count are checked; the records themselves are returned as they
    // came, typed `unknown`.
    expectResponse(isPlainObject(answer) && Array.isArray(answer.list) && isPlainObject(answer.page) && isSafeInteger(answer.page.totalPage));
    return answer;
  }

  /** Sends a transfer only after the cloud's check answered `flag` true; the amount travels as the user gave it. */
  async transferWallet(input: unknown): Promise<void> {
    this.assertWallet();
    const transfer = readWalletTransferInput(input);
    // Check and transfer share this object, so the coin, chain and amount sent are the ones that
    // were checked.
    const fields = { coin_id: transfer.coinId, chain_name: transfer.chainName, amount: transfer.amount };
    const check = await this.request('zel/wallet/withdraw/check', fields);
    // Only the boolean true lets the transfer go on; `1`, `'true'` or a missing flag rejects it.
    if (!isPlainObject(check) || check.flag !== true) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
    await this.request('zel/wallet/withdraw', { ...fields, to_address: transfer.toAddress });
  }

  async uploadLogs(form: FormData): Promise<{ id: number }> {
    const answer = await this.request(LOG_UPLOAD_API_PATH, form);
    expectResponse(isPlainObject(answer) && isSafeInteger(answer.id));
    return { id: answer.id as number };
  }

  async submitFeedback(form: FormData): Promise<{ id: number }> {
    const answer = await this.request(FeedbackApiPath, form);
    // Stricter than the log upload above: an id of 0 or less is refused here.
    expectResponse(isPlainObject(answer) && isSafeInteger(answer.id) && (answer.id as number) > 0);
    return { id: answer.id as number };
  }
}

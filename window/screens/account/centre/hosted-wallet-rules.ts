/**
 * The hosted token wallet's rules: what a coin allows to transfer, and the checks a transfer form
 * passes before anything is sent. Amounts are compared as exact decimals, never as floats.
 */

/** The chain a transfer goes over when the wallet names none. */
export const DEFAULT_CHAIN_NAME = 'ZEL';
/** Decimals an amount may have at most. */
export const TRANSFER_AMOUNT_MAX_DECIMALS = 18;

export const WalletView = {
  Coin: 'coin',
  Records: 'records',
  Transfer: 'transfer',
} as const;
export type WalletView = (typeof WalletView)[keyof typeof WalletView];

export { WalletRecordTab } from '../../../../common/cloud/wallet-records';

export interface WalletChain {
  chainName: string;
  hasDefault?: boolean;
  /** The least amount a transfer over this chain may carry, as decimal text or a number. */
  min?: string | number;
}

export interface HostedWalletCoin {
  asset: {
    coinId?: number;
    coinName?: string;
    balance?: unknown;
    amount?: unknown;
    withdrawCoinDataList?: unknown;
    rechargeCoinDataList?: unknown;
    [field: string]: unknown;
  };
  config: { withdrawChainList?: unknown; [field: string]: unknown };
}

export interface HostedWalletTransferConfig {
  /** The balance as the cloud gave it, "0" when it gave none. */
  balance: string;
  canTransfer: boolean;
  chains: WalletChain[];
  defaultChainName: string;
}

export interface TransferReview {
  coinId: number;
  chainName: string;
  amount: string;
  toAddress: string;
}

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** A decimal number as exact parts: the digits as one integer and the count of decimals. */
interface ExactDecimal {
  units: bigint;
  scale: number;
}

/** A finite number's shortest round-trip text, written without an exponent. */
export function plainNumberText(value: number): string {
  const text = String(value === 0 ? 0 : value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = `${head}${tail}`;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The exact value of a decimal text or finite number, or null when it is neither. */
export function exactDecimal(value: unknown): ExactDecimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = plainNumberText(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  if (!DECIMAL.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return { units: BigInt(`${whole}${fraction}`), scale: fraction.length };
}

/** Compares two exact decimals: negative, zero or positive as `a` is below, equal to or above `b`. */
export function compareDecimals(a: ExactDecimal, b: ExactDecimal): number {
  const scale = Math.max(a.scale, b.scale);
  const left = a.units * 10n ** BigInt(scale - a.scale);
  const right = b.units * 10n ** BigInt(scale - b.scale);
  return left === right ? 0 : left < right ? -1 : 1;
}

function chainList(value: unknown): WalletChain[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): WalletChain[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { chainName, hasDefault, min } = entry as Record<string, unknown>;
    if (typeof chainName !== 'string' || chainName.trim() === '') return [];
    return [{ chainName, ...(hasDefault === true ? { hasDefault: true } : {}), ...(typeof min === 'string' || typeof min === 'number' ? { min } : {}) }];
  });
}

function balanceText(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return plainNumberText(value);
  return null;
}

/** What a coin allows: its balance, whether a transfer is possible, the chains and the one chosen first. */
export function getHostedWalletTransferConfig(coin: HostedWalletCoin | null | undefined): HostedWalletTransferConfig {
  const asset = coin?.asset ?? {};
  const balance = balanceText(asset.balance) ?? balanceText(asset.amount) ?? '0';
  const lists = [chainList(coin?.config.withdrawChainList), chainList(asset.withdrawCoinDataList), chainList(asset.rechargeCoinDataList)];
  const chains = lists.find((list) => list.length > 0) ?? [{ chainName: DEFAULT_CHAIN_NAME }];
  const chosen = chains.find((chain) => chain.hasDefault === true) ?? chains[0]!;
  const exact = exactDecimal(balance);
  return { balance, canTransfer: exact !== null && exact.units > 0n, chains, defaultChainName: chosen.chainName };
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const AMOUNT = new RegExp(`^(?:0|[1-9]\\d*)(?:\\.\\d{1,${TRANSFER_AMOUNT_MAX_DECIMALS}})?$`);

export interface TransferForm {
  coin: HostedWalletCoin | null;
  chainName: string;
  amount: string;
  toAddress: string;
}

/**
 * The review of a transfer form, or null when the form may not be sent: no coin, coin id, chain or
 * balance to transfer; an address that is not "0x" and 40 hexadecimal digits; an amount that is
 * not a decimal without leading zeros with at most 18 decimals, that is not above 0, that is above
 * the balance, or below the chain's minimum where it has one.
 */
export function prepareTransfer(form: TransferForm): TransferReview | null {
  const { coin } = form;
  if (coin === null) return null;
  const config = getHostedWalletTransferConfig(coin);
  const coinId = coin.asset.coinId;
  const chain = config.chains.find((entry) => entry.chainName === form.chainName);
  if (!config.canTransfer || chain === undefined || typeof coinId !== 'number' || !Number.isSafeInteger(coinId) || coinId <= 0) return null;
  const toAddress = form.toAddress.trim();
  const amount = form.amount.trim();
  if (!ADDRESS.test(toAddress) || !AMOUNT.test(amount)) return null;
  const value = exactDecimal(amount)!;
  const balance = exactDecimal(config.balance);
  if (value.units <= 0n || balance === null || compareDecimals(value, balance) > 0) return null;
  const minimum = chain.min === undefined ? null : exactDecimal(chain.min);
  if (minimum !== null && compareDecimals(value, minimum) < 0) return null;
  return { coinId, chainName: chain.chainName, amount, toAddress };
}

import type { WalletEdition } from '../../../../common/cloud/wallet-edition';
import type { Translate } from '../unwrap-cloud-result';
import { waitForWallet } from './wait-for-wallet';
import { walletErrorCode, type Eip1193Provider } from './wallet-provider';

import { ZEL_CHAIN_ID, ZEL_CHAIN_ID_HEX } from '../../../../common/cloud/zel-chain';

export { ZEL_CHAIN_ID, ZEL_CHAIN_ID_HEX };
/** The wallet's answer when it does not know the chain it is asked to switch to. */
export const UNKNOWN_CHAIN_ERROR = 4902;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export function isWalletAddress(value: unknown): value is string {
  return typeof value === 'string' && ADDRESS.test(value);
}

/** The chain description a wallet adds when it does not know the chain. */
export function zelChainDescription(chain: WalletEdition['zelChain']) {
  return {
    chainId: ZEL_CHAIN_ID_HEX,
    chainName: 'Orlanet',
    nativeCurrency: { name: 'ZEL', symbol: 'ZEL', decimals: 18 },
    rpcUrls: [chain.rpcUrl],
    blockExplorerUrls: [chain.explorerUrl],
  };
}

/** The numeric value of an `eth_chainId` answer ("0x7c7", or a number or decimal text from a lax wallet), else null. */
export function chainIdValue(answer: unknown): number | null {
  if (typeof answer === 'number') return Number.isSafeInteger(answer) ? answer : null;
  if (typeof answer !== 'string') return null;
  const text = answer.trim();
  if (!/^(0x[0-9a-fA-F]{1,13}|[0-9]{1,15})$/.test(text)) return null;
  return Number(text);
}

export interface WalletCheckOptions {
  readonly translate: Translate;
  readonly signal: AbortSignal;
  readonly chain: WalletEdition['zelChain'];
}

/**
 * Checks the first account of a wallet and puts the wallet on the Orlanet chain: a switch, or an add
 * of the chain when the wallet does not know it, then a second read. Answers the address.
 */
export async function validateWalletAccount(provider: Eip1193Provider, accounts: unknown, options: WalletCheckOptions): Promise<string> {
  const { translate, signal } = options;
  const address: unknown = Array.isArray(accounts) ? accounts[0] : undefined;
  if (!isWalletAddress(address)) throw new Error(translate('cloudWalletUnavailable'));
  const ask = (method: string, params?: readonly unknown[]) => waitForWallet(provider.request(params === undefined ? { method } : { method, params }), signal);
  if (chainIdValue(await ask('eth_chainId')) === ZEL_CHAIN_ID) return address;
  try {
    await ask('wallet_switchEthereumChain', [{ chainId: ZEL_CHAIN_ID_HEX }]);
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (walletErrorCode(error) !== UNKNOWN_CHAIN_ERROR) throw new Error(translate('cloudWalletNetwork'), { cause: error });
    await ask('wallet_addEthereumChain', [zelChainDescription(options.chain)]);
  }
  if (chainIdValue(await ask('eth_chainId')) !== ZEL_CHAIN_ID) throw new Error(translate('cloudWalletNetwork'));
  return address;
}

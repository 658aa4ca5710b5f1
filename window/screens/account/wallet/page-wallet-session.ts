import { walletEdition } from '../../../../common/cloud/wallet-edition';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { i18nService } from '../../../base/validators/i18n-service';
import { loadWalletProvider } from './load-wallet-provider';
import { openWalletQrDialog } from './open-wallet-qr-dialog';
import type { Eip1193Provider } from './wallet-provider';
import { createWalletSession, type WalletSession, type WalletSessionDeps } from './wallet-session';

/** The Ethereum wallet a browser extension injected as `window.ethereum`, when it has `request`. */
export function pageInjectedWallet(scope: object = window): Eip1193Provider | null {
  const candidate = (scope as { ethereum?: unknown }).ethereum;
  if (typeof candidate !== 'object' || candidate === null) return null;
  return typeof (candidate as { request?: unknown }).request === 'function' ? (candidate as Eip1193Provider) : null;
}

/** Whether the main process offers the wallet bridge page to this page. */
function pageHasWalletBridge(): boolean {
  if (getBridgeTransport() === null) return false;
  return typeof getBridge().walletConnect?.getBridgeUrl === 'function';
}

export const PAGE_WALLET_DEPS: WalletSessionDeps = {
  translate: (key) => i18nService.t(key),
  injectedWallet: () => pageInjectedWallet(),
  hasWalletBridge: pageHasWalletBridge,
  loadWalletProvider,
  openQrDialog: (actions) => openWalletQrDialog(actions),
  zelChain: () => walletEdition().zelChain,
  warn: (line) => console.warn(line),
};

let pageSession: WalletSession | null = null;

/** The page's one wallet session, made on first use. */
export function pageWalletSession(): WalletSession {
  pageSession ??= createWalletSession(PAGE_WALLET_DEPS);
  return pageSession;
}

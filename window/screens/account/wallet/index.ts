/*
 * Gathers the names of the wallet sign-in for importers and adds page-level functions over them.
 * The session functions look up `pageWalletSession()` at each call, so importing this module makes
 * no session, and successive calls share the one the first call made. The two initialisers import
 * their implementation through `loadWalletProvider` and then hand it their arguments.
 */
import type { WalletProviderFacade, WalletProviderInitializer } from './wallet-provider';
import { loadWalletProvider } from './load-wallet-provider';
import { pageWalletSession } from './page-wallet-session';

export { createWalletSession, type WalletSession, type WalletSessionDeps } from './wallet-session';
export { waitForWallet } from './wait-for-wallet';
export { validateWalletAccount, isWalletAddress, ZEL_CHAIN_ID, ZEL_CHAIN_ID_HEX } from './zel-chain';
export { openWalletQrDialog } from './open-wallet-qr-dialog';
export { walletBridgeUrl, WALLET_BRIDGE_ORIGIN_ERROR } from '../../../../common/cloud/wallet-bridge-url';
export { loadWalletProvider };
export { WalletConnectMessage, WalletRequestError, walletErrorCode, type Eip1193Provider, type WalletProviderFacade } from './wallet-provider';
export type { WalletQrActions, WalletQrState, WalletQrDialogHandle } from './wallet-qr-state';

// The page's wallet session, operation by operation.
export const connectZELWallet = (walletOrigin: string): Promise<string> => pageWalletSession().connectZELWallet(walletOrigin);
export const signZELChallenge = (address: string, message: string): Promise<string> => pageWalletSession().signZELChallenge(address, message);
export const disconnectZELWallet = (): Promise<void> => pageWalletSession().disconnectZELWallet();
/**
 * Gives no promise, unlike its neighbours, so a caller has nothing to await here.
 */
export const syncZELWalletAccount = (ownerKey: string | null): void => pageWalletSession().syncZELWalletAccount(ownerKey);
export const releaseZELWallet = (): Promise<void> => pageWalletSession().releaseZELWallet();
export const getWalletConnectProvider = (walletOrigin: string): Promise<WalletProviderFacade> => pageWalletSession().getWalletConnectProvider(walletOrigin);

/** The two loaders, each loaded on demand in a chunk of its own. */
export const initializeWalletConnect: WalletProviderInitializer = async (walletOrigin, description) => (await loadWalletProvider('kit'))(walletOrigin, description);
/**
 * The inner `await` yields the initialiser, which is called only then; a failed import rejects
 * this promise just as a failed initialisation does.
 */
export const initializeWalletBridge: WalletProviderInitializer = async (walletOrigin, description) => (await loadWalletProvider('bridge'))(walletOrigin, description);

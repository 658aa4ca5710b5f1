import type { WalletProviderInitializer, WalletProviderKind } from './wallet-provider';

/** Loads one of the two provider loaders, each in a page chunk of its own. */
export async function loadWalletProvider(kind: WalletProviderKind): Promise<WalletProviderInitializer> {
  if (kind === 'bridge') return (await import('./wallet-bridge-client')).initializeWalletBridge;
  return (await import('./wallet-connect-kit')).initializeWalletConnect;
}

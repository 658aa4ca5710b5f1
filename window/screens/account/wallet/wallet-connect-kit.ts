import { EthereumProvider } from '@walletconnect/ethereum-provider';
import { walletEdition } from '../../../../common/cloud/wallet-edition';
import { AppBrand } from '../../../base/analytics/agent-constants';
import { kitFacade, type KitEthereumProvider } from './kit-facade';
import type { WalletProviderFacade } from './wallet-provider';
import { ZEL_CHAIN_ID } from './zel-chain';

/**
 * The provider facade of the QR pairing with the wallet connection kit in this page: the edition's
 * project id, the single Orlanet chain, no QR window of the kit's own (the page draws the code).
 */
export async function initializeWalletConnect(walletOrigin: string, description: string): Promise<WalletProviderFacade> {
  const edition = walletEdition();
  const provider = await EthereumProvider.init({
    projectId: edition.walletConnectProjectId,
    chains: [ZEL_CHAIN_ID],
    rpcMap: { [ZEL_CHAIN_ID]: edition.zelChain.rpcUrl },
    showQrModal: false,
    metadata: { name: AppBrand.name, description, url: walletOrigin, icons: [] },
  });
  return kitFacade(provider as unknown as KitEthereumProvider);
}

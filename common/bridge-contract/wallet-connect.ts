import { BridgeCaller, defineBridgeGroup, request } from './define';

export const WALLET_BRIDGE_REFUSAL = 'Wallet bridge is only available to the main renderer';

/** `walletConnect`: the address of the wallet bridge page on the product's web origin. */
export const WALLET_CONNECT_BRIDGE = defineBridgeGroup('walletConnect', {
  getBridgeUrl: request<[], string>({ caller: BridgeCaller.MainWindowMainFrame, refusalMessage: WALLET_BRIDGE_REFUSAL }),
});

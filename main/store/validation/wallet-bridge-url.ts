export { WALLET_BRIDGE_ORIGIN_ERROR, walletBridgeUrl } from '../../../common/cloud/wallet-bridge-url';

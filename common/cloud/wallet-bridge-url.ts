import { walletEdition } from './wallet-edition';

export const WALLET_BRIDGE_ORIGIN_ERROR = 'Wallet bridge requires an HTTPS web origin';

/**
 * The address of the wallet bridge page on the configured web origin. The origin must be a bare
 * https origin (path "/" only, no credentials, query or fragment), so nothing from the configuration
 * can redirect the wallet sign-in to another page. A text that is no address at all throws the
 * address parser's own error.
 */
export function walletBridgeUrl(webOrigin: string, bridgePath: string = walletEdition().walletBridgePath): string {
  const url = new URL(webOrigin);
  const hasQueryOrFragment = url.search !== '' || url.hash !== '' || url.href.includes('?') || url.href.includes('#');
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || hasQueryOrFragment || url.pathname !== '/') {
    throw new Error(WALLET_BRIDGE_ORIGIN_ERROR);
  }
  return `${url.origin}${bridgePath}`;
}

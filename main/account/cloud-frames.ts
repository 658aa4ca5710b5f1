import { walletBridgeUrl } from '../../common/cloud/wallet-bridge-url';
import type { ContributionContext } from '../base/contribution';
import type { ServiceConfiguration } from './cloud/service-configuration';

/**
 * Pages of the cloud that the main window shows in a frame of its own: the employee workspace's
 * application, and the wallet bridge page on the product's web origin, which pairs a wallet by QR
 * code for the sign-in. Only a bridge page on an https origin is framed.
 */
export function allowCloudFrames({ shell, logger }: { shell: Pick<ContributionContext['shell'], 'server'>; logger: Pick<ContributionContext['logger'], 'warn'> }, configuration: Pick<ServiceConfiguration, 'employeeWebUrl' | 'webOrigin'>): () => void {
  const addresses: Array<[string, string]> = [];
  if (configuration.employeeWebUrl !== '') addresses.push([configuration.employeeWebUrl, 'the employee application address']);
  if (configuration.webOrigin.startsWith('https:')) {
    try {
      addresses.push([walletBridgeUrl(configuration.webOrigin), 'the wallet bridge page']);
    } catch (error) {
      logger.warn('[Account] the wallet bridge page cannot be framed:', error);
    }
  }
  const stops: Array<() => void> = [];
  for (const [address, what] of addresses) {
    try {
      stops.push(shell.server.allowFrameOrigin(address));
    } catch (error) {
      logger.warn(`[Account] ${what} cannot be framed:`, error);
    }
  }
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}

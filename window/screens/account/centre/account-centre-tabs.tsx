import type { ReactNode } from 'react';
import { ConnectedAccountCentre, type AccountCentrePorts, type AccountCentreSection } from './AccountCentre';

/**
 * The settings dialog's account tabs over the page store: each tab draws the account centre with
 * the tab as its section. `enterprise` draws the enterprise screens under the profile.
 */
export function createAccountCentreTabs(ports: AccountCentrePorts, enterprise?: () => ReactNode): (section: AccountCentreSection) => ReactNode {
  return (section) => <ConnectedAccountCentre section={section} ports={ports} enterprise={enterprise?.()} />;
}

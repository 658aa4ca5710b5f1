import type { Contribution } from '../base/contribution';
import { registerEnterpriseBridge } from './enterprise-bridge';

/** Accounts: for now the enterprise group, which answers the configuration of an unmanaged installation. */
export const ACCOUNT_CONTRIBUTION: Contribution = {
  id: 'account',
  needs: [],
  start: ({ bridge }) => [{ name: 'unregister-enterprise-bridge', run: registerEnterpriseBridge(bridge) }],
};

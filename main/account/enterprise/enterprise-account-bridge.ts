import { ENTERPRISE_ACCOUNT_BRIDGE } from '../../../common/bridge-contract/enterprise-account';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { EnterpriseAccountContextService } from './enterprise-account-context';

/** What the enterprise account group answers: each operation answers what its function answers. */
export interface EnterpriseAccountHandlers {
  getContext: EnterpriseAccountContextService['refreshEnterpriseAccountContext'];
  getIdentities: EnterpriseAccountContextService['getIdentities'];
  requestQuotaIncrease: EnterpriseAccountContextService['requestQuotaIncrease'];
}

/** Offers the enterprise account group: the context (refreshed), the identities, and quota increase requests. */
export function registerEnterpriseAccountHandlers(bridge: MainBridge, handlers: EnterpriseAccountHandlers): () => void {
  return registerBridgeGroup(bridge, ENTERPRISE_ACCOUNT_BRIDGE, {
    getContext: () => handlers.getContext(),
    getIdentities: () => handlers.getIdentities(),
    requestQuotaIncrease: (_context, enterpriseId, requestType) => handlers.requestQuotaIncrease(enterpriseId, requestType),
  });
}

import type { AvailableModel } from '../../screens/models/state/model-selection';
import { usesTavimoServerQuota } from '../../screens/models/model-resolution';
import type { EnterpriseAccountContext } from '../../../common/bridge-contract/enterprise-account';
import { selectEnterpriseAccountContext as selectStoredContext, type EnterpriseAccountStoreState } from '../../screens/account/enterprise/enterprise-account-slice';

/** The enterprise account's quota as the home reads it. */
export type EnterpriseQuotaStatus = Pick<EnterpriseAccountContext['quotaStatus'], 'available' | 'reason'>;

const QUOTA_AVAILABLE: EnterpriseQuotaStatus = Object.freeze({ available: true, reason: null });

/** The enterprise account context in the store; null outside an enterprise. */
export function selectEnterpriseAccountContext(state: EnterpriseAccountStoreState): EnterpriseAccountContext | null {
  return selectStoredContext(state);
}

/** The quota of the enterprise account in the store; outside an enterprise it is available. */
export function selectEnterpriseQuotaStatus(state: EnterpriseAccountStoreState): EnterpriseQuotaStatus {
  return selectStoredContext(state)?.quotaStatus ?? QUOTA_AVAILABLE;
}

/** The quota reason when it blocks this model: only models drawing on the server quota are held by it. */
export function resolveBlockingEnterpriseQuotaReason(reason: string | null | undefined, model: AvailableModel | null | undefined): string | null {
  if (!reason) return null;
  return usesTavimoServerQuota(model) ? reason : null;
}

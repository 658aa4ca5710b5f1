import type { AvailableModel } from '../../screens/models/state/model-selection';
import { usesTavimoServerQuota } from '../../screens/models/model-resolution';

/** The enterprise account's quota as the home reads it. */
export interface EnterpriseQuotaStatus {
  available: boolean;
  reason: string | null;
}

export interface EnterpriseAccountContext {
  quotaStatus: EnterpriseQuotaStatus;
}

const QUOTA_AVAILABLE: EnterpriseAccountContext = Object.freeze({ quotaStatus: Object.freeze({ available: true, reason: null }) });

/**
 * The enterprise account context. The page holds no enterprise account state yet, so the quota is
 * always available and blocks nothing.
 */
export function selectEnterpriseAccountContext(_state?: unknown): EnterpriseAccountContext {
  return QUOTA_AVAILABLE;
}

/** The quota reason when it blocks this model: only models drawing on the server quota are held by it. */
export function resolveBlockingEnterpriseQuotaReason(reason: string | null | undefined, model: AvailableModel | null | undefined): string | null {
  if (!reason) return null;
  return usesTavimoServerQuota(model) ? reason : null;
}

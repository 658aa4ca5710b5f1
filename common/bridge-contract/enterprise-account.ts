import type { BridgeFailure } from './bridge-result';
import { defineBridgeGroup, request } from './define';

/** Why an enterprise quota holds a member's work. */
export const EnterpriseQuotaReason = {
  MemberQuotaExhausted: 'member_quota_exhausted',
  EnterprisePoolExhausted: 'enterprise_pool_exhausted',
  EnterpriseExpired: 'enterprise_expired',
  MemberDisabled: 'member_disabled',
} as const;
export type EnterpriseQuotaReason = (typeof EnterpriseQuotaReason)[keyof typeof EnterpriseQuotaReason];

const QUOTA_REASONS: ReadonlySet<unknown> = new Set(Object.values(EnterpriseQuotaReason));

export function isEnterpriseQuotaReason(value: unknown): value is EnterpriseQuotaReason {
  return QUOTA_REASONS.has(value);
}

/**
 * The enterprise identity of the signed-in server account, as the main process keeps it and the
 * window's enterprise screens and quota prompt read it.
 */
export interface EnterpriseAccountContext {
  accountMode: 'enterprise';
  enterpriseId: number;
  memberId: number;
  enterpriseName: string;
  role: string;
  permissions: { manageEnterprise: boolean; adjustMemberQuota: boolean; rechargeEnterprise: boolean };
  memberQuota: {
    limit: number;
    used: number;
    remaining: number;
    reserved?: number;
    refreshCycle?: 'natural_week' | 'natural_month';
    periodStart?: number;
    periodEndExclusive?: number;
  };
  enterprisePool: { available: number; frozen: number };
  quotaStatus: { available: boolean; reason: string | null; errorCode: number | null };
}

/** One enterprise the user may work in. */
export interface EnterpriseAccountIdentity {
  enterpriseId: number;
  enterpriseName: string;
  role: string;
}

/** A context refresh: the context in force (null outside an enterprise) and, on failure, why. */
export interface EnterpriseContextRefreshResult {
  success: boolean;
  context: EnterpriseAccountContext | null;
  error?: string;
}

export type EnterpriseIdentitiesAnswer = { success: true; identities: EnterpriseAccountIdentity[] } | BridgeFailure;
export type EnterpriseQuotaIncreaseAnswer = { success: true; data: unknown } | (BridgeFailure & { error: string });

/** `enterpriseAccount`: the enterprise context, the user's enterprise identities, and quota increase requests. */
export const ENTERPRISE_ACCOUNT_BRIDGE = defineBridgeGroup('enterpriseAccount', {
  getContext: request<[], EnterpriseContextRefreshResult>(),
  getIdentities: request<[], EnterpriseIdentitiesAnswer>(),
  requestQuotaIncrease: request<[enterpriseId: number, requestType: string], EnterpriseQuotaIncreaseAnswer>(),
});

/*
 * Builds the accounts, memberships, usage reports and members that the enterprise tests and the
 * test page start from. The builders share one enterprise, member and user id, so a default usage
 * report belongs to the member of a default cloud context. Callers override single fields to reach
 * the case they need; derived amounts are not worked out again.
 */
import type { EnterpriseAccountContext } from '../../../../common/bridge-contract/enterprise-account';
import type { CloudEnterpriseContext, EnterpriseMemberItem, EnterpriseUsage } from '../../../../common/cloud/enterprise-records';

export const ENTERPRISE_ID = '0b9f6c1e-2a44-4c59-8f0e-5a1d2c3b4e5f';
export const MEMBER_ID = '7d3e2f10-6b5a-4c8d-9e0f-1a2b3c4d5e6f';
export const USER_ID = 4201;

/** The server account's enterprise context with an available quota; `quotaStatus` and the rest may be overridden. */
export function enterpriseAccountContext(fields: Partial<EnterpriseAccountContext> = {}): EnterpriseAccountContext {
  // The overrides replace whole top-level fields: a given `memberQuota` has to carry its limit,
  // used and remaining amounts together.
  return {
    accountMode: 'enterprise',
    enterpriseId: 501,
    memberId: 9001,
    enterpriseName: 'Orchard Works',
    role: 'admin',
    permissions: { manageEnterprise: true, adjustMemberQuota: true, rechargeEnterprise: false },
    memberQuota: { limit: 100, used: 40, remaining: 60 },
    enterprisePool: { available: 1000, frozen: 0 },
    quotaStatus: { available: true, reason: null, errorCode: null },
    ...fields,
  };
}

/**
 * Only `quotaStatus` changes; `memberQuota` still says 60 of 100 remaining, so a test on this
 * context exercises the status and not the amounts.
 */
export function spentQuotaContext(reason = 'member_quota_exhausted'): EnterpriseAccountContext {
  return enterpriseAccountContext({ quotaStatus: { available: false, reason, errorCode: null } });
}

/** A cloud enterprise context of an active administrator in an active enterprise without an end. */
export function cloudEnterpriseContext(fields: { enterprise?: Partial<NonNullable<CloudEnterpriseContext['enterprise']>>; member?: Partial<NonNullable<CloudEnterpriseContext['member']>>; settings?: Partial<CloudEnterpriseContext['settings']>; invitations?: CloudEnterpriseContext['invitations'] } = {}): CloudEnterpriseContext {
  // Overrides are merged inside each part, so `{ member: { role: 'member' } }` keeps the ids and
  // the quota. A null enterprise or member comes from `outsideEnterpriseContext` instead.
  return {
    settings: { enabled: true, execution_enabled: true, ...fields.settings },
    enterprise: { id: ENTERPRISE_ID, name: 'Orchard Works', status: 'active', expires_at: null, ...fields.enterprise },
    member: { id: MEMBER_ID, user_id: USER_ID, role: 'admin', status: 'active', refresh_cycle: 'natural_month', quota_limit_credit_milli: '100000', ...fields.member },
    invitations: fields.invitations ?? [],
  };
}

/** A cloud enterprise context of a user in no enterprise. */
export function outsideEnterpriseContext(invitations: CloudEnterpriseContext['invitations'] = []): CloudEnterpriseContext {
  return { settings: { enabled: true, execution_enabled: true }, enterprise: null, member: null, invitations };
}

export const ENTERPRISE_IDENTITY = { mode: 'enterprise', enterprise_id: ENTERPRISE_ID, member_id: MEMBER_ID } as const;

export function enterpriseUsage(usage: Partial<EnterpriseUsage['usage']> = {}, fields: Partial<Omit<EnterpriseUsage, 'usage'>> = {}): EnterpriseUsage {
  // The defaults add up in thousandths: 100000 less 40500 consumed and 0 reserved leaves 59500. A
  // test that overrides one amount has to set the others to match.
  return {
    enterprise_id: ENTERPRISE_ID,
    available_credit_milli: '900000',
    frozen_credit_milli: '1500',
    usage: {
      member_id: MEMBER_ID,
      user_id: USER_ID,
      cycle: 'natural_month',
      period_start: '2026-06-01T00:00:00Z',
      period_end: '2026-07-01T00:00:00Z',
      limit_credit_milli: '100000',
      reserved_credit_milli: '0',
      consumed_credit_milli: '40500',
      remaining_credit_milli: '59500',
      ...usage,
    },
    ...fields,
  };
}

/**
 * Members share user 5000 unless told otherwise, and have no `consumed_credit_milli` by default.
 * The quota of 50000 thousandths is 50 credits.
 */
export function memberItem(id: string, username: string, fields: Partial<EnterpriseMemberItem> = {}): EnterpriseMemberItem {
  return { id, enterprise_id: ENTERPRISE_ID, user_id: 5000, username, phone: '13800000000', role: 'member', status: 'active', quota_limit_credit_milli: '50000', refresh_cycle: 'natural_month', ...fields };
}

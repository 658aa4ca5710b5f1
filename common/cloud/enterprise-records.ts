/**
 * The records of the cloud's enterprise API as the main process checks and the window page shows
 * them, and the value rules both sides apply alike: quota amounts in thousandths of a credit and
 * the contact a member search takes.
 */

import { isEmailAddress } from './contact-rules';

export const EnterpriseQuotaCycle = { NaturalMonth: 'natural_month', NaturalWeek: 'natural_week' } as const;
export type EnterpriseQuotaCycle = (typeof EnterpriseQuotaCycle)[keyof typeof EnterpriseQuotaCycle];

export const EnterpriseCloudRole = { Owner: 'owner', Admin: 'admin', Member: 'member' } as const;
export const EnterpriseStatus = { Active: 'active', Suspended: 'suspended', Expired: 'expired' } as const;
export const EnterpriseMemberStatus = { Active: 'active', Disabled: 'disabled' } as const;
export const EnterpriseInvitationStatus = { Pending: 'pending', Accepted: 'accepted', Declined: 'declined', Expired: 'expired', Revoked: 'revoked' } as const;
export const EnterpriseMemberInviteStatus = { Invitable: 'invitable', Invited: 'invited', Member: 'member', OtherEnterprise: 'other_enterprise' } as const;

/** The most users one search answers. */
export const MAX_ENTERPRISE_USER_SEARCH_RESULTS = 30;

/** The highest quota amount, in thousandths of a credit: 2^63 - 1. */
export const ENTERPRISE_QUOTA_MILLI_MAX = 2n ** 63n - 1n;
const MILLI_TEXT = /^\d{1,19}$/;

/** An amount in thousandths of a credit: 1 to 19 decimal digits, at most 2^63 - 1. */
export function isEnterpriseQuotaMilli(value: unknown): value is string {
  return typeof value === 'string' && MILLI_TEXT.test(value) && BigInt(value) <= ENTERPRISE_QUOTA_MILLI_MAX;
}

const PHONE = /^\+?\d{5,20}$/;

/** What the member search takes: a phone number (digits, an optional leading "+") or an e-mail address, trimmed. */
export function isEnterpriseMemberContact(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return PHONE.test(trimmed) || isEmailAddress(trimmed);
}

export interface EnterpriseSummary {
  id: string;
  name: string;
  status: string;
  expires_at: string | null;
}

export interface EnterpriseMembership {
  id: string;
  user_id: number;
  role: string;
  status: string;
  refresh_cycle: EnterpriseQuotaCycle;
  quota_limit_credit_milli: string;
}

export interface EnterpriseInvitation {
  id: string;
  enterprise_id: string;
  enterprise_name: string;
  role: string;
  status: string;
  expires_at: string;
}

export interface CloudEnterpriseContext {
  settings: { enabled: boolean; execution_enabled: boolean };
  enterprise: EnterpriseSummary | null;
  member: EnterpriseMembership | null;
  invitations: EnterpriseInvitation[];
}

export interface EnterpriseUsage {
  enterprise_id: string;
  available_credit_milli: string;
  frozen_credit_milli: string;
  usage: {
    member_id: string;
    user_id: number;
    cycle: EnterpriseQuotaCycle;
    period_start: string;
    period_end: string;
    limit_credit_milli: string;
    reserved_credit_milli: string;
    consumed_credit_milli: string;
    remaining_credit_milli: string;
  };
}

export interface EnterpriseMemberItem {
  id: string;
  enterprise_id: string;
  user_id: number;
  username: string;
  phone: string;
  role: string;
  status: string;
  quota_limit_credit_milli: string;
  refresh_cycle: EnterpriseQuotaCycle;
  consumed_credit_milli?: string;
}

export interface EnterpriseMemberList {
  enterprise: { id: string; name: string; max_members: number; member_count: number; owner_user_id: number | null };
  items: EnterpriseMemberItem[];
}

export interface EnterpriseUserSearchEntry {
  id: number;
  username: string;
  phone: string;
  enterprise_name: string;
  email?: string;
  invite_status?: string;
}

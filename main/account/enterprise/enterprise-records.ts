import { dateTimeMs, expectResponse, isEmailAddress, isPlainObject, isSafeInteger, isUuid } from '../cloud/cloud-values';

/**
 * The records of the cloud's enterprise API and their checks. Each check goes field by field and
 * fails the whole answer with `InvalidResponse` at the first field that breaks its rule; an answer
 * that passes is handed on as the cloud sent it.
 */

/** The enterprise API's paths under the cloud API base. */
export const EnterpriseApiPath = {
  Context: 'enterprise/context',
  Usage: 'enterprise/usage',
  Members: 'enterprise/members',
  Users: 'enterprise/users',
  Invitations: 'enterprise/invitations',
  Consumption: 'enterprise/consumption',
} as const;

/** Consumption records per page. */
export const EnterpriseConsumptionPageSize = 20;
/** The most users one search answers. */
export const MAX_ENTERPRISE_USER_SEARCH_RESULTS = 30;
export const MAX_ENTERPRISE_CONSUMPTION_PAGE = 100_000;

export const EnterpriseQuotaCycle = { NaturalMonth: 'natural_month', NaturalWeek: 'natural_week' } as const;
export type EnterpriseQuotaCycle = (typeof EnterpriseQuotaCycle)[keyof typeof EnterpriseQuotaCycle];

export const EnterpriseCloudRole = { Owner: 'owner', Admin: 'admin', Member: 'member' } as const;
export const EnterpriseStatus = { Active: 'active', Suspended: 'suspended', Expired: 'expired' } as const;
export const EnterpriseMemberStatus = { Active: 'active', Disabled: 'disabled' } as const;
export const EnterpriseInvitationStatus = { Pending: 'pending', Accepted: 'accepted', Declined: 'declined', Expired: 'expired', Revoked: 'revoked' } as const;
export const EnterpriseMemberInviteStatus = { Invitable: 'invitable', Invited: 'invited', Member: 'member', OtherEnterprise: 'other_enterprise' } as const;

function memberOf(values: Readonly<Record<string, string>>): (value: unknown) => boolean {
  const set = new Set(Object.values(values));
  return (value) => typeof value === 'string' && set.has(value);
}

const isQuotaCycle = memberOf(EnterpriseQuotaCycle);
const isRole = memberOf(EnterpriseCloudRole);
const isEnterpriseStatus = memberOf(EnterpriseStatus);
const isMemberStatus = memberOf(EnterpriseMemberStatus);
const isInvitationStatus = memberOf(EnterpriseInvitationStatus);
const isInviteStatus = memberOf(EnterpriseMemberInviteStatus);

const MILLI_TEXT = /^\d{1,19}$/;
const INT64_MAX = 2n ** 63n - 1n;

/** An amount in thousandths of a credit: 1 to 19 decimal digits, at most 2^63 - 1. */
export function isEnterpriseQuotaMilli(value: unknown): value is string {
  return typeof value === 'string' && MILLI_TEXT.test(value) && BigInt(value) <= INT64_MAX;
}

const PHONE = /^\+?\d{5,20}$/;

/** What the member search takes: a phone number (digits, an optional leading "+") or an e-mail address, trimmed. */
export function isEnterpriseMemberContact(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return PHONE.test(trimmed) || isEmailAddress(trimmed);
}

function isPositiveInteger(value: unknown): value is number {
  return isSafeInteger(value) && value > 0;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isDateTime(value: unknown): value is string {
  return dateTimeMs(value) !== undefined;
}

/** A record whose fields each pass their rule; optional fields may be absent. */
function expectFields(value: unknown, rules: Readonly<Record<string, (field: unknown) => boolean>>, optional: Readonly<Record<string, (field: unknown) => boolean>> = {}): asserts value is Record<string, unknown> {
  expectResponse(isPlainObject(value));
  for (const [name, rule] of Object.entries(rules)) expectResponse(rule(value[name]));
  for (const [name, rule] of Object.entries(optional)) expectResponse(value[name] === undefined || rule(value[name]));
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

export interface EnterpriseConsumptionItem {
  id: string;
  enterprise_id: string;
  created_at: string;
  enterprise_name: string;
  billing_trace_id: string;
  business_type: string;
  business_id: string;
  status: string;
  billing_item?: string;
  models?: string[];
  reserved_credit_milli: string;
  settled_credit_milli: string;
  released_credit_milli: string;
}

export interface EnterpriseConsumptionPage {
  items: EnterpriseConsumptionItem[];
  total: number;
}

const MEMBERSHIP_RULES = {
  id: isUuid,
  user_id: isPositiveInteger,
  role: isRole,
  status: isMemberStatus,
  refresh_cycle: isQuotaCycle,
  quota_limit_credit_milli: isEnterpriseQuotaMilli,
};

/** The checks of the enterprise context answer. */
export function parseEnterpriseContext(value: unknown): CloudEnterpriseContext {
  expectFields(value, { settings: isPlainObject, invitations: Array.isArray });
  expectFields(value.settings, { enabled: (field) => typeof field === 'boolean', execution_enabled: (field) => typeof field === 'boolean' });
  if (value.enterprise !== null) {
    expectFields(value.enterprise, { id: isUuid, name: isText, status: isEnterpriseStatus, expires_at: (field) => field === null || isDateTime(field) });
  }
  if (value.member !== null) expectFields(value.member, MEMBERSHIP_RULES);
  expectResponse((value.enterprise === null) === (value.member === null));
  for (const invitation of value.invitations as unknown[]) {
    expectFields(invitation, { id: isUuid, enterprise_id: isUuid, enterprise_name: isText, role: isRole, status: isInvitationStatus, expires_at: isDateTime });
  }
  return value as unknown as CloudEnterpriseContext;
}

export function parseEnterpriseUsage(value: unknown): EnterpriseUsage {
  expectFields(value, { enterprise_id: isUuid, available_credit_milli: isEnterpriseQuotaMilli, frozen_credit_milli: isEnterpriseQuotaMilli });
  const { usage } = value;
  expectFields(usage, {
    member_id: isUuid,
    user_id: isPositiveInteger,
    cycle: isQuotaCycle,
    period_start: isDateTime,
    period_end: isDateTime,
    limit_credit_milli: isEnterpriseQuotaMilli,
    reserved_credit_milli: isEnterpriseQuotaMilli,
    consumed_credit_milli: isEnterpriseQuotaMilli,
    remaining_credit_milli: isEnterpriseQuotaMilli,
  });
  expectResponse(dateTimeMs(usage.period_start)! < dateTimeMs(usage.period_end)!);
  return value as unknown as EnterpriseUsage;
}

export function parseEnterpriseMemberList(value: unknown): EnterpriseMemberList {
  expectFields(value, { enterprise: isPlainObject, items: Array.isArray });
  const { enterprise } = value;
  expectFields(enterprise, { id: isUuid, name: isText, max_members: isSafeInteger, member_count: isSafeInteger, owner_user_id: (field) => field === null || isSafeInteger(field) });
  for (const item of value.items as unknown[]) {
    expectFields(
      item,
      {
        id: isUuid,
        enterprise_id: (field) => field === enterprise.id,
        user_id: isPositiveInteger,
        username: isText,
        phone: isText,
        role: isRole,
        status: isMemberStatus,
        quota_limit_credit_milli: isEnterpriseQuotaMilli,
        refresh_cycle: isQuotaCycle,
      },
      { consumed_credit_milli: isEnterpriseQuotaMilli },
    );
  }
  return value as unknown as EnterpriseMemberList;
}

export function parseEnterpriseUserSearch(value: unknown): EnterpriseUserSearchEntry[] {
  expectFields(value, { items: (field) => Array.isArray(field) && field.length <= MAX_ENTERPRISE_USER_SEARCH_RESULTS });
  for (const entry of value.items as unknown[]) {
    expectFields(entry, { id: isPositiveInteger, username: isText, phone: isText, enterprise_name: isText }, { email: isText, invite_status: isInviteStatus });
  }
  return value.items as EnterpriseUserSearchEntry[];
}

export function parseEnterpriseConsumptionPage(value: unknown): EnterpriseConsumptionPage {
  expectFields(value, { items: (field) => Array.isArray(field) && field.length <= EnterpriseConsumptionPageSize });
  const items = value.items as unknown[];
  expectResponse(isSafeInteger(value.total) && value.total >= items.length);
  for (const item of items) {
    expectFields(
      item,
      {
        id: isUuid,
        enterprise_id: isUuid,
        created_at: isDateTime,
        enterprise_name: isText,
        billing_trace_id: (field) => isText(field) && field !== '',
        business_type: isText,
        business_id: isText,
        status: isText,
        reserved_credit_milli: isEnterpriseQuotaMilli,
        settled_credit_milli: isEnterpriseQuotaMilli,
        released_credit_milli: isEnterpriseQuotaMilli,
      },
      { billing_item: isText, models: (field) => Array.isArray(field) && field.every(isText) },
    );
  }
  return value as unknown as EnterpriseConsumptionPage;
}

/** The invitation answer's id. */
export function parseInvitationAnswer(value: unknown): string {
  expectFields(value, { id: isUuid });
  return value.id as string;
}

/** An action answer: an object whose `ok` is true. */
export function expectOkAnswer(value: unknown): void {
  expectFields(value, { ok: (field) => field === true });
}

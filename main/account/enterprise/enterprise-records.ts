/*
 * Turns untyped answers into typed records by checking them in place. Small predicates judge one
 * field each, rule maps name the predicate for every checked field, and `expectFields` applies
 * such a map to one object. The parsers work from the outer object inwards and add the rules that
 * span several fields, such as the order of a period's bounds. The casts at their ends rest wholly
 * on these rules, so a field added to a record type needs a rule here as well; a field without one
 * passes unnoticed.
 */
import {
  EnterpriseCloudRole,
  EnterpriseInvitationStatus,
  EnterpriseMemberInviteStatus,
  EnterpriseMemberStatus,
  EnterpriseQuotaCycle,
  EnterpriseStatus,
  isEnterpriseQuotaMilli,
  MAX_ENTERPRISE_USER_SEARCH_RESULTS,
  type CloudEnterpriseContext,
  type EnterpriseMemberList,
  type EnterpriseUsage,
  type EnterpriseUserSearchEntry,
} from '../../../common/cloud/enterprise-records';
import { dateTimeMs, expectResponse, isPlainObject, isSafeInteger, isUuid } from '../cloud/cloud-values';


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
  /** POST: an enterprise owned by the signed-in user. */
  Enterprises: 'enterprise/enterprises',
} as const;

/** The longest name of a new enterprise, counted after trimming. */
export const ENTERPRISE_NAME_MAX_LENGTH = 80;

/** Consumption records per page. */
export const EnterpriseConsumptionPageSize = 20;
export const MAX_ENTERPRISE_CONSUMPTION_PAGE = 100_000;

/**
 * Builds the set once and returns a predicate that closes over it. The values count, not the keys,
 * and case matters, since the set compares text exactly.
 */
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

/**
 * Zero is refused along with negatives and fractions; a `user_id` of 0 fails the whole answer.
 */
function isPositiveInteger(value: unknown): value is number {
  return isSafeInteger(value) && value > 0;
}

/**
 * Judges the type alone. A field with a rule on its content adds that itself.
 */
function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * What passes here has a defined `dateTimeMs`, which later lets `parseEnterpriseUsage` compare the
 * bounds without checking for undefined again.
 */
function isDateTime(value: unknown): value is string {
  return dateTimeMs(value) !== undefined;
}

/** A record whose fields each pass their rule; optional fields may be absent. */
function expectFields(value: unknown, rules: Readonly<Record<string, (field: unknown) => boolean>>, optional: Readonly<Record<string, (field: unknown) => boolean>> = {}): asserts value is Record<string, unknown> {
  // Has to come first: reading a field of null or undefined below would throw a `TypeError`
  // instead of the response error.
  expectResponse(isPlainObject(value));
  // A missing field reaches its rule as undefined, so a required field needs no separate test for
  // presence, but its rule must refuse undefined.
  for (const [name, rule] of Object.entries(rules)) expectResponse(rule(value[name]));
  // Only undefined counts as absent. An `email` of null still goes to `isText` and fails the
  // answer.
  for (const [name, rule] of Object.entries(optional)) expectResponse(value[name] === undefined || rule(value[name]));
}

/**
 * Amounts stay decimal strings because they may reach 2^63 - 1, beyond what a number holds
 * exactly. `status` and `business_type` are plain strings since the parser checks them as text
 * only, so a value unknown to this code does not fail the page.
 */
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

/**
 * `total` may be greater than the number of items, as with one item of a total of 3, but never
 * smaller.
 */
export interface EnterpriseConsumptionPage {
  items: EnterpriseConsumptionItem[];
  total: number;
}

/**
 * The rules for the user's own membership. The members in a list have a map of their own, which
 * adds the enterprise, the name and the phone.
 */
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
  // Null is the only way to say there is no enterprise. A missing field is undefined, which
  // differs from null, so it goes into `expectFields` and is refused there; the same holds for
  // `member` below.
  if (value.enterprise !== null) {
    expectFields(value.enterprise, { id: isUuid, name: isText, status: isEnterpriseStatus, expires_at: (field) => field === null || isDateTime(field) });
  }
  if (value.member !== null) expectFields(value.member, MEMBERSHIP_RULES);
  // Both are null or neither is. An enterprise without a member compares false with true and
  // fails, so callers may infer one from the other.
  expectResponse((value.enterprise === null) === (value.member === null));
  // The cast holds because `Array.isArray` passed above. An empty list is fine, as nothing in it
  // needs checking.
  for (const invitation of value.invitations as unknown[]) {
    expectFields(invitation, { id: isUuid, enterprise_id: isUuid, enterprise_name: isText, role: isRole, status: isInvitationStatus, expires_at: isDateTime });
  }
  return value as unknown as CloudEnterpriseContext;
}

export function parseEnterpriseUsage(value: unknown): EnterpriseUsage {
  expectFields(value, { enterprise_id: isUuid, available_credit_milli: isEnterpriseQuotaMilli, frozen_credit_milli: isEnterpriseQuotaMilli });
  const { usage } = value;
  // The first call has no rule for `usage`, but a missing or non-object one is refused here by the
  // object check in `expectFields`.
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
  // Compares instants and not texts, because offsets may differ: 10:00+01:00 is earlier than
  // 09:30Z although its text sorts later. Equal bounds are refused too, so a period always has a
  // length above zero. The `!` marks are sound only after `isDateTime` has passed both fields.
  expectResponse(dateTimeMs(usage.period_start)! < dateTimeMs(usage.period_end)!);
  return value as unknown as EnterpriseUsage;
}

export function parseEnterpriseMemberList(value: unknown): EnterpriseMemberList {
  expectFields(value, { enterprise: isPlainObject, items: Array.isArray });
  const { enterprise } = value;
  // Checked ahead of the items, because each item is compared with this `id`; by then it is known
  // to be a UUID.
  expectFields(enterprise, { id: isUuid, name: isText, max_members: isSafeInteger, member_count: isSafeInteger, owner_user_id: (field) => field === null || isSafeInteger(field) });
  for (const item of value.items as unknown[]) {
    expectFields(
      item,
      {
        id: isUuid,
        // An item must belong to the enterprise at the top of the same answer; a valid UUID of
        // another enterprise fails the whole list.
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
  // A list that is too long is refused, not cut off.
  expectFields(value, { items: (field) => Array.isArray(field) && field.length <= MAX_ENTERPRISE_USER_SEARCH_RESULTS });
  for (const entry of value.items as unknown[]) {
    expectFields(entry, { id: isPositiveInteger, username: isText, phone: isText, enterprise_name: isText }, { email: isText, invite_status: isInviteStatus });
  }
  // Unlike the other list parsers, this one hands on the bare array and drops the object around
  // it.
  return value.items as EnterpriseUserSearchEntry[];
}

export function parseEnterpriseConsumptionPage(value: unknown): EnterpriseConsumptionPage {
  expectFields(value, { items: (field) => Array.isArray(field) && field.length <= EnterpriseConsumptionPageSize });
  const items = value.items as unknown[];
  // Needs `items` to be a checked array already. Two items with a total of 1 contradict each other
  // and fail, while an empty page with a total of 3 passes.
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
  // Only the id is checked and returned; whatever else the answer holds is ignored.
  expectFields(value, { id: isUuid });
  return value.id as string;
}

/** An action answer: an object whose `ok` is true. */
export function expectOkAnswer(value: unknown): void {
  // The comparison is strict, so 1 or the text "true" fails. Success shows only in that the call
  // returns without throwing.
  expectFields(value, { ok: (field) => field === true });
}

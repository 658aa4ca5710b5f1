import { Tavimo2ErrorCode, type CloudResult } from '../../../../common/cloud/cloud-result';
import {
  isEnterpriseQuotaMilli,
  MAX_ENTERPRISE_USER_SEARCH_RESULTS,
  type CloudEnterpriseContext,
  type EnterpriseMemberList,
  type EnterpriseUsage,
  type EnterpriseUserSearchEntry,
} from '../../../../common/cloud/enterprise-records';
import { isRecord } from '../../../base/errors';
import { i18nService } from '../../../base/validators/i18n-service';
import { CloudResultError, cloudFailureMessage, unwrapCloudResult } from '../unwrap-cloud-result';

/**
 * The enterprise answers of the bridge as the screens read them. The main process has checked
 * each record field by field; the page checks again the fields it reads, so a drifting answer
 * fails as an answer the page cannot read instead of breaking a screen.
 */

/** The text key shown when an enterprise operation fails without a message of its own. */
export const ENTERPRISE_FAILED_KEY = 'enterpriseAccountFailed';

function unreadable(): CloudResultError {
  return new CloudResultError(cloudFailureMessage({ code: Tavimo2ErrorCode.InvalidResponse }), Tavimo2ErrorCode.InvalidResponse);
}

function expect(condition: boolean): asserts condition {
  if (!condition) throw unreadable();
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is string => isText(value) && value !== '';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function hasFields(value: unknown, rules: Readonly<Record<string, (field: unknown) => boolean>>): value is Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value) && Object.entries(rules).every(([name, rule]) => rule(value[name]));
}

const ENTERPRISE_RULES = { id: isId, name: isText, status: isText, expires_at: (field: unknown) => field === null || isText(field) };
const MEMBER_RULES = { id: isId, user_id: isCount, role: isText, status: isText, refresh_cycle: isText, quota_limit_credit_milli: isEnterpriseQuotaMilli };
const INVITATION_RULES = { id: isId, enterprise_id: isId, enterprise_name: isText, role: isText, status: isText, expires_at: isText };

/** The cloud enterprise context of a result; null when the cloud has none for the user. Throws the failure's text. */
export function readCloudEnterpriseContext(result: CloudResult<unknown>): CloudEnterpriseContext | null {
  const data = unwrapCloudResult(result);
  if (data === null || data === undefined) return null;
  expect(hasFields(data, { settings: (field) => hasFields(field, { enabled: (flag) => typeof flag === 'boolean', execution_enabled: (flag) => typeof flag === 'boolean' }), invitations: Array.isArray }));
  const enterprise = data.enterprise ?? null;
  const member = data.member ?? null;
  expect((enterprise === null) === (member === null));
  expect(enterprise === null || hasFields(enterprise, ENTERPRISE_RULES));
  expect(member === null || hasFields(member, MEMBER_RULES));
  expect((data.invitations as unknown[]).every((invitation) => hasFields(invitation, INVITATION_RULES)));
  return { ...(data as unknown as CloudEnterpriseContext), enterprise, member } as CloudEnterpriseContext;
}

const USAGE_RULES = {
  member_id: isId,
  user_id: isCount,
  cycle: isText,
  period_start: isText,
  period_end: isText,
  limit_credit_milli: isEnterpriseQuotaMilli,
  reserved_credit_milli: isEnterpriseQuotaMilli,
  consumed_credit_milli: isEnterpriseQuotaMilli,
  remaining_credit_milli: isEnterpriseQuotaMilli,
};

export function readEnterpriseUsage(result: CloudResult<unknown>): EnterpriseUsage {
  const data = unwrapCloudResult(result);
  expect(hasFields(data, { enterprise_id: isId, available_credit_milli: isEnterpriseQuotaMilli, frozen_credit_milli: isEnterpriseQuotaMilli, usage: (field) => hasFields(field, USAGE_RULES) }));
  return data as unknown as EnterpriseUsage;
}

const MEMBER_ITEM_RULES = { id: isId, enterprise_id: isId, user_id: isCount, username: isText, phone: isText, role: isText, status: isText, quota_limit_credit_milli: isEnterpriseQuotaMilli };

export function readEnterpriseMemberList(result: CloudResult<unknown>): EnterpriseMemberList {
  const data = unwrapCloudResult(result);
  expect(hasFields(data, { enterprise: (field) => hasFields(field, { id: isId, name: isText, max_members: isCount, member_count: isCount }), items: Array.isArray }));
  expect((data.items as unknown[]).every((item) => hasFields(item, MEMBER_ITEM_RULES) && (item.consumed_credit_milli === undefined || isEnterpriseQuotaMilli(item.consumed_credit_milli))));
  return data as unknown as EnterpriseMemberList;
}

const SEARCH_ENTRY_RULES = { id: isCount, username: isText, phone: isText, enterprise_name: isText };

/** The users of a search answer: its `items`, or the answer itself when it is the list; at most 30. */
export function readEnterpriseUserSearch(result: CloudResult<unknown>): EnterpriseUserSearchEntry[] {
  const data = unwrapCloudResult(result);
  const items = Array.isArray(data) ? data : isRecord(data) ? data.items : undefined;
  expect(Array.isArray(items) && items.length <= MAX_ENTERPRISE_USER_SEARCH_RESULTS);
  expect(items.every((entry) => hasFields(entry, SEARCH_ENTRY_RULES) && (entry.email === undefined || isText(entry.email)) && (entry.invite_status === undefined || isText(entry.invite_status))));
  return items as EnterpriseUserSearchEntry[];
}

/** The edition profile of the account capabilities; null when there is none. */
export function readEditionProfile(result: CloudResult<unknown>): string | null {
  const data = unwrapCloudResult(result);
  expect(isRecord(data));
  return isText(data.oemProfile) && data.oemProfile !== '' ? data.oemProfile : null;
}

/** The id of the enterprise a creation answered. */
export function readCreatedEnterpriseId(result: CloudResult<unknown>): string {
  const data = unwrapCloudResult(result);
  expect(hasFields(data, { id: isId }));
  return data.id as string;
}

/** Unwraps an answer whose data the screen does not read (a member action). */
export function expectCloudSuccess(result: CloudResult<unknown>): void {
  unwrapCloudResult(result);
}

/** The text to show for a failed enterprise operation: its own message, else `enterpriseAccountFailed`. */
export function enterpriseFailureText(error: unknown, translate: (key: string) => string = (key) => i18nService.t(key)): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message !== '' ? message : translate(ENTERPRISE_FAILED_KEY);
}

import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { EnterpriseApiErrorCode } from '../../models';
import type { KeyValueSettings } from './veskar-session-store';

/** Where the enterprise identity of the signed-in account is kept. */
export const ENTERPRISE_CONTEXT_STORE_KEY = 'enterprise_account_context';
/** The account mode of an enterprise identity. */
export const ENTERPRISE_ACCOUNT_MODE = 'enterprise';

/** The headers that name the enterprise identity a server request acts for. */
export const EnterpriseAccountHeader = {
  EnterpriseId: 'x-enterprise-id',
  MemberId: 'x-enterprise-member-id',
} as const;

/** The part of the stored enterprise context the session needs: who, in which enterprise. */
export interface StoredEnterpriseContext {
  enterpriseId: number;
  memberId: number;
  enterpriseName: string;
  role: string;
}

/** The enterprise session a request was sent in; compared when a refusal comes back. */
export interface EnterpriseSessionSnapshot {
  ownerAccountKey: string;
  enterpriseId: number;
  accountGeneration: number;
}

export const EnterpriseRevocationSource = {
  EnterpriseContext: 'EnterpriseContext',
  Profile: 'Profile',
  Quota: 'Quota',
  Models: 'Models',
  JsonApi: 'JsonApi',
  Refresh: 'Refresh',
} as const;
export type EnterpriseRevocationSource = (typeof EnterpriseRevocationSource)[keyof typeof EnterpriseRevocationSource];

export interface EnterpriseRevocationEvent {
  code: number;
  source: EnterpriseRevocationSource;
  requestSession: EnterpriseSessionSnapshot | null;
}

function positiveSafeInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null;
  }
  return null;
}

/** The stored enterprise context, or null when there is none or it is unreadable. */
export function readStoredEnterpriseContext(settings: KeyValueSettings): StoredEnterpriseContext | null {
  const raw = settings.get(ENTERPRISE_CONTEXT_STORE_KEY);
  if (!isRecord(raw)) return null;
  const enterpriseId = positiveSafeInteger(raw.enterpriseId);
  const memberId = positiveSafeInteger(raw.memberId);
  if (enterpriseId === null || memberId === null) return null;
  return {
    enterpriseId,
    memberId,
    enterpriseName: typeof raw.enterpriseName === 'string' ? raw.enterpriseName : '',
    role: typeof raw.role === 'string' ? raw.role : '',
  };
}

/** The account-context headers of an enterprise identity; none outside one. */
export function enterpriseAccountHeaders(context: StoredEnterpriseContext | null): Record<string, string> {
  if (!context) return {};
  return { [EnterpriseAccountHeader.EnterpriseId]: String(context.enterpriseId), [EnterpriseAccountHeader.MemberId]: String(context.memberId) };
}

/**
 * The enterprise error code of an answer body: only a record has one; a numeric `code` counts when
 * it is a safe integer, a text `code` when, trimmed, it is an optional minus sign and digits that
 * make a safe integer.
 */
export function readEnterpriseApiErrorCode(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const { code } = body;
  if (typeof code === 'number') return Number.isSafeInteger(code) ? code : null;
  if (typeof code !== 'string') return null;
  const trimmed = code.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** Which kind of request a membership refusal came from, by the request's path. */
export function resolveEnterpriseMembershipRevocationSource(address: string): EnterpriseRevocationSource {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    pathname = address.split('?')[0] ?? '';
  }
  if (pathname === '/api/enterprise/context') return EnterpriseRevocationSource.EnterpriseContext;
  if (pathname.includes('/api/user/profile')) return EnterpriseRevocationSource.Profile;
  if (pathname.includes('/api/user/quota')) return EnterpriseRevocationSource.Quota;
  if (pathname.includes('/api/models/') || pathname.endsWith('/models')) return EnterpriseRevocationSource.Models;
  return EnterpriseRevocationSource.JsonApi;
}

function snapshotKey(snapshot: EnterpriseSessionSnapshot): string {
  return `${snapshot.ownerAccountKey}#${snapshot.accountGeneration}`;
}

export interface EnterpriseMembershipRevocationOptions {
  /** The enterprise session in force now, or null. */
  currentSession(): EnterpriseSessionSnapshot | null;
  /** Ends the current session (clears it locally and tells the windows). */
  invalidate(event: EnterpriseRevocationEvent): void;
  logger: Logger;
}

/**
 * Ends an enterprise session whose membership the server refused, once per session: a refusal of
 * a session that has ended already (another account, enterprise or generation) is ignored, and so
 * is a second refusal of the session being ended. When ending throws, the session may be tried again.
 */
export class EnterpriseMembershipRevocation {
  private lastInvalidated: string | null = null;

  constructor(private readonly options: EnterpriseMembershipRevocationOptions) {}

  handle(event: EnterpriseRevocationEvent): boolean {
    if (event.code !== EnterpriseApiErrorCode.NotMember) return false;
    const current = this.options.currentSession();
    if (!current || !event.requestSession || snapshotKey(current) !== snapshotKey(event.requestSession)) return false;
    const key = snapshotKey(current);
    if (key === this.lastInvalidated) return false;
    this.lastInvalidated = key;
    this.options.logger.warn(`[EnterpriseAccount] invalidating revoked enterprise auth session source=${event.source} code=${event.code} generation=${event.requestSession.accountGeneration}`);
    try {
      this.options.invalidate(event);
    } catch (error) {
      this.lastInvalidated = null;
      throw error;
    }
    return true;
  }
}

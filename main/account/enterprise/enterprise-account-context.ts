/*
 * Reads enterprise contexts out of loosely shaped server answers, keeps the current one in the
 * key-value settings, and refreshes it over the server account. A raw answer is first searched for
 * a record that looks like a context; that record is then read field by field into a strict form,
 * or dropped. The same reading is applied to the stored value whenever it is loaded, so the
 * service holds no copy of its own. Requests go through one private method that ties an answer to
 * the account generation it was asked for, and a refresh writes or clears the store after that
 * check.
 */
import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../base/common/bounded-body';
import { errorText } from '../../../base/common/errors';
import { isRecord, tryParseJson } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type {
  EnterpriseAccountContext,
  EnterpriseAccountIdentity,
  EnterpriseContextRefreshResult,
  EnterpriseIdentitiesAnswer,
  EnterpriseQuotaIncreaseAnswer,
} from '../../../common/bridge-contract/enterprise-account';
import { isEnterpriseQuotaReason } from '../../../common/bridge-contract/enterprise-account';
import { EnterpriseApiErrorCode as ProxyEnterpriseApiErrorCode } from '../../models';
import { authBusinessErrorMessage } from '../cloud/cloud-errors';
import { ENTERPRISE_ACCOUNT_MODE, ENTERPRISE_CONTEXT_STORE_KEY, EnterpriseRevocationSource, readEnterpriseApiErrorCode } from '../server/enterprise-session';
import type { MediaAccountScope, ServerAccount } from '../server/server-account';
import { ACCOUNT_MODE_MISMATCH_CODE } from '../server/veskar-operations';
import type { KeyValueSettings } from '../server/veskar-session-store';

export const EnterpriseAccountStoreKey = { Context: ENTERPRISE_CONTEXT_STORE_KEY } as const;
/**
 * The values are lower-case because modes are lower-cased before they are compared.
 */
export const EnterpriseAccountMode = { Enterprise: ENTERPRISE_ACCOUNT_MODE, Personal: 'personal' } as const;
export const EnterpriseMemberRole = { SuperAdmin: 'super_admin', Admin: 'admin', Member: 'member' } as const;
/** The server's enterprise error codes. */
export const EnterpriseApiErrorCode = { NotMember: ProxyEnterpriseApiErrorCode.NotMember, AccountModeMismatch: ACCOUNT_MODE_MISMATCH_CODE } as const;
/** What a quota increase request asks for. */
export const EnterpriseQuotaRequestType = { MemberQuota: 'member_quota', EnterprisePool: 'enterprise_pool' } as const;

/** The server paths of the enterprise account. */
export const EnterpriseAccountPath = {
  Context: '/api/enterprise/context',
  Identities: '/api/enterprise/identities',
  QuotaRequests: '/api/enterprise/quota-requests',
} as const;

/**
 * Also given when no context is stored at all, not just when the ids differ.
 */
export const QUOTA_REQUEST_OUTSIDE_CONTEXT = 'Enterprise account context changed before the quota request';
/**
 * Used for an account-mode mismatch reported by the server; a change of generation noticed on this
 * side gives ACCOUNT_CHANGED.
 */
const CONTEXT_CHANGED_DURING_REFRESH = 'Enterprise account context changed during the refresh';
const ACCOUNT_CHANGED = 'The account changed while the request ran';
const TAG = '[EnterpriseAccount]';

/**
 * Typed as sets of plain strings so that unchecked text can be passed to `has` without a cast.
 */
const ROLES = new Set<string>(Object.values(EnterpriseMemberRole));
const REQUEST_TYPES = new Set<string>(Object.values(EnterpriseQuotaRequestType));
/**
 * Compared exactly, without trimming or lower-casing, unlike roles and modes.
 */
const REFRESH_CYCLES = new Set(['natural_week', 'natural_month']);
/** The fields a context may sit under, searched in this order. */
const CANDIDATE_FIELDS = ['enterpriseContext', 'accountContext', 'organizationContext', 'context', 'user', 'data'] as const;
/** Answers are not nested deeper than this; it also ends a search through a cyclic value. */
const MAX_DEPTH = 6;

/** A positive safe integer, given as a number or as a text of decimal digits; else none. */
export function readEnterpriseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  // The digits pattern keeps out texts that Number would accept, such as '1e3', '0x10' and the
  // empty text, which would become 0.
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return null;
  const parsed = Number(value.trim());
  // A long text can lose digits on conversion: '9007199254740993' becomes 9007199254740992, which
  // fails the safe-integer test, so a rounded id is not taken for another one.
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null;
}

/**
 * Ignores case and outer spaces, so ' Admin ' gives 'admin'; a role outside the known three gives
 * null, which makes the whole record unusable as a context or identity.
 */
function readRole(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const role = value.trim().toLowerCase();
  return ROLES.has(role) ? role : null;
}

function readName(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A finite number of 0 or more, given as a number or a numeric text; else none. */
function readNonNegative(value: unknown): number | undefined {
  // Blank text is kept as text and so fails the type test below; Number('') would have turned a
  // missing amount into 0.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? number : undefined;
}

/** Milliseconds since the epoch, given as a number or a date text; else none. */
function readTimestamp(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  // Date.parse gives NaN for text it cannot read, which the next line turns into none.
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

/**
 * Unlike the id reader, this accepts 0 and negative numbers but no numeric text.
 */
function readInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * Null covers both a missing and a blank mode, so a blank mode does not end a search.
 */
function modeOf(record: Record<string, unknown>): string | null {
  return typeof record.accountMode === 'string' && record.accountMode.trim() !== '' ? record.accountMode.trim().toLowerCase() : null;
}

/**
 * Searches depth first and returns the first match, so the order of CANDIDATE_FIELDS decides
 * between two contexts in one answer.
 */
function findContextCandidate(value: unknown, depth = 0): Record<string, unknown> | null {
  if (!isRecord(value) || depth > MAX_DEPTH) return null;
  const mode = modeOf(value);
  // Ends this branch only: a personal record at the top hides everything below it, while for a
  // nested one the caller goes on to its next field.
  if (mode === EnterpriseAccountMode.Personal) return null;
  // The id is tested for presence alone, and `memberId` not at all. A record with a name, a role
  // and the id '0' is therefore chosen here and rejected by the normaliser, instead of the search
  // moving on to another record.
  if (value.enterpriseId !== undefined && value.enterpriseId !== null && readName(value.enterpriseName) !== null && readRole(value.role) !== null) return value;
  for (const field of CANDIDATE_FIELDS) {
    const found = findContextCandidate(value[field], depth + 1);
    if (found) return found;
  }
  // A record that gets here lacks an id, a name or a role, so the normaliser turns it into null.
  // Returning it still matters: it ends the search, and the fields after it in the enclosing
  // records are not tried.
  return mode === EnterpriseAccountMode.Enterprise ? value : null;
}

/** The first account mode found in an answer, lower-cased, searching as the context search does. */
export function readAccountMode(value: unknown, depth = 0): string | null {
  if (!isRecord(value) || depth > MAX_DEPTH) return null;
  const own = modeOf(value);
  // An outer mode wins over nested ones, and an unknown mode is returned as it is; callers compare
  // the result with the modes they know.
  if (own !== null) return own;
  for (const field of CANDIDATE_FIELDS) {
    const found = readAccountMode(value[field], depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The three main amounts fall back to 0 when missing or unreadable, and `remaining` is taken as
 * given, not computed from the other two. The optional fields are set only when readable, so an
 * absent key means the source had no usable value.
 */
function readMemberQuota(value: unknown): EnterpriseAccountContext['memberQuota'] {
  const source = isRecord(value) ? value : {};
  const quota: EnterpriseAccountContext['memberQuota'] = {
    limit: readNonNegative(source.limit) ?? 0,
    used: readNonNegative(source.used) ?? 0,
    remaining: readNonNegative(source.remaining) ?? 0,
  };
  const reserved = readNonNegative(source.reserved);
  if (reserved !== undefined) quota.reserved = reserved;
  if (typeof source.refreshCycle === 'string' && REFRESH_CYCLES.has(source.refreshCycle)) quota.refreshCycle = source.refreshCycle as 'natural_week' | 'natural_month';
  const start = readTimestamp(source.periodStart);
  if (start !== undefined) quota.periodStart = start;
  const end = readTimestamp(source.periodEndExclusive);
  if (end !== undefined) quota.periodEndExclusive = end;
  return quota;
}

function readEnterprisePool(value: unknown): EnterpriseAccountContext['enterprisePool'] {
  const source = isRecord(value) ? value : {};
  return { available: readNonNegative(source.available) ?? 0, frozen: readNonNegative(source.frozen) ?? 0 };
}

function readQuotaStatus(value: unknown): EnterpriseAccountContext['quotaStatus'] {
  const source = isRecord(value) ? value : {};
  // An unknown reason becomes null. With no explicit `available`, that also makes the quota count
  // as available, while a known reason makes it unavailable; an explicit boolean overrides both.
  const reason = isEnterpriseQuotaReason(source.reason) ? source.reason : null;
  return {
    available: typeof source.available === 'boolean' ? source.available : reason === null,
    reason,
    errorCode: readInteger(source.errorCode),
  };
}

/** The enterprise context an answer carries (anywhere the search looks), or null. */
export function normalizeEnterpriseAccountContext(value: unknown): EnterpriseAccountContext | null {
  const candidate = findContextCandidate(value);
  if (!candidate) return null;
  const enterpriseId = readEnterpriseId(candidate.enterpriseId);
  const memberId = readEnterpriseId(candidate.memberId);
  const enterpriseName = readName(candidate.enterpriseName);
  const role = readRole(candidate.role);
  // All four are required, and this is the first place where `memberId` is checked. Quota, pool
  // and permissions have defaults and cannot make a context fail.
  if (enterpriseId === null || memberId === null || enterpriseName === null || role === null) return null;
  const permissions = isRecord(candidate.permissions) ? candidate.permissions : {};
  // Just real booleans count. A missing flag, or the text 'false', falls back to the role: true
  // for a super admin, false for the others.
  const flag = (name: string) => (typeof permissions[name] === 'boolean' ? (permissions[name] as boolean) : role === EnterpriseMemberRole.SuperAdmin);
  return {
    accountMode: EnterpriseAccountMode.Enterprise,
    enterpriseId,
    memberId,
    enterpriseName,
    role,
    permissions: { manageEnterprise: flag('manageEnterprise'), adjustMemberQuota: flag('adjustMemberQuota'), rechargeEnterprise: flag('rechargeEnterprise') },
    memberQuota: readMemberQuota(candidate.memberQuota),
    enterprisePool: readEnterprisePool(candidate.enterprisePool),
    quotaStatus: readQuotaStatus(candidate.quotaStatus),
  };
}

/** The user's enterprise identities of an answer `{enterprises: [...]}`; unreadable entries are skipped. */
export function normalizeEnterpriseAccountIdentities(value: unknown): EnterpriseAccountIdentity[] {
  // An answer of another shape gives an empty list, which callers cannot tell from a user without
  // enterprises.
  if (!isRecord(value) || !Array.isArray(value.enterprises)) return [];
  const identities: EnterpriseAccountIdentity[] = [];
  for (const entry of value.enterprises as unknown[]) {
    if (!isRecord(entry)) continue;
    const enterpriseId = readEnterpriseId(entry.enterpriseId);
    const enterpriseName = readName(entry.enterpriseName);
    const role = readRole(entry.role);
    // Entries keep the server's order, and two entries with the same id both stay.
    if (enterpriseId !== null && enterpriseName !== null && role !== null) identities.push({ enterpriseId, enterpriseName, role });
  }
  return identities;
}

/**
 * Stored data goes through the same reader as a server answer, so an entry that does not read as a
 * full context counts as none. A store that throws is logged and also gives null, so callers need
 * no error handling of their own.
 */
export function getPersistedEnterpriseAccountContext(store: KeyValueSettings, logger: Logger): EnterpriseAccountContext | null {
  try {
    return normalizeEnterpriseAccountContext(store.get(EnterpriseAccountStoreKey.Context));
  } catch (error) {
    logger.warn(`${TAG} failed to read persisted account context`, errorText(error));
    return null;
  }
}

/**
 * Replaces the whole entry; nothing is merged from the context stored before. The normalised form
 * can be read back by the same reader.
 */
export function persistEnterpriseAccountContext(store: KeyValueSettings, context: EnterpriseAccountContext): void {
  store.set(EnterpriseAccountStoreKey.Context, context);
}

export function clearEnterpriseAccountContext(store: KeyValueSettings): void {
  store.delete(EnterpriseAccountStoreKey.Context);
}

/** What the context needs of the server account. */
export type EnterpriseAccountServer = Pick<
  ServerAccount,
  'getAccountGeneration' | 'getAuthTokens' | 'getCurrentMediaAccountScope' | 'captureEnterpriseAuthSessionSnapshot' | 'serverUrl' | 'fetchWithAuth' | 'handleRevocation'
>;

export interface EnterpriseAccountContextOptions {
  account: EnterpriseAccountServer;
  settings: KeyValueSettings;
  logger: Logger;
}

/** A server answer read as {code 0, data}, or why it is not one. */
type ServerData = { ok: true; data: unknown; body: unknown } | { ok: false; error: string; body: unknown; stale?: true };

/**
 * The enterprise account context of the server account: kept in the key-value table, refreshed
 * from the server once per account generation (callers of one generation share one request, and
 * an answer that arrives after the account changed is not applied), written from sign-in answers,
 * and used to keep quota increase requests to the enterprise the user works in.
 */
export class EnterpriseAccountContextService {
  /**
   * The refresh in flight and the generation it belongs to, or null when none runs. A refresh for
   * a newer generation replaces the record while the older one may still be running.
   */
  private pending: { generation: number; promise: Promise<EnterpriseContextRefreshResult> } | null = null;

  constructor(private readonly options: EnterpriseAccountContextOptions) {}

  /**
   * Reads the settings on each call, so a change made by a refresh or a sign-in answer shows at
   * once.
   */
  getContext(): EnterpriseAccountContext | null {
    return getPersistedEnterpriseAccountContext(this.options.settings, this.options.logger);
  }

  refreshEnterpriseAccountContext(): Promise<EnterpriseContextRefreshResult> {
    const { account } = this.options;
    const generation = account.getAccountGeneration();
    // Callers get the same promise, not a copy. Once it has settled, the next call sends a new
    // request even within the same generation.
    if (this.pending?.generation === generation) return this.pending.promise;
    // Captured together with the generation, before any waiting, so both describe the account that
    // asked.
    const scope = account.getCurrentMediaAccountScope();
    const promise = this.fetchContext(generation, scope);
    const record = { generation, promise };
    this.pending = record;
    const forget = () => {
      // The identity check protects a newer refresh: when generation 1 settles after generation 2
      // has started, `pending` already holds the second record and must stay.
      if (this.pending === record) this.pending = null;
    };
    // Passing `forget` for both outcomes clears the record on failure too, and keeps this side
    // chain from ending in an unhandled rejection; the caller still sees the failure on `promise`.
    promise.then(forget, forget);
    return promise;
  }

  /** Applies the context a sign-in answer carries; a personal answer removes it; otherwise asks the server. */
  async syncEnterpriseAccountContextFromPayload(payload: unknown): Promise<EnterpriseAccountContext | null> {
    const { settings, logger } = this.options;
    const context = normalizeEnterpriseAccountContext(payload);
    if (context) {
      persistEnterpriseAccountContext(settings, context);
      logger.debug(`${TAG} applied context from auth payload for enterprise ${context.enterpriseId} with role ${context.role}`);
      return context;
    }
    // Clearing needs an explicit personal mode. A payload that says nothing about the account
    // leaves the store alone and falls through to the server.
    if (readAccountMode(payload) === EnterpriseAccountMode.Personal) {
      clearEnterpriseAccountContext(settings);
      logger.debug(`${TAG} cleared context from personal auth payload`);
      return null;
    }
    // After a failed refresh this can still be the stored context, so a non-null result does not
    // prove that the server confirmed it.
    return (await this.refreshEnterpriseAccountContext()).context;
  }

  async requestQuotaIncrease(enterpriseId: unknown, requestType: unknown): Promise<EnterpriseQuotaIncreaseAnswer> {
    const stored = this.getContext();
    // An unreadable id becomes null, which differs from any stored id. Numbers and digit texts are
    // both accepted, so '501' matches 501.
    if (!stored || readEnterpriseId(enterpriseId) !== stored.enterpriseId) {
      this.options.logger.warn(`${TAG} rejected quota request outside the current enterprise context`);
      return { success: false, error: QUOTA_REQUEST_OUTSIDE_CONTEXT };
    }
    if (typeof requestType !== 'string' || !REQUEST_TYPES.has(requestType)) return { success: false, error: 'Unknown quota request type' };
    // Sends the stored id, not the argument, so the body holds the normalised number whatever form
    // the caller used.
    const answer = await this.send(EnterpriseAccountPath.QuotaRequests, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ enterpriseId: stored.enterpriseId, requestType }) });
    return answer.ok ? { success: true, data: answer.data } : { success: false, error: answer.error };
  }

  async getIdentities(): Promise<EnterpriseIdentitiesAnswer> {
    // Without tokens there is nobody to ask for, so the answer is an empty success and no request
    // is made.
    if (!this.options.account.getAuthTokens()) return { success: true, identities: [] };
    const answer = await this.send(EnterpriseAccountPath.Identities, { method: 'GET' });
    return answer.ok ? { success: true, identities: normalizeEnterpriseAccountIdentities(answer.data) } : { success: false, error: answer.error };
  }

  /** True for an account-mode mismatch: the answer was meant for another identity and is dropped. */
  handleEnterpriseAccountContextMismatch(code: number | null, scope: MediaAccountScope | null): boolean {
    // Just logs and reports the mismatch; the caller decides what to return and leaves the stored
    // context unchanged. The scope serves the log line alone.
    if (code !== EnterpriseApiErrorCode.AccountModeMismatch) return false;
    this.options.logger.warn(`${TAG} the server answered for another account mode; the answer was dropped generation=${scope?.accountGeneration ?? 'unknown'}`);
    return true;
  }

  private async fetchContext(generation: number, scope: MediaAccountScope | null): Promise<EnterpriseContextRefreshResult> {
    const { account, settings } = this.options;
    // Signed out is a success without a context, and the stored entry is not touched.
    if (!account.getAuthTokens()) return { success: true, context: null };
    // Taken before the request so that a revocation names the session that asked, even if another
    // has taken its place when the answer comes.
    const snapshot = account.captureEnterpriseAuthSessionSnapshot(scope);
    const answer = await this.send(EnterpriseAccountPath.Context, { method: 'GET' }, generation);
    // The error codes are read before `answer.ok` is tested, because they arrive in answers that
    // `send` reports as failures. A stale answer comes back without its body, so a NotMember meant
    // for an earlier account does not end the present session.
    if (readEnterpriseApiErrorCode(answer.body) === EnterpriseApiErrorCode.NotMember) {
      account.handleRevocation({ code: EnterpriseApiErrorCode.NotMember, source: EnterpriseRevocationSource.EnterpriseContext, requestSession: snapshot });
      return { success: false, context: null, error: 'The enterprise membership has ended' };
    }
    if (this.handleEnterpriseAccountContextMismatch(readEnterpriseApiErrorCode(answer.body), scope)) return { success: false, context: this.getContext(), error: CONTEXT_CHANGED_DURING_REFRESH };
    if (!answer.ok) {
      this.options.logger.warn(`${TAG} context refresh failed: ${answer.error}`);
      // An ordinary failure such as a 503 returns the context still stored. After an account
      // change that context may belong to someone else's session, so null is returned.
      return { success: false, context: answer.stale ? null : this.getContext(), error: answer.error };
    }
    const context = normalizeEnterpriseAccountContext(answer.data);
    // A successful answer without a readable context also clears the store, so both a personal
    // account and an incomplete enterprise record remove the earlier entry.
    if (context) persistEnterpriseAccountContext(settings, context);
    else clearEnterpriseAccountContext(settings);
    return { success: true, context };
  }

  /** One authorised server request; its answer counts only while the account generation and a token pair stay. */
  private async send(path: string, init: RequestInit, generation = this.options.account.getAccountGeneration()): Promise<ServerData> {
    const { account } = this.options;
    // Evaluated after the answer is read, not before. The token test covers a sign-out, and the
    // generation test covers another sign-in.
    const current = () => account.getAccountGeneration() === generation && account.getAuthTokens() !== null;
    let status: number;
    let body: unknown;
    // Covers the reading of the body as well as the request, so a connection lost halfway or an
    // answer over the size limit gives the same failure instead of a rejection.
    try {
      const response = await account.fetchWithAuth(account.serverUrl(path), init);
      status = response.status;
      body = tryParseJson(await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, "The enterprise service's answer"));
    } catch (error) {
      this.options.logger.warn(`${TAG} request failed:`, errorText(error));
      return { ok: false, error: 'The enterprise service is not available', body: undefined };
    }
    // Must come before the status and body are judged: success or error, an answer for a past
    // generation says nothing about the current account.
    if (!current()) return { ok: false, error: ACCOUNT_CHANGED, body: undefined, stale: true };
    // HTTP success is not enough. A 200 with a non-zero `code`, or with `data` null, is handled as
    // a failure.
    if (status >= 200 && status < 300 && isRecord(body) && body.code === 0 && body.data !== undefined && body.data !== null) return { ok: true, data: body.data, body };
    const message = authBusinessErrorMessage(status, isRecord(body) ? body.message : undefined) ?? `The enterprise service answered ${status}`;
    // The body goes along with the failure so that fetchContext can read the enterprise error code
    // from it.
    return { ok: false, error: message, body };
  }
}

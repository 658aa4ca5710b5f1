/*
 * Turns window requests for a Veskar account into gateway and server calls, and their outcomes
 * into plain success or failure answers. Both sign-in ways meet in one private path that checks
 * the answer, stores the session and hands the rest to the enterprise identity. Gateway reads go
 * through an authorised fetch that refreshes once on refusal and throws when that does not help;
 * its callers in the class catch that. Server reads share one reader that bounds and checks the
 * body. Since the account can change during any wait, the code notes the account generation before
 * sending and compares it afterwards, so a late result is not taken for the new account's.
 */
import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../base/common/bounded-body';
import { errorText } from '../../../base/common/errors';
import { isRecord, tryParseJson } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { AuthSessionChangeReason, type ProfileSummaryAnswer, type ServerQuotaAnswer } from '../../../common/bridge-contract/auth';
import type {
  VeskarConsumptionAnswer, VeskarConsumptionRecord, VeskarDoneAnswer, VeskarProfileAnswer, VeskarRegisterInput, VeskarSignInAnswer, VeskarUserRecord,
} from '../../../common/bridge-contract/veskar';
import { AuthRefreshOutcome } from '../../models';
import { ENTERPRISE_CONTEXT_STORE_KEY, readEnterpriseApiErrorCode, readStoredEnterpriseContext } from './enterprise-session';
import type { MediaAccountScope, ServerAccount } from './server-account';
import type { AccountClearingPorts, SignInExchangeIntents } from './session-clearing';
import { isVeskarSuccess, readVeskarAnswer, veskarMessage, VeskarPath } from './veskar-gateway';
import { SecureStorageUnavailableError, type KeyValueSettings, type VeskarUser } from './veskar-session-store';

export const VESKAR_NOT_LOGGED_IN = 'Not logged in';
export const VESKAR_LOGIN_EXPIRED = 'Veskar login expired. Please log in again.';
export const VESKAR_ACCOUNT_CHANGED = 'The account changed while the request was out';
/**
 * Stands in when the gateway status gives no unit, zero, a negative number or something that is no
 * number, so the profile carries a unit above 0.
 */
const DEFAULT_QUOTA_PER_UNIT = 500_000;
const DEFAULT_CURRENCY_SYMBOL = '¥';
const DEFAULT_CONSUMPTION_PAGE_SIZE = 7;
const MAX_CONSUMPTION_PAGE_SIZE = 50;
/** The enterprise code of a request made in another account mode than the stored identity's. */
export const ACCOUNT_MODE_MISMATCH_CODE = 40004;

/**
 * What the operations need from their surroundings. The account and the settings should share one
 * store: a sign-in deletes the enterprise context through the settings and writes the session
 * through the account.
 */
export interface VeskarOperationsOptions {
  account: ServerAccount;
  settings: KeyValueSettings;
  ports: Pick<AccountClearingPorts, 'invalidateAccountFilePreviews' | 'clearSessionMediaState' | 'clearMediaPollingStateForOwner' | 'stopAccountDsh'>;
  /**
   * Gives out a ticket per sign-in exchange; an exchange whose ticket is no longer current must
   * not store its session.
   */
  intents: SignInExchangeIntents;
  /** Ends the local session (the sign-out clearing). */
  clearLocalSession(reason: AuthSessionChangeReason): void;
  translate(key: string): string;
  /** Refreshes the enterprise context once per account generation; without it the stored context counts. */
  refreshEnterpriseContext?: () => Promise<unknown>;
  /** Applies what a sign-in answer says of the enterprise identity. */
  applySignInPayload?: (payload: Record<string, unknown>) => Promise<unknown>;
  logger: Logger;
}

/**
 * Anything that is not text becomes '', so one emptiness check covers missing, wrongly typed and
 * blank input alike.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Numeric text such as '5' is not converted and gives the fallback, as do NaN and the infinities.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Null means not usable, which lets the callers choose their own default; 0, -3, 1.5 and '3' all
 * give null.
 */
function wholeAbove0(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** The page and page size a consumption request sends: whole numbers above 0; at most 50 rows. */
export function consumptionPaging(p: unknown, pageSize: unknown): { page: number; pageSize: number } {
  const size = wholeAbove0(pageSize);
  return { page: wholeAbove0(p) ?? 1, pageSize: size === null ? DEFAULT_CONSUMPTION_PAGE_SIZE : Math.min(size, MAX_CONSUMPTION_PAGE_SIZE) };
}

/** Whether an error text shows the SMS provider's rate limit. */
export function isAliyunSmsBusinessLimitControl(detail: string): boolean {
  // Matches anywhere in the text and without regard to case, so it works on a bare message as well
  // as on a code and message joined together.
  return /BUSINESS_LIMIT_CONTROL|流控/i.test(detail);
}

/**
 * Never drops or refuses a row: an item that is no record is read as an empty one, with 0 for each
 * number and '-' for each text.
 */
export function toConsumptionRecord(item: unknown): VeskarConsumptionRecord {
  const row = isRecord(item) ? item : {};
  // The first non-empty text wins, in this order. With an empty `content` and a `request_id` of
  // 'req', the detail is 'req'.
  const detail = [row.content, row.request_id, row.token_name].find((value) => typeof value === 'string' && value !== '');
  return {
    id: numberOr(row.id, 0),
    createdAt: numberOr(row.created_at, 0),
    model: typeof row.model_name === 'string' && row.model_name !== '' ? row.model_name : '-',
    quota: numberOr(row.quota, 0),
    inputTokens: numberOr(row.prompt_tokens, 0),
    outputTokens: numberOr(row.completion_tokens, 0),
    useTimeMs: numberOr(row.use_time, 0),
    detail: typeof detail === 'string' ? detail : '-',
  };
}

/** A snapshot of the stored account, to tell whether it changed while an answer's body was read. */
function authStateSnapshot(account: ServerAccount): string {
  const tokens = account.getAuthTokens();
  // The access token is part of the snapshot because a token rotation keeps the generation, so the
  // generation alone would not show it.
  return `${account.getAccountGeneration()}|${tokens?.accessToken ?? ''}|${account.getAuthUserId() ?? ''}`;
}

function sameScope(a: MediaAccountScope | null, b: MediaAccountScope | null): boolean {
  // Two missing scopes do not count as the same: without a scope there is no account an answer
  // could belong to.
  return a !== null && b !== null && a.ownerAccountKey === b.ownerAccountKey && a.accountGeneration === b.accountGeneration;
}

/**
 * The Veskar account operations the window uses: registration, password and SMS sign-in (which
 * store the session), the SMS code, the own profile and consumption records through the gateway,
 * and the quota and profile summary through the server. None throws: failures are answers.
 */
export class VeskarOperations {
  constructor(private readonly options: VeskarOperationsOptions) {}

  /** The new access token after a shared refresh, or null. */
  async refreshVeskarAccessToken(): Promise<string | null> {
    try {
      const result = await this.options.account.refresh('veskar-unauthorized');
      // The token is read from the store after the refresh, as the outcome itself is used only for
      // its kind. It can still be null if the session was removed meanwhile.
      return result.outcome === AuthRefreshOutcome.Refreshed ? (this.options.account.getAuthTokens()?.accessToken ?? null) : null;
    } catch (error) {
      this.options.logger.warn('[Veskar] access token refresh failed:', errorText(error));
      return null;
    }
  }

  /**
   * An authorised gateway request: on 401 or 403 one refresh (shared with every other caller) and
   * one more try; still refused, the sign-in ends and the request throws.
   */
  async fetchWithVeskarAccessToken(address: string, init: RequestInit = {}): Promise<Response> {
    const { account } = this.options;
    const session = account.store.read();
    const tokens = account.getAuthTokens();
    // Both are needed: the session gives the user id, the token pair is the trimmed one and is
    // null when either token is blank.
    if (!session || !tokens) throw new Error(VESKAR_NOT_LOGGED_IN);
    const userId = String(session.user.id);
    // Noted before the first send, so that each later check compares with the account that made
    // the request.
    const generation = account.getAccountGeneration();
    const first = await account.gateway.sendAuthorised(address, init, { accessToken: tokens.accessToken, userId });
    // Other statuses, a 500 for instance, go back to the caller unchanged; this method deals with
    // refused authorisation and nothing else.
    if (first.status !== 401 && first.status !== 403) return first;
    // The refused answer is not read, so its body is cancelled to free the connection. A failure
    // to cancel must not hide the refusal.
    await first.body?.cancel().catch(() => undefined);
    // The account that sent it is gone: its refusal neither retries with nor ends the one now signed in.
    if (account.getAccountGeneration() !== generation) throw new Error(VESKAR_ACCOUNT_CHANGED);
    const current = account.getAuthTokens()?.accessToken ?? null;
    // If the request went out with token A and the store now holds B, another caller has already
    // refreshed, so B is tried directly. A refresh is asked for only when the stored token is
    // still A or gone.
    const token = current !== null && current !== tokens.accessToken ? current : await this.refreshVeskarAccessToken();
    if (token !== null) {
      // The same `init` is sent a second time, so its body must be one that can be sent again, not
      // a stream used up by the first try.
      const second = await account.gateway.sendAuthorised(address, init, { accessToken: token, userId });
      if (second.status !== 401 && second.status !== 403) return second;
      await second.body?.cancel().catch(() => undefined);
    }
    // A rejected refresh has ended the session already; otherwise it ends here, unless another has begun.
    if (account.getAccountGeneration() === generation && account.getAuthTokens()) this.options.clearLocalSession(AuthSessionChangeReason.RefreshRejected);
    throw new Error(VESKAR_LOGIN_EXPIRED);
  }

  async register(input: VeskarRegisterInput): Promise<VeskarDoneAnswer> {
    // The declared type is not checked at run time, so an input that is no record is treated as an
    // empty one and ends in the required-fields answer.
    const record = isRecord(input) ? input : {};
    const username = text(record.username);
    const phone = text(record.phone);
    const code = text(record.verificationCode);
    const invite = text(record.inviteCode);
    // Not trimmed, unlike the other fields: spaces may belong to a password.
    const password = typeof record.password === 'string' ? record.password : '';
    if (!username || !phone || !password || !code) return { success: false, error: this.options.translate('authVeskarRegistrationRequiredFields') };
    try {
      const answer = await this.options.account.gateway.postJson(VeskarPath.Register, {
        username, password, phone, phone_verification_code: code, ...(invite ? { aff_code: invite } : {}),
      });
      if (isVeskarSuccess(answer)) return { success: true };
      // The gateway's own message comes first; the translated text is for a refusal that gives
      // none.
      return { success: false, error: veskarMessage(answer) ?? this.options.translate('authVeskarRegistrationFailed') };
    } catch (error) {
      this.options.logger.warn('[Veskar] registration failed:', errorText(error));
      return { success: false, error: this.options.translate('authVeskarRegistrationFailed') };
    }
  }

  async login(input: { username?: unknown; password?: unknown }): Promise<VeskarSignInAnswer> {
    const record = isRecord(input) ? input : {};
    const username = text(record.username);
    const password = typeof record.password === 'string' ? record.password : '';
    if (!username || !password) return { success: false, error: 'Username and password are required' };
    // The typed name goes along as the fallback for an answer that carries no username.
    return this.signIn(VeskarPath.Login, { username, password, return_token: true }, username, '[Veskar] login failed:');
  }

  async loginWithSms(input: { phone?: unknown; verificationCode?: unknown }): Promise<VeskarSignInAnswer> {
    const record = isRecord(input) ? input : {};
    const phone = text(record.phone);
    const code = text(record.verificationCode);
    if (!phone || !code) return { success: false, error: 'Phone number and verification code are required' };
    // There is no typed user name here, so the phone number becomes the username when the answer
    // gives none.
    return this.signIn(VeskarPath.SmsLogin, { phone, verification_code: code, return_token: true }, phone, '[Veskar] SMS login failed:');
  }

  /**
   * The rate limit is looked for twice, in a refusing answer and in the text of a thrown error, so
   * both ways give the same translated message.
   */
  async sendSmsCode(phoneInput: unknown): Promise<VeskarDoneAnswer> {
    const phone = text(phoneInput);
    if (!phone) return { success: false, error: 'Phone number is required' };
    try {
      const answer = await this.options.account.gateway.postJson(VeskarPath.SmsCode, { phone });
      if (isVeskarSuccess(answer)) return { success: true };
      // Joins what is present of code and message, for example 'isv.BUSINESS_LIMIT_CONTROL,
      // frequency', so the limit is found in either field. `String` also covers a numeric code.
      const detail = [answer.body.code, answer.body.message].filter((part) => part !== undefined && part !== null && part !== '').map(String).join(', ');
      if (isAliyunSmsBusinessLimitControl(detail)) return { success: false, error: this.options.translate('authSmsRateLimited') };
      return { success: false, error: veskarMessage(answer) ?? 'Failed to send verification code' };
    } catch (error) {
      const message = errorText(error);
      if (isAliyunSmsBusinessLimitControl(message)) return { success: false, error: this.options.translate('authSmsRateLimited') };
      return { success: false, error: message || 'Failed to send verification code' };
    }
  }

  async getProfile(): Promise<VeskarProfileAnswer> {
    const { account } = this.options;
    const session = account.store.read();
    if (!session || !account.getAuthTokens()) return { success: false, error: VESKAR_NOT_LOGGED_IN };
    try {
      // The two requests run side by side, and a rejection of either one fails the whole profile.
      // Only the own profile goes through the authorised fetch.
      const [selfResponse, status] = await Promise.all([
        this.fetchWithVeskarAccessToken(account.gateway.url(VeskarPath.Self), { method: 'GET' }),
        account.gateway.get(VeskarPath.Status),
      ]);
      const self = await readVeskarAnswer(selfResponse);
      // Success alone is not enough, as the fields below need a data record. The status answer
      // gets no such check: without usable data its two values take their defaults.
      if (!isVeskarSuccess(self) || !isRecord(self.body.data)) return { success: false, error: veskarMessage(self) ?? 'Failed to load profile' };
      const data = self.body.data;
      const statusData = isRecord(status.body.data) ? status.body.data : {};
      const perUnit = statusData.quota_per_unit;
      const user = session.user;
      // Fresh gateway values win over the stored session, which fills in a missing id or name. The
      // display name takes the first non-empty text of `display_name` and `username`, then the
      // stored one.
      return {
        success: true,
        profile: {
          id: typeof data.id === 'number' ? data.id : user.id,
          username: typeof data.username === 'string' ? data.username : user.username,
          displayName: [data.display_name, data.username].find((value): value is string => typeof value === 'string' && value !== '') ?? user.displayName,
          ...(typeof data.email === 'string' ? { email: data.email } : {}),
          quota: numberOr(data.quota, 0),
          usedQuota: numberOr(data.used_quota, 0),
          requestCount: numberOr(data.request_count, 0),
          quotaPerUnit: typeof perUnit === 'number' && Number.isFinite(perUnit) && perUnit > 0 ? perUnit : DEFAULT_QUOTA_PER_UNIT,
          currencySymbol: typeof statusData.custom_currency_symbol === 'string' && statusData.custom_currency_symbol !== '' ? statusData.custom_currency_symbol : DEFAULT_CURRENCY_SYMBOL,
        },
      };
    } catch (error) {
      return { success: false, error: errorText(error) || 'Failed to load profile' };
    }
  }

  async getConsumptionRecords(input?: { p?: unknown; pageSize?: unknown }): Promise<VeskarConsumptionAnswer> {
    const record = isRecord(input) ? input : {};
    // Paging is settled before anything is sent, so a call without input asks for page 1 with 7
    // rows.
    const { page, pageSize } = consumptionPaging(record.p, record.pageSize);
    try {
      const address = this.options.account.gateway.url(VeskarPath.Consumption, [['type', '2'], ['p', String(page)], ['page_size', String(pageSize)]]);
      const answer = await readVeskarAnswer(await this.fetchWithVeskarAccessToken(address, { method: 'GET' }));
      if (!isVeskarSuccess(answer)) return { success: false, error: veskarMessage(answer) ?? 'Failed to load consumption records' };
      const data = isRecord(answer.body.data) ? answer.body.data : {};
      // Anything but a list counts as no rows, so a successful answer without items gives an empty
      // list instead of an error.
      const records = (Array.isArray(data.items) ? data.items : []).map(toConsumptionRecord);
      // `total` is preferred, then `count`, then the rows of this page. A total of 0 is kept,
      // because the test is for a number and not for a truthy value.
      const total = typeof data.total === 'number' ? data.total : typeof data.count === 'number' ? data.count : records.length;
      return { success: true, records, total };
    } catch (error) {
      return { success: false, error: errorText(error) || 'Failed to load consumption records' };
    }
  }

  async getQuota(): Promise<ServerQuotaAnswer> {
    const { account } = this.options;
    if (!account.getAuthTokens()) return { success: false };
    try {
      // Taken before the request leaves; the checks below compare with it after each wait.
      const generation = account.getAccountGeneration();
      const response = await account.fetchWithAuth(account.serverUrl('/api/user/quota'), { method: 'GET' });
      // Null covers a bad status, a changed account, a wrong account mode and missing data alike,
      // and all of them end as a plain failure.
      const data = await this.readServerData(response, () => account.getAccountGeneration() === generation);
      if (data === null || account.getAccountGeneration() !== generation) return { success: false };
      const enterpriseContext = this.options.refreshEnterpriseContext
        ? await this.options.refreshEnterpriseContext()
        : readStoredEnterpriseContext(this.options.settings);
      // The context refresh is another wait in which the account can change. Without this check
      // the quota of one account could be returned beside the enterprise context of the next.
      if (account.getAccountGeneration() !== generation) return { success: false };
      return { success: true, quota: data, enterpriseContext };
    } catch {
      return { success: false };
    }
  }

  async getProfileSummary(): Promise<ProfileSummaryAnswer> {
    const { account } = this.options;
    // The scope is taken along with the tokens, before sending, so the answer can be matched to
    // the owner it was asked for.
    const scope = account.getCurrentMediaAccountScope();
    if (!account.getAuthTokens() || !scope) return { success: false };
    try {
      const generation = account.getAccountGeneration();
      const address = account.appendKeyfromQuery(account.serverUrl('/user/profile-summary'));
      // The query is cut off before logging, since it carries the user id.
      this.options.logger.info(`[Auth] requesting profile summary at ${address.split('?')[0]}`);
      // Checks the generation and the scope's owner key together; it is used right after the
      // response arrives and again while the body is read.
      const current = () => account.getAccountGeneration() === generation && sameScope(scope, account.getCurrentMediaAccountScope());
      const response = await account.fetchWithAuth(address, { method: 'GET' });
      if (!current()) return { success: false };
      const data = await this.readServerData(response, current);
      return data === null ? { success: false } : { success: true, data };
    } catch {
      return { success: false };
    }
  }

  /** The `data` of a server answer {code 0, data}, read only while the account stays the one that asked. */
  private async readServerData(response: Response, stillCurrent: () => boolean): Promise<unknown> {
    // A body that will not be used is cancelled instead of read, which frees the connection.
    if (!stillCurrent() || response.status < 200 || response.status >= 300) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    // Taken once the headers are in and compared after the body. A token rotation during the read
    // therefore drops the answer too, even though the generation stays the same.
    const arrived = authStateSnapshot(this.options.account);
    // An answer past the bound throws here instead of being held in memory; the callers catch it
    // and answer with a failure.
    const body = tryParseJson(await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, "The server's answer"));
    if (authStateSnapshot(this.options.account) !== arrived || !stillCurrent()) return null;
    // Looked at before the general check, which would refuse the answer as well but without this
    // line in the log.
    if (readEnterpriseApiErrorCode(body) === ACCOUNT_MODE_MISMATCH_CODE) {
      this.options.logger.warn('[EnterpriseAccount] the server answered for another account mode; the answer was dropped');
      return null;
    }
    // The code must be the number 0, so the text '0' is refused. Data of 0, false or '' passes;
    // only null and undefined count as missing, because null is this method's sign of failure.
    if (!isRecord(body) || body.code !== 0 || body.data === undefined || body.data === null) return null;
    return body.data;
  }

  private async signIn(path: string, body: Record<string, unknown>, fallbackName: string, logLine: string): Promise<VeskarSignInAnswer> {
    // Begun before the request, so a cancellation during the exchange can be seen when the answer
    // arrives.
    const ticket = this.options.intents.begin();
    try {
      const answer = await this.options.account.gateway.postJson(path, body);
      const data = isRecord(answer.body.data) ? answer.body.data : {};
      const id = data.id;
      // Both number and text ids are in use. A blank text, NaN or a missing id fails; the number 0
      // passes.
      const hasId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
      // All of this is checked before anything is stored, because `completeVeskarLogin` casts the
      // id without a further check and would otherwise write a session without usable tokens.
      if (!isVeskarSuccess(answer) || !hasId || !text(data.access_token) || !text(data.refresh_token)) {
        return { success: false, error: veskarMessage(answer) ?? 'Login failed' };
      }
      // Nothing is awaited between this check and the storing below, so a sign-in that is still
      // current here cannot be cancelled halfway.
      if (!this.options.intents.isCurrent(ticket)) return { success: false, error: 'The sign-in was cancelled' };
      // Storing runs synchronously, so an error from sealing the tokens is caught below and
      // becomes a failed answer.
      return this.completeVeskarLogin(data, fallbackName);
    } catch (error) {
      this.options.logger.warn(logLine, error instanceof SecureStorageUnavailableError ? error.message : errorText(error));
      return { success: false, error: errorText(error) || 'Login failed' };
    } finally {
      // Runs on every way out, the early returns included, so no ticket stays open after its
      // exchange.
      this.options.intents.end(ticket);
    }
  }

  /** Stores the session of a sign-in answer, after the previous account's bound state is let go. */
  completeVeskarLogin(data: Record<string, unknown>, fallbackName: string): VeskarSignInAnswer & { success: true } {
    const { account, ports } = this.options;
    // An answer without a username keeps the name or phone number that was typed in.
    const username = text(data.username) || fallbackName;
    const user: VeskarUser = {
      id: data.id as number | string,
      username,
      displayName: text(data.display_name) || text(data.username) || fallbackName,
    };
    // Must be read before the new session is written; afterwards the current scope would be the
    // new account's and the old owner's polling state could not be found.
    const previous = account.getCurrentMediaAccountScope();
    ports.invalidateAccountFilePreviews();
    if (previous) ports.clearMediaPollingStateForOwner(previous.ownerAccountKey);
    ports.clearSessionMediaState();
    // The enterprise identity stored is that of the account before (or of none); the new account's
    // comes from its own sign-in answer or the context refresh, never from the earlier one's.
    this.options.settings.delete(ENTERPRISE_CONTEXT_STORE_KEY);
    // Throws when the tokens cannot be sealed. On success the account generation grows, which is
    // how requests still out for the earlier account notice that they are late.
    account.store.writeSignIn({ user, accessToken: text(data.access_token), refreshToken: text(data.refresh_token) });
    // A sign-in over a signed-in session replaces its account: the runtimes stop the old one's work.
    if (previous) ports.stopAccountDsh();
    // The tokens are taken out so that the enterprise identity receives the rest of the answer
    // without them.
    const { access_token: _access, refresh_token: _refresh, ...withoutTokens } = data;
    // Not awaited: the sign-in succeeds without waiting for the enterprise identity, and a
    // rejection is logged instead of becoming an unhandled one.
    this.options.applySignInPayload?.(withoutTokens)
      .catch((error: unknown) => this.options.logger.warn('[EnterpriseAccount] failed to apply the sign-in answer:', errorText(error)));
    // Built field by field, so the window receives the id and names but neither token.
    const answered: VeskarUserRecord = { id: user.id, username: user.username, displayName: user.displayName };
    return { success: true, user: answered };
  }
}

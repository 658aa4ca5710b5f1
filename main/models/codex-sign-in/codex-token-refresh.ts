import type { Logger } from '../../../base/node/logger';
import { AuthRefreshFailureKind, AuthRefreshOutcome } from '../accounts-port';
import type { OpenAICodexAuthFile } from './codex-auth-file';
import { accountIdFromClaims, type FetchLike } from './codex-oauth-requests';
import { DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, type OpenAICodexOAuthSettings } from './codex-oauth-settings';
import { trimmedText, type OpenAICodexTokens } from './codex-tokens';
import { decodeJwtPayload } from './jwt-payload';
import { errorText } from '../../../base/common/errors';

/** What one refresh of the ChatGPT sign-in came to; `failureKind` only on failure. */
export interface OpenAICodexRefreshResult {
  outcome: AuthRefreshOutcome;
  failureKind?: AuthRefreshFailureKind;
  /** Status of the token endpoint's refusal. */
  httpStatus?: number;
}

export interface OpenAICodexTokenRefreshOptions {
  authFile: OpenAICodexAuthFile;
  fetch: FetchLike;
  logger: Logger;
  settings?: Pick<OpenAICodexOAuthSettings, 'tokenEndpoint' | 'clientId' | 'apiOrigin'>;
  /** How long the token endpoint may take to answer; `CODEX_TOKEN_REFRESH_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
}

/**
 * How long one refresh waits for the token endpoint. Every request of the route waits on the one
 * refresh in flight, so a stalled endpoint must not hold them longer than this.
 */
export const CODEX_TOKEN_REFRESH_TIMEOUT_MS = 30_000;

const LOG_TAG = '[OpenAICodexAuth]';
/** Statuses by which the token endpoint refuses the refresh token itself; anything else may pass on a retry. */
const REJECTING_STATUSES: ReadonlySet<number> = new Set([400, 401, 403]);
const OAUTH_ERROR_CODE = /^[A-Za-z0-9_.-]{1,64}$/;

interface RefreshAnswer {
  accessToken: string;
  refreshToken?: string;
  idToken?: string;
  accountId?: string;
}

/**
 * Renews the ChatGPT sign-in's tokens with its refresh token and stores them in the auth file.
 * Concurrent callers share one refresh. A caller names the access token the provider refused:
 * when the file already holds another one (an earlier refresh, or the Codex tool, renewed it),
 * that one is used without asking the token endpoint again, because refresh tokens are used once.
 */
export class OpenAICodexTokenRefresh {
  private inFlight: Promise<OpenAICodexRefreshResult> | null = null;
  private readonly settings: Pick<OpenAICodexOAuthSettings, 'tokenEndpoint' | 'clientId' | 'apiOrigin'>;

  constructor(private readonly options: OpenAICodexTokenRefreshOptions) {
    this.settings = options.settings ?? DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS;
  }

  refresh(rejectedAccessToken: string): Promise<OpenAICodexRefreshResult> {
    if (this.inFlight) return this.inFlight;
    const current = this.options.authFile.readOpenAICodexAuthFile();
    if (!current) return Promise.resolve({ outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession });
    if (current.accessToken !== rejectedAccessToken) return Promise.resolve({ outcome: AuthRefreshOutcome.Refreshed });
    const flight = this.run(current).finally(() => {
      if (this.inFlight === flight) this.inFlight = null;
    });
    this.inFlight = flight;
    return flight;
  }

  private async run(current: OpenAICodexTokens): Promise<OpenAICodexRefreshResult> {
    let answer: RefreshAnswer;
    try {
      const requested = await this.requestTokens(current.refreshToken);
      if ('failure' in requested) return requested.failure;
      answer = requested.answer;
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} token refresh failed:`, errorText(error));
      return { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.Temporary };
    }

    // A sign-out or a new sign-in while the request ran wins: the refresh must not bring back
    // tokens the user removed, nor overwrite newer ones.
    const now = this.options.authFile.readOpenAICodexAuthFile();
    if (!now) return { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession };
    if (now.refreshToken !== current.refreshToken) return { outcome: AuthRefreshOutcome.Refreshed };

    try {
      // Checked again in turn: a sign-in still being written when the answer came must stand too.
      const written = await this.options.authFile.writeAuthFile(
        answer.accessToken,
        answer.refreshToken ?? current.refreshToken,
        answer.idToken ?? current.idToken,
        answer.accountId ?? current.accountId,
        current.refreshToken,
      );
      if (!written) {
        return this.options.authFile.readOpenAICodexAuthFile()
          ? { outcome: AuthRefreshOutcome.Refreshed }
          : { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession };
      }
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} failed to store refreshed tokens:`, error);
      return { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.Temporary };
    }
    this.options.logger.info(`${LOG_TAG} ChatGPT tokens refreshed`);
    return { outcome: AuthRefreshOutcome.Refreshed };
  }

  private async requestTokens(refreshToken: string): Promise<{ answer: RefreshAnswer } | { failure: OpenAICodexRefreshResult }> {
    const body = new URLSearchParams([
      ['grant_type', 'refresh_token'],
      ['refresh_token', refreshToken],
      ['client_id', this.settings.clientId],
    ]).toString();
    const response = await this.options.fetch(this.settings.tokenEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body,
      // The answer's body is read under the same limit.
      signal: AbortSignal.timeout(this.options.timeoutMs ?? CODEX_TOKEN_REFRESH_TIMEOUT_MS),
    });
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      const code = oauthErrorCode(text);
      this.options.logger.warn(`${LOG_TAG} token refresh failed: HTTP ${response.status}${code ? ` ${code}` : ''}`);
      const failureKind = REJECTING_STATUSES.has(response.status) ? AuthRefreshFailureKind.Rejected : AuthRefreshFailureKind.Temporary;
      return { failure: { outcome: AuthRefreshOutcome.Failed, failureKind, httpStatus: response.status } };
    }
    const answer = parseRefreshAnswer(text, this.settings.apiOrigin);
    if (!answer) {
      this.options.logger.warn(`${LOG_TAG} token refresh returned an incomplete payload`);
      return { failure: { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.Temporary, httpStatus: response.status } };
    }
    return { answer };
  }
}

/** The token answer's fields; null without an access token. A refresh token is optional: the old one then stays valid. */
function parseRefreshAnswer(text: string, apiOrigin: string): RefreshAnswer | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as Record<string, unknown>;
  const accessToken = trimmedText(record.access_token);
  if (!accessToken) return null;
  const refreshToken = trimmedText(record.refresh_token);
  const idToken = trimmedText(record.id_token);
  const accountId = idToken ? accountIdFromClaims(decodeJwtPayload(idToken), apiOrigin) : undefined;
  return { accessToken, ...(refreshToken ? { refreshToken } : {}), ...(idToken ? { idToken } : {}), ...(accountId ? { accountId } : {}) };
}

/** The OAuth "error" code of a refusal, when it is a plain word; the rest of the body is not logged. */
function oauthErrorCode(text: string): string | undefined {
  try {
    const parsed = JSON.parse(text) as { error?: unknown };
    const code = parsed?.error;
    return typeof code === 'string' && OAUTH_ERROR_CODE.test(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

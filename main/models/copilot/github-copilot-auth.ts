import { isRecord, tryParseJson } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { COPILOT_DEFAULT_TOKEN_LIFETIME_MS, COPILOT_EDITOR_HEADERS, type GitHubCopilotSettings } from './copilot-settings';
import { copilotTokenExpiry, deriveCopilotApiBaseUrlFromToken } from './copilot-token-text';

/** The part of fetch the sign-in uses (Node's fetch, which takes the proxy from the environment). */
export type CopilotFetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

export interface GitHubDeviceCode {
  device_code: string;
  user_code: string;
  verification_uri: string;
  expires_in: number;
  interval: number;
}

export interface CopilotToken {
  token: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  baseUrl: string;
}

export interface GitHubCopilotAuthOptions {
  settings: GitHubCopilotSettings;
  fetch: CopilotFetch;
  timers: Timers;
  /** Wall clock, milliseconds since the epoch (token expiries are dates). */
  now: () => number;
  logger: Logger;
}

const DEVICE_GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:device_code';
/** What the device flow adds to the interval when GitHub asks to slow down without naming one. */
const SLOW_DOWN_STEP_SECONDS = 5;
const MIN_POLL_INTERVAL_SECONDS = 1;
const MAX_POLL_INTERVAL_SECONDS = 60;
/** Longest answer text repeated in an error message. */
const ANSWER_TEXT_MAX_CHARS = 300;

const FORM_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' };

function clip(text: string): string {
  return text.length > ANSWER_TEXT_MAX_CHARS ? `${text.slice(0, ANSWER_TEXT_MAX_CHARS)}…` : text;
}

function pollIntervalSeconds(value: unknown, fallback: number): number {
  const seconds = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return Math.min(MAX_POLL_INTERVAL_SECONDS, Math.max(MIN_POLL_INTERVAL_SECONDS, seconds));
}

/** Thrown when a sign-in wait is cancelled (a newer sign-in, or the application quits). */
export class CopilotSignInCancelledError extends Error {
  constructor() {
    super('GitHub sign-in was cancelled');
    this.name = 'CopilotSignInCancelledError';
  }
}

/**
 * The GitHub side of the Copilot sign-in: the OAuth device flow (device code, then polling until
 * the user confirmed it), the user record of a GitHub token, and the exchange of a GitHub token
 * for a Copilot token with the account's API address.
 */
export class GitHubCopilotAuth {
  constructor(private readonly options: GitHubCopilotAuthOptions) {}

  async requestDeviceCode(): Promise<GitHubDeviceCode> {
    const { settings } = this.options;
    const response = await this.options.fetch(settings.deviceCodeUrl, {
      method: 'POST',
      headers: FORM_HEADERS,
      body: new URLSearchParams({ client_id: settings.clientId, scope: 'read:user' }).toString(),
    });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) throw new Error(`Failed to request device code: HTTP ${response.status} - ${clip(text)}`);
    const answer = tryParseJson(text);
    if (
      !isRecord(answer)
      || typeof answer.device_code !== 'string'
      || typeof answer.user_code !== 'string'
      || typeof answer.verification_uri !== 'string'
      || answer.device_code === ''
    ) {
      throw new Error('Failed to request device code: the answer has no device code');
    }
    return {
      device_code: answer.device_code,
      user_code: answer.user_code,
      verification_uri: answer.verification_uri,
      expires_in: typeof answer.expires_in === 'number' && Number.isFinite(answer.expires_in) ? answer.expires_in : 900,
      interval: pollIntervalSeconds(answer.interval, 5),
    };
  }

  /**
   * Polls GitHub every `intervalSeconds` (longer once it asks to slow down) until the user has
   * confirmed the code; fails when the code expires, the user declines, or GitHub answers an
   * error, and with `CopilotSignInCancelledError` when the signal fires.
   */
  async pollForAccessToken(deviceCode: string, intervalSeconds: number, expiresInSeconds: number, signal?: AbortSignal): Promise<string> {
    const { settings } = this.options;
    const deadline = this.options.now() + expiresInSeconds * 1000;
    let interval = pollIntervalSeconds(intervalSeconds, 5);
    for (;;) {
      await this.wait(interval * 1000, signal);
      if (this.options.now() >= deadline) throw new Error('The device code expired. Please sign in again.');
      const response = await this.options.fetch(settings.accessTokenUrl, {
        method: 'POST',
        headers: FORM_HEADERS,
        body: new URLSearchParams({ client_id: settings.clientId, device_code: deviceCode, grant_type: DEVICE_GRANT_TYPE }).toString(),
        ...(signal ? { signal } : {}),
      });
      const text = await response.text();
      if (response.status < 200 || response.status > 299) throw new Error(`Failed to poll for access token: HTTP ${response.status} - ${clip(text)}`);
      const answer = tryParseJson(text);
      if (!isRecord(answer)) throw new Error('Failed to poll for access token: the answer is not JSON');
      if (typeof answer.access_token === 'string' && answer.access_token !== '') return answer.access_token;
      const error = typeof answer.error === 'string' ? answer.error : '';
      if (error === 'authorization_pending') continue;
      if (error === 'slow_down') {
        interval = pollIntervalSeconds(answer.interval, interval + SLOW_DOWN_STEP_SECONDS);
        continue;
      }
      if (error === 'expired_token') throw new Error('The device code expired. Please sign in again.');
      if (error === 'access_denied') throw new Error('The GitHub sign-in was declined.');
      const description = typeof answer.error_description === 'string' ? answer.error_description : error || 'no access token in the answer';
      throw new Error(`GitHub sign-in failed: ${clip(description)}`);
    }
  }

  /** The GitHub user record of the token. */
  async getGitHubUser(githubToken: string): Promise<Record<string, unknown>> {
    const response = await this.options.fetch(this.options.settings.userUrl, {
      method: 'GET',
      headers: { Authorization: `Bearer ${githubToken}`, Accept: 'application/json', 'User-Agent': COPILOT_EDITOR_HEADERS['User-Agent']! },
    });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) throw new Error(`Failed to get GitHub user: HTTP ${response.status} - ${clip(text)}`);
    const user = tryParseJson(text);
    if (!isRecord(user)) throw new Error('Failed to get GitHub user: the answer is not a user record');
    return user;
  }

  /** A new Copilot token for the GitHub token, with its expiry and the account's API address. */
  async getCopilotToken(githubToken: string): Promise<CopilotToken> {
    const { settings, logger, now } = this.options;
    const response = await this.options.fetch(settings.copilotTokenUrl, {
      method: 'GET',
      headers: { Authorization: `Bearer ${githubToken}`, Accept: 'application/json', ...COPILOT_EDITOR_HEADERS },
    });
    const text = await response.text();
    if (response.status === 401) throw new Error('GitHub token is invalid or expired. Please re-authenticate.');
    if (response.status === 403) throw new Error('You do not have an active GitHub Copilot subscription.');
    if (response.status < 200 || response.status > 299) throw new Error(`Failed to get Copilot token: HTTP ${response.status} - ${clip(text)}`);
    const answer = tryParseJson(text);
    const record = isRecord(answer) ? answer : {};
    const token = typeof record.token === 'string' ? record.token : '';
    const expiresAt = copilotTokenExpiry(record.expires_at, now(), COPILOT_DEFAULT_TOKEN_LIFETIME_MS);
    const baseUrl = settings.apiBaseUrlOverride ?? deriveCopilotApiBaseUrlFromToken(token) ?? settings.defaultApiBaseUrl;
    logger.info(`[GithubCopilotAuth] resolved API base URL: ${baseUrl}`);
    return { token, expiresAt, baseUrl };
  }

  private wait(delayMs: number, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new CopilotSignInCancelledError());
        return;
      }
      const onAbort = () => {
        this.options.timers.clearTimeout(handle);
        reject(new CopilotSignInCancelledError());
      };
      const handle = this.options.timers.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, delayMs);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}


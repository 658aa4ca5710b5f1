import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { COPILOT_REFRESH_MARGIN_MS, COPILOT_REFRESH_MIN_DELAY_MS, COPILOT_REFRESH_RETRY_MS } from './copilot-settings';
import type { CopilotToken } from './github-copilot-auth';

/** The Copilot token of this process, kept only in memory, and the GitHub token it is made from. */
export interface CopilotTokenState {
  /** "" before the first refresh. */
  copilotToken: string;
  baseUrl: string;
  /** Milliseconds since the epoch; 0 while unknown. */
  expiresAt: number;
  githubToken: string;
}

export interface CopilotTokenManagerOptions {
  getCopilotToken: (githubToken: string) => Promise<CopilotToken>;
  /** The stored GitHub token, or null when nobody is signed in. */
  readGitHubToken: () => string | null;
  timers: Timers;
  /** Wall clock, milliseconds since the epoch. */
  now: () => number;
  logger: Logger;
  /** Tells the windows that a new token exists and where it is served (never the token itself). */
  broadcastTokenUpdate?: (state: CopilotTokenState) => void;
  refreshMarginMs?: number;
  minDelayMs?: number;
  retryDelayMs?: number;
}

export interface RetriedCopilotRequest {
  headers: Record<string, string>;
  retried: boolean;
}

const TAG = '[CopilotTokenManager]';

/**
 * Keeps the Copilot token fresh: one refresh at a time (later callers share its result), a timer
 * that renews the token a margin before it expires, one retry a minute after a failed scheduled
 * renewal, and then nothing until the next renewal on demand.
 */
export class CopilotTokenManager {
  private state: CopilotTokenState | null = null;
  private running: Promise<CopilotTokenState> | null = null;
  private timer: unknown = null;
  private readonly listeners = new Set<(state: CopilotTokenState) => void>();
  private readonly marginMs: number;
  private readonly minDelayMs: number;
  private readonly retryDelayMs: number;

  constructor(private readonly options: CopilotTokenManagerOptions) {
    this.marginMs = options.refreshMarginMs ?? COPILOT_REFRESH_MARGIN_MS;
    this.minDelayMs = options.minDelayMs ?? COPILOT_REFRESH_MIN_DELAY_MS;
    this.retryDelayMs = options.retryDelayMs ?? COPILOT_REFRESH_RETRY_MS;
  }

  getState(): CopilotTokenState | null {
    return this.state ? { ...this.state } : null;
  }

  /** The state of a fresh sign-in; arms the renewal timer. */
  setCopilotTokenState(state: CopilotTokenState): void {
    this.state = { ...state };
    this.scheduleRefresh();
  }

  /** Forgets the token and stops renewing it. */
  clear(): void {
    this.state = null;
    this.cancelTimer();
  }

  /** Registers a listener of renewed tokens; answers its removal. */
  onTokenRefresh(listener: (state: CopilotTokenState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new Copilot token now; shares a refresh that is already running. */
  async refreshCopilotTokenNow(): Promise<CopilotTokenState> {
    if (!this.state?.githubToken) {
      const stored = this.options.readGitHubToken();
      if (!stored) throw new Error('No GitHub token available for Copilot token refresh');
      if (this.state) this.state.githubToken = stored;
      else this.state = { copilotToken: '', baseUrl: '', expiresAt: 0, githubToken: stored };
    }
    if (this.running) {
      await this.running;
      if (!this.state) throw new Error('Token refresh completed but state was cleared');
      return { ...this.state };
    }
    const running = this.refreshOnce(this.state.githubToken);
    this.running = running;
    try {
      return await running;
    } finally {
      if (this.running === running) this.running = null;
    }
  }

  /** Arms the renewal timer for the current token (cancelling an armed one); nothing without an expiry or a GitHub token. */
  scheduleRefresh(): void {
    this.cancelTimer();
    const state = this.state;
    if (!state || state.expiresAt <= 0 || !state.githubToken) return;
    const delayMs = Math.max(this.minDelayMs, state.expiresAt - this.marginMs - this.options.now());
    this.options.logger.info(`${TAG} scheduling token refresh in ${Math.round(delayMs / 1000)}s`);
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = null;
      this.refreshCopilotTokenNow().catch((error: unknown) => {
        // Signed out, or signed in anew (whose renewal is armed), while the renewal ran: no retry.
        if (this.state === null || this.timer !== null) return;
        this.options.logger.warn(`${TAG} scheduled refresh failed, retrying in ${Math.round(this.retryDelayMs / 1000)}s:`, errorText(error));
        this.timer = this.options.timers.setTimeout(() => {
          this.timer = null;
          this.refreshCopilotTokenNow().catch((retryError: unknown) => {
            this.options.logger.warn(`${TAG} retry refresh also failed:`, errorText(retryError));
          });
        }, this.retryDelayMs);
      });
    }, delayMs);
  }

  /**
   * For a caller whose Copilot request was refused: a fresh token, and the request's headers with
   * it in "Authorization"; unchanged headers and `retried` false when the refresh failed.
   */
  async retryCopilotWithRefreshedToken(headers: Record<string, string>): Promise<RetriedCopilotRequest> {
    try {
      const state = await this.refreshCopilotTokenNow();
      this.options.logger.info('[CopilotRetry] token refreshed, retrying request');
      const renewed = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'));
      return { headers: { ...renewed, Authorization: `Bearer ${state.copilotToken}` }, retried: true };
    } catch (error) {
      this.options.logger.warn('[CopilotRetry] token refresh failed, not retrying:', errorText(error));
      return { headers, retried: false };
    }
  }

  private async refreshOnce(githubToken: string): Promise<CopilotTokenState> {
    this.options.logger.info(`${TAG} refreshing Copilot API token...`);
    const token = await this.options.getCopilotToken(githubToken);
    // A sign-out or another sign-in while the request ran: this token belongs to nobody now.
    if (!this.state || this.state.githubToken !== githubToken) throw new Error('Token refresh completed but state was cleared');
    const state: CopilotTokenState = { copilotToken: token.token, baseUrl: token.baseUrl, expiresAt: token.expiresAt, githubToken };
    this.state = state;
    const leftSeconds = Math.max(0, Math.floor((state.expiresAt - this.options.now()) / 1000));
    this.options.logger.info(`${TAG} token refreshed, expires in ${leftSeconds}s`);
    this.options.broadcastTokenUpdate?.({ ...state });
    for (const listener of this.listeners) {
      try {
        listener({ ...state });
      } catch (error) {
        this.options.logger.warn(`${TAG} onTokenRefresh callback error:`, errorText(error));
      }
    }
    this.scheduleRefresh();
    return { ...state };
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

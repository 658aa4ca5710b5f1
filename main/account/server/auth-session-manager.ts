import type { Logger } from '../../../base/node/logger';
import { systemTimers, withDeadline, type Timers } from '../../../base/node/timers';
import { type AuthRefreshAttempt, AuthRefreshFailureKind, AuthRefreshOutcome, type AuthRefreshResult, SingleFlightAuthRefresh } from '../../models';

/** The longest one token refresh may take before it counts as a temporary failure. */
export const DEFAULT_REFRESH_TIMEOUT_MS = 15_000;

export const AuthLifecycleEventType = {
  TokenRefresh: 'TokenRefresh',
  TerminalExpired: 'TerminalExpired',
} as const;
export type AuthLifecycleEventType = (typeof AuthLifecycleEventType)[keyof typeof AuthLifecycleEventType];

/** What the manager reports after each refresh, and the clearing after a session ended on its own. */
export interface AuthLifecycleEvent {
  eventType: AuthLifecycleEventType;
  outcome: string;
  reason: string;
  durationMs?: number;
  failureKind?: string;
  httpStatus?: number;
  errorCode?: string;
  joinedRequests?: number;
}

export type RequestFunction = (address: string, init: RequestInit) => Promise<Response>;

export interface AuthSessionManagerOptions {
  /** Performs one refresh against the gateway and stores the new pair; `NoTokens` when none is stored. */
  performRefresh(reason: string): Promise<AuthRefreshAttempt>;
  /** The current access token, or null when signed out. */
  getAccessToken(): string | null;
  /** The transport of every request. */
  fetch: RequestFunction;
  /** The account-context headers set over each request's own. */
  getEnterpriseAccountHeaders?(): Record<string, string>;
  /** Called with a refresh result after which the session cannot be kept. */
  onTerminalFailure(result: AuthRefreshResult): void;
  timeoutMs?: number;
  now?: () => number;
  getSessionKey?: () => string | null;
  onLifecycleEvent?: (event: AuthLifecycleEvent) => void;
  log?: Pick<Logger, 'warn'>;
  timers?: Timers;
}

/** Whether a refresh result means the session is over (the gateway refused the refresh token). */
export function isTerminalRefreshFailure(result: AuthRefreshResult): boolean {
  return result.outcome === AuthRefreshOutcome.Failed && result.failureKind === AuthRefreshFailureKind.Rejected;
}

/**
 * The server account's session manager: the single-flight token refresh (one refresh per session
 * key at a time; callers arriving meanwhile share its result) and the authorised fetch, which sends
 * with the current access token and, on a 401, refreshes once and sends again. A caller whose 401
 * answered a token that another caller has replaced meanwhile sends again with the new token
 * instead of refreshing, so a burst of expired requests makes one refresh, and a rotated refresh
 * token is never presented twice.
 */
export class AuthSessionManager {
  private readonly flights: SingleFlightAuthRefresh;
  private pending: Promise<AuthRefreshResult> | null = null;
  private readonly timeoutMs: number;

  constructor(private readonly options: AuthSessionManagerOptions) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REFRESH_TIMEOUT_MS;
    const timers = options.timers ?? systemTimers;
    this.flights = new SingleFlightAuthRefresh({
      performRefresh: (reason) => withDeadline(options.performRefresh(reason), this.timeoutMs, 'The token refresh timed out', timers),
      getSessionKey: () => options.getSessionKey?.() ?? null,
      now: options.now ?? Date.now,
      onRefreshCompleted: (result) => this.completed(result),
    });
  }

  refresh(reason: string): Promise<AuthRefreshResult> {
    const promise = this.flights.refresh(reason);
    if (this.pending !== promise) {
      this.pending = promise;
      const clear = () => {
        if (this.pending === promise) this.pending = null;
      };
      promise.then(clear, clear);
    }
    return promise;
  }

  /** Settles when the refresh pending now, if any, has settled. */
  async waitForPendingRefresh(): Promise<void> {
    await this.pending?.catch(() => undefined);
  }

  /** Sends with the current access token; HTTP errors are answers. */
  async fetchWithAuth(address: string, init: RequestInit = {}): Promise<Response> {
    const sentToken = this.options.getAccessToken();
    const sentSession = this.options.getSessionKey?.() ?? null;
    const first = await this.send(address, init, sentToken);
    if (first.status !== 401 || sentToken === null) return first;
    // Another account signed in meanwhile: the request is not sent again in its name.
    if ((this.options.getSessionKey?.() ?? null) !== sentSession) return first;
    let token = this.options.getAccessToken();
    if (token === sentToken) {
      const result = await this.refresh('fetch-unauthorized');
      if (result.outcome !== AuthRefreshOutcome.Refreshed) return first;
      token = this.options.getAccessToken();
    }
    if (token === null) return first;
    await first.body?.cancel().catch(() => undefined);
    return this.send(address, init, token);
  }

  private send(address: string, init: RequestInit, token: string | null): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.delete('authorization');
    if (token) headers.set('Authorization', `Bearer ${token}`);
    for (const [name, value] of Object.entries(this.options.getEnterpriseAccountHeaders?.() ?? {})) headers.set(name, value);
    return this.options.fetch(address, { ...init, headers, redirect: 'manual' });
  }

  private completed(result: AuthRefreshResult): void {
    try {
      this.options.onLifecycleEvent?.({
        eventType: AuthLifecycleEventType.TokenRefresh,
        outcome: result.outcome,
        reason: result.reason,
        durationMs: result.durationMs,
        failureKind: result.failureKind,
        httpStatus: result.httpStatus,
        errorCode: result.errorCode,
        joinedRequests: result.joinedRequests,
      });
    } catch (error) {
      this.options.log?.warn('[Auth] lifecycle callback failed', error instanceof Error ? error.message : String(error));
    }
    if (isTerminalRefreshFailure(result)) this.options.onTerminalFailure(result);
  }
}

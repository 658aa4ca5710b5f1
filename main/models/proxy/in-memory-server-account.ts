import {
  AuthRefreshFailureKind,
  AuthRefreshOutcome,
  SingleFlightAuthRefresh,
  type AuthRefreshAttempt,
  type AuthRefreshResult,
  type ServerAuthTokens,
} from '../accounts-port';
import type { EnterpriseMembershipRevokedNotice } from '../stream-scan/membership-revocation';

/** The enterprise sign-in session snapshot the in-memory account hands out. */
export interface InMemoryEnterpriseSession {
  sessionKey: string;
  generation: number;
}

export interface InMemoryServerAccountOptions {
  sessionKey?: string;
  /** Prefix of the access tokens handed out; each refresh issues the next number. */
  tokenPrefix?: string;
  now?: () => number;
}

/**
 * A signed-in server account for tests and local runs without the cloud: it hands out tokens,
 * refreshes them single-flight (a refresh can be held open or made to fail), and ends its session
 * once on a revoked enterprise membership, ignoring further reports for the same session.
 */
export class InMemoryServerAccount {
  private tokens: ServerAuthTokens | null;
  private sessionKey: string | null;
  private generation = 1;
  private issued = 1;
  private readonly tokenPrefix: string;
  private readonly invalidatedSessions = new Set<string>();
  private nextRefreshFailure: AuthRefreshFailureKind | null = null;
  private refreshGate: Promise<void> | null = null;
  readonly refresher: SingleFlightAuthRefresh;
  refreshCount = 0;
  readonly invalidations: { sessionKey: string; code: number }[] = [];

  constructor(options: InMemoryServerAccountOptions = {}) {
    this.tokenPrefix = options.tokenPrefix ?? 'account-access';
    this.sessionKey = options.sessionKey ?? 'account-session-1';
    this.tokens = { accessToken: `${this.tokenPrefix}-1`, refreshToken: 'account-refresh-1' };
    this.refresher = new SingleFlightAuthRefresh({
      performRefresh: (reason) => this.performRefresh(reason),
      getSessionKey: () => this.sessionKey,
      now: options.now ?? Date.now,
    });
  }

  getAuthTokens(): ServerAuthTokens | null {
    return this.tokens ? { ...this.tokens } : null;
  }

  getSessionKey(): string | null {
    return this.sessionKey;
  }

  refresh(reason: string): Promise<AuthRefreshResult> {
    return this.refresher.refresh(reason);
  }

  getEnterpriseSessionSnapshot(): InMemoryEnterpriseSession | null {
    return this.sessionKey === null ? null : { sessionKey: this.sessionKey, generation: this.generation };
  }

  /** Makes the next refresh fail in the given way. */
  failNextRefresh(kind: AuthRefreshFailureKind): void {
    this.nextRefreshFailure = kind;
  }

  /** Holds refreshes open until the returned function is called. */
  holdRefreshes(): () => void {
    let release = () => {};
    this.refreshGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.refreshGate = null;
      release();
    };
  }

  /** Signs another account in: new session key and tokens. */
  switchAccount(sessionKey: string): void {
    this.sessionKey = sessionKey;
    this.generation += 1;
    this.issued += 1;
    this.tokens = { accessToken: `${this.tokenPrefix}-${this.issued}`, refreshToken: `account-refresh-${this.issued}` };
  }

  signOut(): void {
    this.sessionKey = null;
    this.tokens = null;
  }

  /** Ends the snapshot's session once; true when it did. */
  handleEnterpriseMembershipRevocation(notice: EnterpriseMembershipRevokedNotice<unknown>): boolean {
    const snapshot = notice.requestSession as InMemoryEnterpriseSession | null;
    if (!snapshot || snapshot.sessionKey !== this.sessionKey || snapshot.generation !== this.generation) return false;
    if (this.invalidatedSessions.has(snapshot.sessionKey)) return false;
    this.invalidatedSessions.add(snapshot.sessionKey);
    this.invalidations.push({ sessionKey: snapshot.sessionKey, code: notice.code });
    this.signOut();
    return true;
  }

  private async performRefresh(_reason: string): Promise<AuthRefreshAttempt> {
    this.refreshCount += 1;
    if (this.refreshGate) await this.refreshGate;
    const failure = this.nextRefreshFailure;
    this.nextRefreshFailure = null;
    if (!this.tokens) return { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession };
    if (failure) return { outcome: AuthRefreshOutcome.Failed, failureKind: failure, httpStatus: failure === AuthRefreshFailureKind.Temporary ? 503 : 401 };
    this.issued += 1;
    this.tokens = { accessToken: `${this.tokenPrefix}-${this.issued}`, refreshToken: `account-refresh-${this.issued}` };
    return { outcome: AuthRefreshOutcome.Refreshed };
  }
}

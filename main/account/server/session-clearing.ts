import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { BridgeEndpoint } from '../../../platform/shell/bridge/bridge-endpoint';
import { AUTH_BRIDGE, AuthSessionChangeReason, AuthSessionStatus, type AuthSessionChangedEvent } from '../../../common/bridge-contract/auth';
import { pushBridgeEvent } from '../../base/bridge';
import { AuthLifecycleEventType, type AuthLifecycleEvent, type RequestFunction } from './auth-session-manager';
import { ENTERPRISE_CONTEXT_STORE_KEY } from './enterprise-session';
import type { ServerAccount } from './server-account';
import type { KeyValueSettings } from './veskar-session-store';

/** The runtime configuration sync reason of each way a session ends. */
export function configSyncReasonFor(reason: AuthSessionChangeReason): string {
  if (reason === AuthSessionChangeReason.EnterpriseMembershipRevoked) return 'enterprise-membership-revoked-server-models-cleared';
  if (reason === AuthSessionChangeReason.RefreshRejected) return 'auth-session-expired-server-models-cleared';
  return 'auth-logout-server-models-cleared';
}

/** What the neighbours keep for the account that is ending, and how they let go of it. */
export interface AccountClearingPorts {
  /** File previews bound to an account (the artifact cache). */
  invalidateAccountFilePreviews(): void;
  /** The session runtime's per-session media choices, media turn scopes and media references. */
  clearSessionMediaState(): void;
  /** Media polling state of one owner key. */
  clearMediaPollingStateForOwner(ownerAccountKey: string): void;
  /** The cloud model metadata cache of model access. */
  clearServerModelMetadata(): void;
  /** The runtime configuration sync, which removes the ended account's server models. */
  syncOpenClawConfig(reason: string): Promise<void>;
  /**
   * Stops what the runtimes do for the account that ended or was replaced (file streams, pending
   * questions, the main runtime, the feature runtimes); returns at once.
   */
  stopAccountDsh(): void;
}

/**
 * Sign-in exchanges in progress: each one takes a ticket, and a clearing of the session makes every
 * ticket taken before it stale, so an exchange that was running signs nobody in.
 */
export class SignInExchangeIntents {
  private sequence = 0;
  private active: number | null = null;

  begin(): number {
    this.sequence += 1;
    this.active = this.sequence;
    return this.sequence;
  }

  isCurrent(ticket: number): boolean {
    return this.active === ticket && this.sequence === ticket;
  }

  end(ticket: number): void {
    if (this.active === ticket) this.active = null;
  }

  invalidate(): void {
    this.sequence += 1;
    this.active = null;
  }
}

/** Pushes a session change to every window that is still there, except the one left out. */
export function emitAuthSessionChanged(endpoint: BridgeEndpoint, event: AuthSessionChangedEvent, excludeWindowId?: number): number {
  const windows = new Set(endpoint.connectedFrames().map((frame) => frame.windowId));
  let delivered = 0;
  for (const windowId of windows) {
    if (windowId === excludeWindowId) continue;
    delivered += pushBridgeEvent({ endpoint }, AUTH_BRIDGE.onSessionChanged, event, { windowId });
  }
  return delivered;
}

export interface SessionClearingOptions {
  account: ServerAccount;
  settings: KeyValueSettings;
  endpoint: BridgeEndpoint;
  ports: AccountClearingPorts;
  intents: SignInExchangeIntents;
  logger: Logger;
  fetch?: RequestFunction;
  onLifecycleEvent?: (event: AuthLifecycleEvent) => void;
  /** Asked before the windows hear of a change (the language tools reset their state). */
  beforeSessionChangedPush?: () => void;
}

const LOGOUT_TIMEOUT_MS = 10_000;

/**
 * How a server account session ends: the local clearing (the same for a sign-out, a rejected
 * refresh and a revoked membership), and the sign-out that clears first and tells the server
 * after, with what it took before clearing.
 */
export class SessionClearing {
  constructor(private readonly options: SessionClearingOptions) {}

  /** Removes everything of the account in this process; returns once it is gone (the sync runs on). */
  clearLocalAuthSession(clearing: { reason: AuthSessionChangeReason; notifyRenderer: boolean }): void {
    const { account, ports, logger } = this.options;
    const scope = account.getCurrentMediaAccountScope();
    this.options.intents.invalidate();
    ports.invalidateAccountFilePreviews();
    ports.clearSessionMediaState();
    if (scope) ports.clearMediaPollingStateForOwner(scope.ownerAccountKey);
    account.store.clear();
    this.options.settings.delete(ENTERPRISE_CONTEXT_STORE_KEY);
    // After the session is gone, so the file streams are judged against nobody signed in.
    ports.stopAccountDsh();
    ports.clearServerModelMetadata();
    void Promise.resolve()
      .then(() => ports.syncOpenClawConfig(configSyncReasonFor(clearing.reason)))
      .catch((error: unknown) => logger.warn('[Auth] failed to sync OpenClaw config after auth cleanup:', errorText(error)));
    if (!clearing.notifyRenderer) return;
    const status = clearing.reason === AuthSessionChangeReason.UserLogout ? AuthSessionStatus.Unauthenticated : AuthSessionStatus.Expired;
    try {
      this.options.beforeSessionChangedPush?.();
    } catch (error) {
      logger.warn('[Auth] resetting the language tools failed:', errorText(error));
    }
    emitAuthSessionChanged(this.options.endpoint, { status, reason: clearing.reason });
    if (clearing.reason !== AuthSessionChangeReason.UserLogout) {
      this.options.onLifecycleEvent?.({ eventType: AuthLifecycleEventType.TerminalExpired, outcome: AuthSessionStatus.Expired, reason: clearing.reason });
    }
  }

  /** The sign-out operation: always signed out locally, whatever the server says. */
  async signOut(): Promise<{ success: true }> {
    const { account, logger } = this.options;
    const tokens = account.getAuthTokens();
    const headers = account.getEnterpriseAccountHeaders();
    const body = account.withKeyfromBody({});
    let address: string | null;
    try {
      address = account.serverUrl('/auth/logout');
    } catch {
      address = null;
    }
    this.clearLocalAuthSession({ reason: AuthSessionChangeReason.UserLogout, notifyRenderer: true });
    logger.info('[Auth] cleared local login state and scheduled server model config refresh');
    if (tokens && address) {
      logger.info(`[Auth] requesting logout at ${address}`);
      try {
        const response = await (this.options.fetch ?? fetch)(address, {
          method: 'POST',
          headers: { ...headers, Authorization: `Bearer ${tokens.accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          redirect: 'manual',
          signal: AbortSignal.timeout(LOGOUT_TIMEOUT_MS),
        });
        await response.body?.cancel().catch(() => undefined);
      } catch (error) {
        logger.warn('[Auth] remote logout failed after local credentials were cleared:', errorText(error));
      }
    }
    return { success: true };
  }
}

import { serviceId } from '../base/services';
import type { CloudRuntimeConfiguration, ManagedModelEndpoint } from './cloud-models/cloud-runtime-configuration';
import type { EnterpriseMembershipRevokedNotice } from './stream-scan/membership-revocation';

/**
 * What model access needs of the server account: the current token pair and a refresh that all
 * callers needing one at the same time share, and how the account drives the cloud model catalogue
 * and the cloud-managed model configuration. The accounts subsystem fills these with its session
 * manager and cloud client; this file holds only the contracts and the joining of concurrent refreshes.
 */

/** The signed-in server account's tokens; both trimmed and non-empty. */
export interface ServerAuthTokens {
  accessToken: string;
  refreshToken: string;
}

export const AuthRefreshOutcome = {
  Refreshed: 'refreshed',
  Failed: 'failed',
  /** No token pair was stored, so there was nothing to refresh. */
  NoTokens: 'no_tokens',
} as const;
export type AuthRefreshOutcome = (typeof AuthRefreshOutcome)[keyof typeof AuthRefreshOutcome];

export const AuthRefreshFailureKind = {
  /** Network trouble or a server error: retrying soon may succeed, the session stays. */
  Temporary: 'temporary',
  /** The server refused the refresh token: the session is over. */
  Rejected: 'rejected',
  /** Nobody is signed in. */
  NoSession: 'no_session',
} as const;
export type AuthRefreshFailureKind = (typeof AuthRefreshFailureKind)[keyof typeof AuthRefreshFailureKind];

export interface AuthRefreshResult {
  outcome: AuthRefreshOutcome;
  reason: string;
  durationMs: number;
  /** Callers that joined this refresh instead of starting their own. */
  joinedRequests: number;
  failureKind?: AuthRefreshFailureKind;
  httpStatus?: number;
  errorCode?: string;
}

/** The result of one refresh attempt as the performer reports it, before joining is counted. */
export type AuthRefreshAttempt = Omit<AuthRefreshResult, 'reason' | 'durationMs' | 'joinedRequests'>;

export interface SingleFlightAuthRefreshDependencies {
  /** Performs one refresh against the server and stores the new tokens; must not throw for server refusals. */
  performRefresh(reason: string): Promise<AuthRefreshAttempt>;
  /** Key of the current account session; refreshes of different sessions never join. */
  getSessionKey(): string | null;
  now(): number;
  /** Lifecycle event of every completed refresh. */
  onRefreshCompleted?(result: AuthRefreshResult): void;
}

interface InFlightRefresh {
  sessionKey: string | null;
  promise: Promise<AuthRefreshResult>;
  joined: number;
}

/**
 * Joins concurrent refreshes of one account session: while a refresh runs, a call for the same
 * session key waits for it and gets its result with `joinedRequests` counting the joiners.
 * A refresh that throws is reported as a temporary failure, so callers always get a result.
 */
export class SingleFlightAuthRefresh {
  private inFlight: InFlightRefresh | null = null;

  constructor(private readonly deps: SingleFlightAuthRefreshDependencies) {}

  refresh(reason: string): Promise<AuthRefreshResult> {
    const sessionKey = this.deps.getSessionKey();
    const running = this.inFlight;
    if (running && running.sessionKey === sessionKey) {
      running.joined += 1;
      return running.promise.then((result) => ({ ...result, joinedRequests: running.joined }));
    }
    const flight = { sessionKey, joined: 0 } as InFlightRefresh;
    this.inFlight = flight;
    flight.promise = this.run(reason, flight);
    return flight.promise;
  }

  private async run(reason: string, flight: InFlightRefresh): Promise<AuthRefreshResult> {
    const startedAt = this.deps.now();
    let attempt: AuthRefreshAttempt;
    try {
      attempt = await this.deps.performRefresh(reason);
    } catch {
      attempt = { outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.Temporary };
    }
    if (this.inFlight === flight) this.inFlight = null;
    const result: AuthRefreshResult = {
      ...attempt,
      reason,
      durationMs: Math.max(0, this.deps.now() - startedAt),
      joinedRequests: flight.joined,
    };
    this.deps.onRefreshCompleted?.(result);
    return result;
  }
}

/**
 * The server account as the model proxy uses it: the token pair, the one refresh every caller
 * shares, the server's base address, the enterprise identity's headers and session, and where a
 * refused membership found in a model answer goes. The accounts subsystem provides it.
 */
export interface ServerAccountForModels {
  getAuthTokens(): ServerAuthTokens | null;
  refresh(reason: string): Promise<AuthRefreshResult>;
  getServerApiBaseUrl(): string;
  getEnterpriseAccountHeaders(): Record<string, string>;
  getSessionKey(): string | null;
  captureEnterpriseAuthSessionSnapshot(): unknown;
  onEnterpriseMembershipRevoked(notice: EnterpriseMembershipRevokedNotice<unknown>): void;
}

export const SERVER_ACCOUNT_FOR_MODELS = serviceId<ServerAccountForModels>('ServerAccountForModels');

/**
 * Whether a model request for the server account may go out now, by the trace-context header it
 * carries (a scheduled run's model run is tied to the account it started under); rejects when not.
 * The scheduled tasks provide it; without it every request may go.
 */
export interface ModelRunAuthorizer {
  authorize(traceparent: string | undefined): Promise<void>;
}

export const MODEL_RUN_AUTHORIZER = serviceId<ModelRunAuthorizer>('models.modelRunAuthorizer');

/** The server account's requests to its own server: the address of a path and the authorised fetch. */
export interface ServerAccountRequests {
  /** The server address of a path; throws when there is no server to ask. */
  serverUrl(path: string): string;
  fetchWithAuth(url: string, init: RequestInit): Promise<Response>;
}

const NOBODY_SIGNED_IN = 'Nobody is signed in to the server account.';

/**
 * The server account while the accounts subsystem provides none: nobody is signed in. No tokens,
 * no session key, no server; a refresh fails for want of a session, and a request is refused.
 */
export const SIGNED_OUT_SERVER_ACCOUNT: ServerAccountForModels & ServerAccountRequests = Object.freeze({
  getAuthTokens: () => null,
  refresh: async (reason: string): Promise<AuthRefreshResult> => ({
    outcome: AuthRefreshOutcome.Failed, failureKind: AuthRefreshFailureKind.NoSession, reason, durationMs: 0, joinedRequests: 0,
  }),
  getServerApiBaseUrl: () => '',
  getEnterpriseAccountHeaders: () => ({}),
  getSessionKey: () => null,
  captureEnterpriseAuthSessionSnapshot: () => null,
  onEnterpriseMembershipRevoked: () => undefined,
  serverUrl: (): string => {
    throw new Error(NOBODY_SIGNED_IN);
  },
  fetchWithAuth: (): Promise<Response> => Promise.reject(new Error(NOBODY_SIGNED_IN)),
});

/** Options of a reload of the cloud's model list. */
export interface LoadAvailableServerModelsOptions {
  reason: string;
  /** The reload completes only after the runtime configuration sync it starts. */
  awaitConfigSync: boolean;
  /** The sync runs even when nothing seems changed. */
  forceConfigSync: boolean;
}

/**
 * The cloud model catalogue as the accounts subsystem drives it: a reload into the metadata cache,
 * and the emptying of that cache by the local sign-out clean-up (sign-out, expiry, loss of
 * enterprise membership).
 */
export interface ServerModelCatalogue {
  loadAvailableServerModels(options: LoadAvailableServerModelsOptions): Promise<void>;
  clearServerModelMetadata(): void;
}

/**
 * What the cloud client calls with the cloud's model runtime configuration: each time it has loaded
 * the configuration and the account's managed model endpoint, and when the cloud session ends.
 */
export interface CloudRuntimeConfigurationListener {
  /** Completes after the runtime configuration sync; errors of the store or the sync reach the caller. */
  onRuntimeConfiguration(configuration: CloudRuntimeConfiguration, endpoint: ManagedModelEndpoint): Promise<void>;
  onClear(): void;
}

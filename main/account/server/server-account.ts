import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../base/common/bounded-body';
import { randomUUID } from 'node:crypto';
import { errorText } from '../../../base/common/errors';
import { tryParseJson } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { AuthSessionChangeReason } from '../../../common/bridge-contract/auth';
import {
  type AuthRefreshResult,
  EnterpriseApiErrorCode,
  type EnterpriseMembershipRevokedNotice,
  type ServerAccountForModels,
  type ServerAuthTokens,
} from '../../models';
import { createAccountOwnerKey } from '../../store';
import { AuthSessionManager, type AuthLifecycleEvent, type RequestFunction } from './auth-session-manager';
import {
  ENTERPRISE_ACCOUNT_MODE,
  EnterpriseMembershipRevocation,
  EnterpriseRevocationSource,
  enterpriseAccountHeaders,
  readEnterpriseApiErrorCode,
  readStoredEnterpriseContext,
  resolveEnterpriseMembershipRevocationSource,
  type EnterpriseRevocationEvent,
  type EnterpriseSessionSnapshot,
} from './enterprise-session';
import { VeskarGateway } from './veskar-gateway';
import { toAuthUser, VeskarSessionStore, type AuthUser, type KeyValueSettings, type SessionSealer } from './veskar-session-store';

/** The key of the installation id in the key-value table; the update service reads the same key. */
export const INSTALLATION_UUID_KEY = 'installation_uuid';

/** Where the server account's requests go; "" for an edition without them. */
export interface ServerAccountBases {
  serverApiBaseUrl: string;
  veskarBaseUrl: string;
}

/** The owner of account-bound work and the generation it was captured in. */
export interface MediaAccountScope {
  ownerAccountKey: string;
  accountGeneration: number;
}

/** The install channels of this installation (the update service's attribution). */
export interface KeyfromAttribution {
  firstKeyfrom: string;
  latestKeyfrom: string;
}

export interface KeyfromPayload extends KeyfromAttribution {
  uuid?: string;
  userId?: string;
  version: string;
}

export interface ServerAccountOptions {
  settings: KeyValueSettings;
  safeStorage: SessionSealer;
  logger: Logger;
  bases(): ServerAccountBases;
  /** The edition's application id at the gateway. */
  appId: string;
  appVersion: string;
  /** The install-channel attribution the updates record at each start; without it, none is known. */
  attribution?: () => KeyfromAttribution;
  fetch?: RequestFunction;
  now?: () => number;
  timers?: Timers;
  refreshTimeoutMs?: number;
  onLifecycleEvent?: (event: AuthLifecycleEvent) => void;
}

/** Ends the local session for a reason; the sign-out code provides it. */
export type SessionEnder = (reason: AuthSessionChangeReason) => void;

const NO_ATTRIBUTION: KeyfromAttribution = { firstKeyfrom: '', latestKeyfrom: '' };

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The server account in the main process: its stored session and the readers of it, the account
 * scope and generation, the installation id and attribution payload, the session manager with the
 * one token refresh, and the authorised fetch to the server API that watches for a revoked
 * enterprise membership. How a session ends (clearing, telling the windows) is handed in.
 */
export class ServerAccount implements ServerAccountForModels {
  readonly store: VeskarSessionStore;
  readonly gateway: VeskarGateway;
  readonly manager: AuthSessionManager;
  readonly revocation: EnterpriseMembershipRevocation;
  private endSession: SessionEnder = () => {};

  constructor(private readonly options: ServerAccountOptions) {
    const fetchImpl = options.fetch ?? ((address, init) => fetch(address, init));
    this.store = new VeskarSessionStore({ settings: options.settings, safeStorage: options.safeStorage, logger: options.logger });
    this.gateway = new VeskarGateway({ baseUrl: () => options.bases().veskarBaseUrl, appId: options.appId, fetch: fetchImpl, store: this.store });
    this.revocation = new EnterpriseMembershipRevocation({
      currentSession: () => this.captureEnterpriseAuthSessionSnapshot(),
      invalidate: () => this.endSession(AuthSessionChangeReason.EnterpriseMembershipRevoked),
      logger: options.logger,
    });
    this.manager = new AuthSessionManager({
      performRefresh: () => this.gateway.performRefresh(),
      getAccessToken: () => this.getAuthTokens()?.accessToken ?? null,
      fetch: fetchImpl,
      getEnterpriseAccountHeaders: () => this.getEnterpriseAccountHeaders(),
      onTerminalFailure: (result) => this.onTerminalFailure(result),
      timeoutMs: options.refreshTimeoutMs,
      now: options.now,
      timers: options.timers,
      getSessionKey: () => this.getSessionKey(),
      onLifecycleEvent: options.onLifecycleEvent,
      log: options.logger,
    });
  }

  /** Points session endings (rejected refresh, revoked membership) at the clearing. */
  setSessionEnder(ender: SessionEnder): void {
    this.endSession = ender;
  }

  getServerApiBaseUrl(): string {
    return this.options.bases().serverApiBaseUrl.trim().replace(/\/+$/, '');
  }

  /** The server address of a path; throws when the edition has no server. */
  serverUrl(path: string): string {
    const base = this.getServerApiBaseUrl();
    if (!base) throw new Error('No account server is configured');
    return `${base}${path}`;
  }

  getVeskarAuthTokens(): ServerAuthTokens | null {
    return this.store.readTokens();
  }

  getAuthTokens(): ServerAuthTokens | null {
    return this.store.readTokens();
  }

  getAuthUser(): AuthUser | null {
    try {
      const session = this.store.read();
      return session ? toAuthUser(session.user) : null;
    } catch (error) {
      this.options.logger.warn('[Auth] failed to read cached auth user:', errorText(error));
      return null;
    }
  }

  getAuthUserId(): string | null {
    const user = this.getAuthUser();
    return user ? (nonBlank(user.yid) ?? nonBlank(user.userId)) : null;
  }

  getAccountGeneration(): number {
    return this.store.getAccountGeneration();
  }

  /** The key that identifies the signed-in session; refreshes are shared per key. */
  getSessionKey(): string | null {
    const user = this.store.read()?.user;
    return user ? `${this.getAccountGeneration()}:${String(user.id)}` : null;
  }

  getCurrentMediaAccountScope(): MediaAccountScope | null {
    try {
      if (!this.getAuthTokens()) return null;
      const user = this.getAuthUser();
      const context = readStoredEnterpriseContext(this.options.settings);
      if (!context && user?.accountMode?.trim().toLowerCase() === ENTERPRISE_ACCOUNT_MODE) return null;
      const ownerAccountKey = createAccountOwnerKey({ user, enterpriseId: context?.enterpriseId });
      return ownerAccountKey === null ? null : { ownerAccountKey, accountGeneration: this.getAccountGeneration() };
    } catch (error) {
      this.options.logger.warn('[MediaGeneration] failed to resolve authenticated account owner:', errorText(error));
      return null;
    }
  }

  getEnterpriseAccountHeaders(): Record<string, string> {
    return this.getAuthTokens() ? enterpriseAccountHeaders(readStoredEnterpriseContext(this.options.settings)) : {};
  }

  /** The enterprise session in force (or of a captured scope), or null outside an enterprise identity. */
  captureEnterpriseAuthSessionSnapshot(scope: MediaAccountScope | null = this.getCurrentMediaAccountScope()): EnterpriseSessionSnapshot | null {
    const context = readStoredEnterpriseContext(this.options.settings);
    if (!scope || !context) return null;
    return { ownerAccountKey: scope.ownerAccountKey, enterpriseId: context.enterpriseId, accountGeneration: scope.accountGeneration };
  }

  getOrCreateInstallationId(): string | null {
    try {
      const stored = this.options.settings.get(INSTALLATION_UUID_KEY);
      if (nonBlank(stored)) return stored as string;
      const created = randomUUID();
      this.options.settings.set(INSTALLATION_UUID_KEY, created);
      return created;
    } catch (error) {
      this.options.logger.warn('[Auth] failed to get installation uuid:', errorText(error));
      return null;
    }
  }

  buildKeyfromPayload(): KeyfromPayload {
    const attribution = this.options.attribution?.() ?? NO_ATTRIBUTION;
    const payload: KeyfromPayload = { firstKeyfrom: attribution.firstKeyfrom, latestKeyfrom: attribution.latestKeyfrom } as KeyfromPayload;
    const uuid = this.getOrCreateInstallationId();
    if (uuid) payload.uuid = uuid;
    const userId = this.getAuthUserId();
    if (userId) payload.userId = userId;
    payload.version = this.options.appVersion;
    return payload;
  }

  appendKeyfromQuery(address: string): string {
    const url = new URL(address);
    for (const [name, value] of Object.entries(this.buildKeyfromPayload())) url.searchParams.set(name, String(value));
    return url.href;
  }

  withKeyfromBody(body: Record<string, unknown>): Record<string, unknown> {
    return { ...body, ...this.buildKeyfromPayload() };
  }

  refresh(reason: string): Promise<AuthRefreshResult> {
    return this.manager.refresh(reason);
  }

  /**
   * The authorised fetch to the server API. In an enterprise identity, a JSON answer carrying the
   * `NotMember` code ends the session that sent the request (once); the caller reads the response
   * unchanged either way.
   */
  async fetchWithAuth(address: string, init: RequestInit = {}): Promise<Response> {
    const snapshot = this.captureEnterpriseAuthSessionSnapshot();
    const response = await this.manager.fetchWithAuth(address, init);
    if (snapshot && (response.headers.get('content-type') ?? '').toLowerCase().includes('application/json')) {
      // A copy read within the bound: an answer too large to be a refusal is left to the caller.
      const body = tryParseJson(await readBoundedText(response.clone(), PEER_JSON_ANSWER_MAX_BYTES).catch(() => ''));
      if (readEnterpriseApiErrorCode(body) === EnterpriseApiErrorCode.NotMember) {
        this.handleRevocation({ code: EnterpriseApiErrorCode.NotMember, source: resolveEnterpriseMembershipRevocationSource(address), requestSession: snapshot });
      }
    }
    return response;
  }

  /** A refused membership that the model proxy found in a model answer. */
  onEnterpriseMembershipRevoked(notice: EnterpriseMembershipRevokedNotice<unknown>): void {
    this.handleRevocation({ code: notice.code, source: EnterpriseRevocationSource.Models, requestSession: notice.requestSession as EnterpriseSessionSnapshot | null });
  }

  handleRevocation(event: EnterpriseRevocationEvent): boolean {
    try {
      return this.revocation.handle(event);
    } catch (error) {
      this.options.logger.warn('[EnterpriseAccount] failed to end the revoked session:', errorText(error));
      return false;
    }
  }

  private onTerminalFailure(result: AuthRefreshResult): void {
    if (result.errorCode === String(EnterpriseApiErrorCode.NotMember)) {
      this.handleRevocation({ code: EnterpriseApiErrorCode.NotMember, source: EnterpriseRevocationSource.Refresh, requestSession: this.captureEnterpriseAuthSessionSnapshot() });
      return;
    }
    this.endSession(AuthSessionChangeReason.RefreshRejected);
  }
}

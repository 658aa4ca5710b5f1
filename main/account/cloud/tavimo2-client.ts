import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import {
  type CloudRuntimeConfiguration,
  type ManagedModelEndpoint,
  MODEL_PRESETS_PATH,
  readCloudModelPresets,
  readCloudRuntimeConfiguration,
} from '../../models';
import type { ModelPresetRecord } from '../../../common/bridge-contract/model-presets';
import { CloudApiError, isCloudApiError, Tavimo2ErrorCode } from './cloud-errors';
import { sendCloudRequest, cloudApiUrl, type CloudPayload, type CloudRequestOptions } from './cloud-request';
import {
  accountServiceKey,
  CloudSessionStorageKey,
  parseCloudAccountIdentity,
  parseSession,
  PERSONAL_IDENTITY,
  readStoredSessionRecord,
  readUploadGrant,
  type CloudAccountIdentity,
  type CloudSession,
  type CloudSessionPart,
  type CloudUser,
  type UploadGrant,
} from './cloud-session-records';
import { expectResponse, isPlainObject } from './cloud-values';
import { enterpriseAccountRequestAllowed } from './enterprise-allow-list';
import { CloudAccountIdentityController } from './identity-controller';
import { CloudAccount } from './cloud-account';
import type { CloudClientConfiguration, CloudClientCore } from './cloud-client-core';
import type { CloudAccountApi } from './cloud-account-api';
import type { BalanceEntry } from './account-records';
import {
  CloudSignIn,
  type CloudServiceRequest,
  type EmailCodeChallenge,
  type EmailPasswordRequest,
  type LoginConfiguration,
  type PasswordLoginRequest,
  type ProviderConfiguration,
  type WalletLoginRequest,
} from './cloud-sign-in';
import type { CloudAccountMode } from './cloud-session-records';
import { isCloudConfigured, NO_CLOUD_CONFIGURED_MESSAGE, type ServiceConfiguration } from './service-configuration';

/** The key-value table of the main database, as the client keeps its session there. */
export interface CloudSessionStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

export type { CloudClientConfiguration } from './cloud-client-core';

export interface Tavimo2ClientOptions {
  readonly configuration: CloudClientConfiguration;
  readonly store: CloudSessionStore;
  /** The operating system's string encryption; throws when it is unavailable. */
  readonly encrypt: (plain: string) => string;
  /** Its inverse; throws for a value it cannot open. */
  readonly decrypt: (sealed: string) => string;
  readonly fetch?: typeof fetch;
  readonly onActivate?: () => void;
  /** The cloud no longer accepts the stored session (it has been cleared). */
  readonly onExpired?: () => void;
  readonly logger: Logger;
  /** Wall-clock milliseconds: catalogue expiry and identity-switch expiry are judged by it. */
  readonly now?: () => number;
  readonly timers?: Timers;
}

/** The account a cloud session scopes local records, caches and business work to. */
export interface CloudAccountScope {
  readonly serviceKey: string;
  readonly tenantId: number;
  readonly userId: number;
  readonly generation: number;
}

export interface BusinessProfile {
  readonly user: CloudUser;
  readonly identity: CloudAccountIdentity;
  readonly identityUnavailable: boolean;
  readonly oemProfile: string;
  readonly features: string[];
  readonly mediaBaseUrl: string;
  readonly publicWebOrigin: string;
}

export interface BusinessSocketConnection {
  readonly identity: CloudAccountIdentity;
  readonly url: string;
  readonly token: string;
  readonly user: CloudUser;
  readonly generation: number;
}

/** How long a public catalogue is served from memory. */
export const PublicCatalogCacheTtlMs = 5 * 60 * 1000;
/** The wait before the one retry of a public catalogue. */
export const PublicCatalogRetryDelayMs = 500;

export const RUNTIME_CONFIGURATION_PATH = 'runtime/configuration';
/** The managed models' base path; the chat completions path lies under it. */
export const MANAGED_MODELS_PATH = 'llm';
export const MANAGED_CHAT_COMPLETIONS_PATH = `${MANAGED_MODELS_PATH}/chat/completions`;

const LOG_TAG = '[Tavimo2]';

/**
 * The main process's one client of the product cloud's API. It keeps the signed-in cloud account
 * as a stored session (its token sealed by the encryption the wiring supplies), sends every call
 * under `/api/v1/` with the tenant and the token, and stamps account-bound work with the session
 * generation, which grows on every activation and every end of the session: a caller captures it
 * before it awaits and checks it after, so a result of an earlier account is never delivered.
 */
export class Tavimo2Client implements CloudClientCore {
  private generation = 0;
  profileRevision = 0;
  avatarUpdatePending = false;
  identitySwitchPending = false;
  readonly accountIdentity: CloudAccountIdentityController;
  readonly streamControllers = new Set<AbortController>();
  private readonly publicCatalogCache = new Map<string, { value: unknown; expiresAt: number }>();
  private readonly publicCatalogRequests = new Map<string, Promise<unknown>>();
  readonly configuration: CloudClientConfiguration;
  readonly now: () => number;
  private readonly fetchImpl: typeof fetch;
  private readonly timers: Timers;

  constructor(private readonly options: Tavimo2ClientOptions) {
    this.configuration = options.configuration;
    this.now = options.now ?? Date.now;
    this.fetchImpl = options.fetch ?? fetch;
    this.timers = options.timers ?? systemTimers;
    this.accountIdentity = new CloudAccountIdentityController(this.now);
  }

  private readonly signIn = new CloudSignIn(this);
  private readonly account = new CloudAccount(this);

  getProviderConfiguration(): Promise<ProviderConfiguration> {
    return this.signIn.getProviderConfiguration();
  }

  getLoginConfiguration(): Promise<LoginConfiguration> {
    return this.signIn.getLoginConfiguration();
  }

  login(request: PasswordLoginRequest): Promise<CloudSessionPart> {
    return this.signIn.login(request);
  }

  sendEmailCode(email: unknown, purpose: unknown): Promise<EmailCodeChallenge> {
    return this.signIn.sendEmailCode(email, purpose);
  }

  emailPassword(request: EmailPasswordRequest, reset: boolean): Promise<unknown> {
    return this.signIn.emailPassword(request, reset);
  }

  getRegistrationApi(): CloudServiceRequest {
    return this.signIn.getRegistrationApi();
  }

  getPasswordResetApi(): CloudServiceRequest {
    return this.signIn.getPasswordResetApi();
  }

  requireWallet(): Promise<void> {
    return this.signIn.requireWallet();
  }

  walletNonce(address: unknown): Promise<{ nonce: string; message: string }> {
    return this.signIn.walletNonce(address);
  }

  walletLogin(request: WalletLoginRequest): Promise<CloudSessionPart> {
    return this.signIn.walletLogin(request);
  }

  activateLogin(value: unknown, mode: CloudAccountMode, generation: number): Promise<CloudSessionPart> {
    return this.signIn.activateLogin(value, mode, generation);
  }

  switchAccountIdentity(mode: unknown): Promise<CloudSessionPart> {
    return this.signIn.switchAccountIdentity(mode);
  }

  updateAccountAvatar(avatarId: unknown): Promise<CloudSessionPart> {
    return this.account.updateAccountAvatar(avatarId);
  }

  updateAccountNickname(nickname: unknown): Promise<CloudSessionPart> {
    return this.account.updateAccountNickname(nickname);
  }

  logout(): Promise<void> {
    return this.account.logout();
  }

  getBalances(): Promise<BalanceEntry[]> {
    return this.account.getBalances();
  }

  getAccountApi(): CloudAccountApi {
    return this.account.getAccountApi();
  }

  get logger(): Logger {
    return this.options.logger;
  }

  get fetch(): typeof fetch {
    return this.fetchImpl;
  }

  isConfigured(): boolean {
    return isCloudConfigured(this.configuration as ServiceConfiguration);
  }

  /** Fails with `Unavailable` and the text saying so when no product cloud is configured. */
  assertConfigured(): void {
    if (!this.isConfigured()) throw new CloudApiError(Tavimo2ErrorCode.Unavailable, undefined, NO_CLOUD_CONFIGURED_MESSAGE);
  }

  getSessionGeneration(): number {
    return this.generation;
  }

  assertSessionGeneration(generation: number): void {
    if (generation !== this.generation) throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
  }

  /**
   * One cloud API call. A 401 to the stored session's own token means the cloud no longer accepts
   * it: the session is cleared, `onExpired` is told, and the call fails with `Expired`.
   */
  async request(path: string, options: CloudRequestOptions = {}): Promise<unknown> {
    this.assertConfigured();
    const target = { apiBaseUrl: this.configuration.apiBaseUrl, tenantId: this.configuration.tenantId, fetch: this.fetchImpl };
    const generation = this.generation;
    try {
      return await sendCloudRequest(target, path, options);
    } catch (error) {
      if (isCloudApiError(error, Tavimo2ErrorCode.Expired) && options.token !== undefined && generation === this.generation) this.expireIfStoredToken(options.token);
      throw error;
    }
  }

  /** A request with a stored session's token, under the enterprise allow-list. */
  sessionRequest(session: CloudSession, path: string, payload?: CloudPayload, options: Omit<CloudRequestOptions, 'payload' | 'token'> = {}): Promise<unknown> {
    const method = options.method ?? (payload === undefined ? 'GET' : 'POST');
    this.assertAccountRequest(session, path, method);
    return this.request(path, { ...options, payload, method, token: this.token(session) });
  }

  private expireIfStoredToken(token: string): void {
    const session = this.readSessionQuietly();
    if (!session) return;
    let stored: string | undefined;
    try {
      stored = this.options.decrypt(session.encryptedToken);
    } catch {
      stored = undefined;
    }
    if (stored === token) this.expireSession();
  }

  /** Ends a session the cloud no longer accepts: it is cleared and the wiring's expiry notice is told. */
  expireSession(): void {
    this.clearSession();
    this.options.logger.warn(`${LOG_TAG} The cloud no longer accepts the stored session; signed out`);
    this.options.onExpired?.();
  }

  private readSessionQuietly(): CloudSession | undefined {
    try {
      return this.storedSession();
    } catch {
      return undefined;
    }
  }

  /** The stored session when it belongs to the current configuration; `InvalidResponse` for a malformed identity. */
  storedSession(): CloudSession | undefined {
    const record = readStoredSessionRecord(this.options.store.get(CloudSessionStorageKey));
    const { apiBaseUrl, tenantId, oemProfile } = this.configuration;
    if (!record || apiBaseUrl === '' || record.apiBaseUrl !== apiBaseUrl || record.user.tenant_id !== tenantId || record.oemProfile !== oemProfile) return undefined;
    if (!parseCloudAccountIdentity(record.identity)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    return record;
  }

  /** The stored session, or `Expired`. */
  requireSession(): CloudSession {
    const session = this.storedSession();
    if (!session) throw new CloudApiError(Tavimo2ErrorCode.Expired);
    return session;
  }

  /** The plain token of a stored session; a token that no longer opens reads as signed out. */
  token(session: CloudSession): string {
    try {
      return this.options.decrypt(session.encryptedToken);
    } catch {
      throw new CloudApiError(Tavimo2ErrorCode.Expired);
    }
  }

  identity(session: CloudSessionPart): CloudAccountIdentity {
    return session.identity ?? PERSONAL_IDENTITY;
  }

  parseSession(value: unknown): CloudSessionPart {
    return parseSession(value, this.configuration.tenantId);
  }

  parseCloudAccountIdentity(value: unknown): CloudAccountIdentity | undefined {
    return parseCloudAccountIdentity(value);
  }

  readUploadGrant(value: unknown, tenantId: number, userId: number): UploadGrant {
    return readUploadGrant(value, tenantId, userId);
  }

  /** Stores a sign-in answer as the new session and answers its session part; the one way a session is stored. */
  activate(value: unknown, generation: number): CloudSessionPart {
    this.assertSessionGeneration(generation);
    expectResponse(isPlainObject(value) && typeof value.token === 'string');
    const part = this.parseSession(value);
    let encryptedToken: string;
    try {
      encryptedToken = this.options.encrypt(value.token as string);
    } catch {
      throw new CloudApiError(Tavimo2ErrorCode.SecureStorageUnavailable);
    }
    const session: CloudSession = { ...part, encryptedToken, apiBaseUrl: this.configuration.apiBaseUrl, oemProfile: this.configuration.oemProfile };
    this.options.store.set(CloudSessionStorageKey, session);
    this.abortStreams();
    this.generation += 1;
    this.options.onActivate?.();
    return part;
  }

  /** Stores new profile fields in place: token, identity source and generation stay. */
  replaceSessionProfile(part: CloudSessionPart): void {
    const session = this.requireSession();
    this.options.store.set(CloudSessionStorageKey, { ...session, user: part.user, features: part.features, ...(part.identity ? { identity: part.identity } : {}) });
  }

  /** Removes the stored session; work that captured the earlier generation then fails with `SessionChanged`. */
  clearSession(): void {
    this.options.store.delete(CloudSessionStorageKey);
    this.abortStreams();
    this.generation += 1;
  }

  private abortStreams(): void {
    for (const controller of this.streamControllers) controller.abort();
    this.streamControllers.clear();
  }

  /** The stored session without its token, or nothing when signed out. */
  getSession(): CloudSessionPart | undefined {
    const session = this.storedSession();
    if (!session) return undefined;
    return { user: session.user, features: [...session.features], ...(session.identity ? { identity: session.identity } : {}) };
  }

  getAccountIdentity(): CloudAccountIdentity | undefined {
    const session = this.storedSession();
    return session ? this.identity(session) : undefined;
  }

  assertAccountRequest(session: CloudSessionPart, path: string, method: string): void {
    if (!enterpriseAccountRequestAllowed(this.identity(session), path, method)) throw new CloudApiError(Tavimo2ErrorCode.FeatureDisabled);
  }

  getArtifactCacheScope(): CloudAccountScope {
    const session = this.requireSession();
    return {
      serviceKey: accountServiceKey(session.apiBaseUrl, session.oemProfile, this.identity(session)),
      tenantId: session.user.tenant_id,
      userId: session.user.id,
      generation: this.generation,
    };
  }

  getBusinessProfile(): BusinessProfile {
    const session = this.requireSession();
    return {
      user: { ...session.user },
      identity: this.identity(session),
      identityUnavailable: session.identityUnavailable === true,
      oemProfile: this.configuration.oemProfile,
      features: [...session.features],
      mediaBaseUrl: this.configuration.apiBaseUrl,
      publicWebOrigin: this.configuration.webOrigin,
    };
  }

  getBusinessSocketConnection(): BusinessSocketConnection {
    const session = this.requireSession();
    return {
      identity: this.identity(session),
      url: this.configuration.socketUrl || this.configuration.webOrigin,
      token: this.token(session),
      user: { ...session.user },
      generation: this.generation,
    };
  }

  /**
   * A catalogue that does not depend on the account, loaded once at a time and kept for
   * `PublicCatalogCacheTtlMs`. One retry follows an unreadable answer or an HTTP server error; a
   * value loaded across an account change is not kept and fails with `SessionChanged`.
   */
  loadPublicCatalog<T>(catalog: string, load: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    const cached = this.publicCatalogCache.get(catalog);
    if (cached && cached.expiresAt > this.now()) return Promise.resolve(cached.value as T);
    const running = this.publicCatalogRequests.get(catalog);
    if (running) return running as Promise<T>;
    const flight = this.runPublicCatalogLoad(catalog, load, generation);
    this.publicCatalogRequests.set(catalog, flight);
    const forget = () => {
      if (this.publicCatalogRequests.get(catalog) === flight) this.publicCatalogRequests.delete(catalog);
    };
    flight.then(forget, forget);
    return flight;
  }

  private async runPublicCatalogLoad<T>(catalog: string, load: () => Promise<T>, generation: number): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const value = await load();
        this.assertSessionGeneration(generation);
        this.publicCatalogCache.set(catalog, { value, expiresAt: this.now() + PublicCatalogCacheTtlMs });
        return value;
      } catch (error) {
        const retried = isCloudApiError(error) && (error.code === Tavimo2ErrorCode.InvalidResponse || (error.code === Tavimo2ErrorCode.Unavailable && error.httpStatus !== undefined));
        if (!retried || attempt >= 2) throw error;
        this.options.logger.warn(`${LOG_TAG} Retrying public ${catalog} catalog after ${error.code}`);
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, PublicCatalogRetryDelayMs));
      }
    }
  }

  /** The managed model configuration of the signed-in account. */
  async getRuntimeConfiguration(): Promise<CloudRuntimeConfiguration> {
    const generation = this.generation;
    const session = this.requireSession();
    const data = await this.sessionRequest(session, RUNTIME_CONFIGURATION_PATH);
    this.assertSessionGeneration(generation);
    expectResponse(isPlainObject(data));
    return readCloudRuntimeConfiguration(data);
  }

  /**
   * Where the signed-in account's managed models are called, and the key that authorises them
   * there (the session's token, opened). Throws `Expired` while nobody is signed in.
   */
  getManagedModelEndpoint(): ManagedModelEndpoint {
    const session = this.requireSession();
    return { baseUrl: cloudApiUrl(this.configuration.apiBaseUrl, MANAGED_MODELS_PATH), apiKey: this.token(session) };
  }

  /**
   * The cloud's model presets: those of the signed-in account, asked with its token; signed out,
   * the list the cloud offers anyone, none of them accessible (a preset runs for an account only).
   * Without a product cloud there are none.
   */
  async getModelPresets(): Promise<ModelPresetRecord[]> {
    if (!this.isConfigured()) return [];
    const generation = this.generation;
    const session = this.storedSession();
    const data = session ? await this.sessionRequest(session, MODEL_PRESETS_PATH) : await this.request(MODEL_PRESETS_PATH);
    this.assertSessionGeneration(generation);
    const presets = readCloudModelPresets(data);
    return session ? presets : presets.map((preset) => ({ ...preset, accessible: false }));
  }

  /**
   * Sends a chat completions body to the managed model service for the signed-in account and
   * answers the HTTP response as it came (a stream on success); the caller passes the generation
   * it captured, tested before sending and once the response has arrived.
   */
  async chatCompletions(body: string | Record<string, unknown>, signal: AbortSignal, generation: number): Promise<Response> {
    this.assertConfigured();
    this.assertSessionGeneration(generation);
    const session = this.requireSession();
    this.assertAccountRequest(session, MANAGED_CHAT_COMPLETIONS_PATH, 'POST');
    const headers = {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'x-tenant-id': String(session.user.tenant_id),
      'x-tavimo-token': this.token(session),
    };
    let response: Response;
    try {
      response = await this.fetchImpl(cloudApiUrl(this.configuration.apiBaseUrl, MANAGED_CHAT_COMPLETIONS_PATH), {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : JSON.stringify(body),
        signal,
        redirect: 'manual',
      });
    } catch (error) {
      if (signal.aborted) throw error;
      this.options.logger.warn(`${LOG_TAG} Managed model request failed: ${errorText(error)}`);
      throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
    }
    if (generation !== this.generation) {
      await response.body?.cancel().catch(() => undefined);
      throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
    }
    return response;
  }
}

import { Tavimo2ErrorCode, type CloudResult } from '../../../../common/cloud/cloud-result';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../../base/latest-request';
import { setAuthExpired, setAuthLoading, setLoggedIn, setLoggedOut, updateQuota, type AuthState } from '../../../base/store/auth-slice';
import { i18nService } from '../../../base/validators/i18n-service';
import { clearMediaAccountState } from '../../models/media-slice';
import { ServerModelLoadStatus } from '../../models/state/model-selection';
import { clearServerModels, setAvailableModels, setServerModelLoadStatus } from '../../models/state/model-slice';
import { unwrapCloudResult } from '../unwrap-cloud-result';
import {
  cloudAccountOwnerKey,
  CloudFeatureRefreshMs,
  cloudProfile,
  createAccountOwnerKey,
  isCloudOwnerKey,
  managedModelEntry,
  managedRuntime,
  unifiedQuota,
  veskarProfile,
  veskarQuota,
  type CloudProfile,
  type VeskarProfile,
} from './account-records';
import { systemIntervalTimer, windowFocusPort, type AuthServiceBridge, type AuthServiceDeps } from './auth-ports';
import { requestLogin } from './login-requests';

/** What a sign-in hand-off answers: success, or an error the caller shows its own text for. */
export interface LoginAnswer {
  success: boolean;
  error?: string;
}

export interface QuotaCheckAnswer {
  success: boolean;
  enterpriseQuotaAvailable: boolean;
}

export const VESKAR_LOGIN_FAILED = 'Veskar login failed';
export const MODEL_CONFIGURATION_UNAVAILABLE = '[Tavimo2] Model configuration unavailable:';
const SIGN_IN_CANNOT_OPEN = 'The sign-in cannot open in this page';
const NOT_BOUND = 'The account service is not bound to the page';

/** What the main process holds for the page at a restore. */
type RestoredAccount =
  | { kind: 'cloud'; profile: CloudProfile; ownerKey: string }
  | { kind: 'veskar'; profile: VeskarProfile; ownerKey: string }
  /** Nobody signed in; `expired` when the cloud said its session has gone. */
  | { kind: 'none'; expired: boolean }
  /** The main process could not tell. */
  | { kind: 'unknown' };

function isSessionExpiredEvent(event: unknown): boolean {
  const status = typeof event === 'object' && event !== null ? (event as { status?: unknown }).status : undefined;
  return typeof status === 'string' && status.toLowerCase() === 'expired';
}

const failed = (result: CloudResult<unknown> | undefined, code: string): boolean =>
  typeof result === 'object' && result !== null && result.success === false && result.code === code;

/**
 * The page's one service for the signed-in account. It keeps the auth slice in step with the main
 * process; screens read the account from the store, never from here.
 *
 * Every answer that arrives after an await is checked against the account captured before it: a
 * change of account (its generation, owner key, signed-in flag or session status) drops the
 * answer. Newer requests of one kind overtake older ones, and the profile revision drops a profile
 * read that crossed a profile edit or an identity switch.
 */
export class AuthService {
  private deps: AuthServiceDeps | null;
  private cloudProfileRevision = 0;
  private cloudProfilePending = false;
  private cloudProfileTimer: unknown = null;
  private readonly unsubscribes = {
    walletAccount: null as (() => void) | null,
    cloudExpiry: null as (() => void) | null,
    sessionChange: null as (() => void) | null,
    quotaChange: null as (() => void) | null,
    windowState: null as (() => void) | null,
  };
  private readonly authStateRequests = createLatestRequestCounter();
  private readonly quotaRequests = createLatestRequestCounter();
  private readonly modelRequests = createLatestRequestCounter();
  private readonly contextRequests = createLatestRequestCounter();

  constructor(deps: AuthServiceDeps | null = null) {
    this.deps = deps;
  }

  /** Gives the service its page; a service bound before is ended first. */
  bind(deps: AuthServiceDeps): void {
    this.destroy();
    this.deps = deps;
  }

  // ---- lifecycle ----

  async init(): Promise<void> {
    this.destroy();
    const { bridge, store } = this.page();
    this.unsubscribes.walletAccount = store.subscribe(() => {
      const auth = this.auth();
      this.page().syncZELWalletAccount?.(auth.isLoggedIn ? auth.ownerAccountKey : null);
    });
    store.dispatch(setAuthLoading(true));
    if (typeof bridge.tavimo2?.onSessionExpired === 'function') {
      this.unsubscribes.cloudExpiry = bridge.tavimo2.onSessionExpired(() => this.markExpired());
    }
    if (typeof bridge.auth?.onSessionChanged === 'function') {
      this.unsubscribes.sessionChange = bridge.auth.onSessionChanged((event) => {
        if (isSessionExpiredEvent(event)) this.markExpired();
      });
    }
    if (typeof bridge.auth?.onQuotaChanged === 'function') {
      this.unsubscribes.quotaChange = bridge.auth.onQuotaChanged(() => void this.refreshQuota());
    }
    if (bridge.tavimo2) {
      const onFocus = () => void this.refreshCloudProfile();
      this.cloudProfileTimer = this.interval().setInterval(onFocus, CloudFeatureRefreshMs);
      this.unsubscribes.windowState = (this.page().focus ?? windowFocusPort).onFocus(onFocus);
    }
    await this.refreshAuthState({ clearOnFailure: true });
    const auth = this.auth();
    if (auth.isLoggedIn) {
      void this.refreshQuota();
      void this.refreshServerModels();
    }
  }

  destroy(): void {
    for (const name of Object.keys(this.unsubscribes) as Array<keyof typeof this.unsubscribes>) {
      const unsubscribe = this.unsubscribes[name];
      this.unsubscribes[name] = null;
      unsubscribe?.();
    }
    if (this.cloudProfileTimer !== null && this.deps !== null) this.interval().clearInterval(this.cloudProfileTimer);
    this.cloudProfileTimer = null;
  }

  // ---- sign-in state ----

  /** Reads the sign-in state of the main process again; `clearOnFailure` signs out when it cannot be read. */
  async refreshAuthState(options: { clearOnFailure?: boolean } = {}): Promise<void> {
    const ticket = beginLatestAsyncRequest(this.authStateRequests);
    const captured = this.auth();
    this.dispatch(setAuthLoading(true));
    try {
      const restored = await this.readRestoredAccount();
      if (!isLatestAsyncRequest(this.authStateRequests, ticket) || !this.isCurrent(captured)) return;
      this.applyRestored(restored, options.clearOnFailure === true);
    } finally {
      if (isLatestAsyncRequest(this.authStateRequests, ticket) && this.auth().isLoading) this.dispatch(setAuthLoading(false));
    }
  }

  private async readRestoredAccount(): Promise<RestoredAccount> {
    const { tavimo2, veskar } = this.page().bridge;
    let expired = false;
    // The cloud could not tell (no cloud in this edition, or it failed): a Veskar session may still be there.
    let cloudUnknown = false;
    if (tavimo2) {
      let result: CloudResult<unknown> | undefined;
      try {
        result = await tavimo2.getSession();
      } catch {
        cloudUnknown = true;
      }
      if (result?.success === true && result.data !== undefined && result.data !== null) {
        const profile = cloudProfile(result.data);
        const ownerKey = cloudAccountOwnerKey(profile);
        if (profile !== null && ownerKey !== null) return { kind: 'cloud', profile, ownerKey };
        cloudUnknown = true;
      } else if (result !== undefined) {
        expired = failed(result, Tavimo2ErrorCode.Expired);
        if (result?.success !== true && !expired) cloudUnknown = true;
      }
    }
    const nobody: RestoredAccount = cloudUnknown ? { kind: 'unknown' } : { kind: 'none', expired };
    if (!veskar) return nobody;
    try {
      const answer = await veskar.getProfile();
      const profile = answer?.success === true ? veskarProfile(answer.profile) : null;
      const ownerKey = profile === null ? null : createAccountOwnerKey({ user: profile });
      return profile !== null && ownerKey !== null ? { kind: 'veskar', profile, ownerKey } : nobody;
    } catch {
      return { kind: 'unknown' };
    }
  }

  private applyRestored(restored: RestoredAccount, clearOnFailure: boolean): void {
    const auth = this.auth();
    switch (restored.kind) {
      case 'cloud': {
        const sameAccount = auth.isLoggedIn && auth.ownerAccountKey === restored.ownerKey;
        if (!sameAccount) this.clearAccountModels();
        this.dispatch(setLoggedIn({ ownerAccountKey: restored.ownerKey, user: restored.profile, quota: sameAccount ? auth.quota : null }));
        return;
      }
      case 'veskar': {
        const sameAccount = auth.isLoggedIn && auth.ownerAccountKey === restored.ownerKey;
        this.dispatch(setLoggedIn({ ownerAccountKey: restored.ownerKey, user: restored.profile, quota: sameAccount ? auth.quota : veskarQuota() }));
        return;
      }
      case 'none':
        // An expired cloud account stays shown as expired until the user signs in again.
        if (restored.expired && auth.isLoggedIn && isCloudOwnerKey(auth.ownerAccountKey)) this.markExpired();
        else this.markSignedOut();
        return;
      case 'unknown':
        if (clearOnFailure) this.markSignedOut();
    }
  }

  /** The window came to the front, the interval ticked, or a screen asked: the cloud profile is read again. */
  async refreshCloudProfile(): Promise<void> {
    const tavimo2 = this.deps?.bridge.tavimo2;
    const captured = this.deps === null ? null : this.auth();
    if (!tavimo2 || captured === null || this.cloudProfilePending || !captured.isLoggedIn || !isCloudOwnerKey(captured.ownerAccountKey)) return;
    const revision = this.cloudProfileRevision;
    this.cloudProfilePending = true;
    try {
      const result = await tavimo2.getSession();
      if (revision !== this.cloudProfileRevision || !this.isCurrent(captured)) return;
      if (result?.success === true && result.data !== undefined && result.data !== null) {
        this.applySessionProfile(result.data);
      } else if (result?.success === true || failed(result, Tavimo2ErrorCode.Expired)) {
        this.markExpired();
      }
    } catch {
      // A profile read that fails changes nothing; the next tick or focus reads again.
    } finally {
      this.cloudProfilePending = false;
    }
  }

  // ---- profile edits and identities ----

  async updateCloudAvatar(avatarId: string): Promise<void> {
    await this.editProfile((tavimo2) => tavimo2.updateAccountAvatar(avatarId));
  }

  /** The nickname is checked by the caller. */
  async updateCloudNickname(nickname: string): Promise<void> {
    await this.editProfile((tavimo2) => tavimo2.updateAccountNickname(nickname));
  }

  private async editProfile(edit: (tavimo2: NonNullable<AuthServiceBridge['tavimo2']>) => Promise<CloudResult<unknown>>): Promise<void> {
    const tavimo2 = this.cloud();
    const captured = this.auth();
    // Raised before and after: a profile read that began before or during the edit drops its answer.
    this.cloudProfileRevision += 1;
    const session = this.unwrap(await edit(tavimo2));
    if (!this.isCurrent(captured)) return;
    this.cloudProfileRevision += 1;
    if (!this.applySessionProfile(session)) this.throwUnreadable();
  }

  /** Signs in with a cloud session: a new account, whose quota is unknown and whose models load afresh. */
  applyCloudSession(session: unknown): void {
    const profile = cloudProfile(session);
    const ownerKey = cloudAccountOwnerKey(profile);
    if (profile === null || ownerKey === null) this.throwUnreadable();
    this.clearAccountModels();
    this.dispatch(setLoggedIn({ ownerAccountKey: ownerKey, user: profile, quota: null }));
    void this.refreshServerModels().catch((error: unknown) => this.warn(MODEL_CONFIGURATION_UNAVAILABLE, error));
  }

  async recoverPersonalIdentity(): Promise<void> {
    await this.switchIdentity((tavimo2) => tavimo2.recoverPersonalIdentity());
  }

  async enterEnterpriseIdentity(): Promise<void> {
    await this.switchIdentity((tavimo2) => tavimo2.enterEnterpriseIdentity());
  }

  private async switchIdentity(call: (tavimo2: NonNullable<AuthServiceBridge['tavimo2']>) => Promise<CloudResult<unknown>>): Promise<void> {
    const tavimo2 = this.cloud();
    const captured = this.auth();
    const session = this.unwrap(await call(tavimo2));
    if (!this.isCurrent(captured)) return;
    this.cloudProfileRevision += 1;
    this.applyCloudSession(session);
  }

  // ---- Veskar ----

  async loginWithVeskar(username: string, password: string): Promise<void> {
    const veskar = this.page().bridge.veskar;
    if (!veskar) throw new Error(VESKAR_LOGIN_FAILED);
    this.applyVeskarAnswer(await veskar.login({ username, password }));
  }

  async loginWithVeskarSms(phone: string, verificationCode: string): Promise<void> {
    const veskar = this.page().bridge.veskar;
    if (!veskar) throw new Error(VESKAR_LOGIN_FAILED);
    this.applyVeskarAnswer(await veskar.loginWithSms({ phone, verificationCode }));
  }

  private applyVeskarAnswer(answer: unknown): void {
    const record = typeof answer === 'object' && answer !== null ? (answer as { success?: unknown; user?: unknown; error?: unknown }) : {};
    const profile = record.success === true ? veskarProfile(record.user) : null;
    const ownerKey = profile === null ? null : createAccountOwnerKey({ user: profile });
    if (profile === null || ownerKey === null) {
      throw new Error(typeof record.error === 'string' && record.error.trim() !== '' ? record.error : VESKAR_LOGIN_FAILED);
    }
    this.dispatch(setLoggedIn({ ownerAccountKey: ownerKey, user: profile, quota: veskarQuota() }));
    void this.refreshServerModels();
  }

  // ---- sign-out ----

  /**
   * Signs out. The page shows the signed-out state before the main process answers; a failed cloud
   * sign-out is thrown afterwards. A signed-in Veskar account signs out of its own gateway.
   */
  async logout(): Promise<void> {
    const { tavimo2 } = this.page().bridge;
    const auth = this.auth();
    const veskarSignedIn = auth.isLoggedIn && auth.ownerAccountKey !== null && !isCloudOwnerKey(auth.ownerAccountKey);
    if (!tavimo2 || veskarSignedIn) {
      await this.logoutVeskar();
      return;
    }
    const answer = tavimo2.logout();
    this.markSignedOut();
    this.unwrap(await answer);
  }

  private async logoutVeskar(): Promise<void> {
    const answer = this.page().bridge.auth?.logout?.();
    this.markSignedOut();
    await answer;
  }

  // ---- quota and models ----

  /** True when a cloud quota was applied, or, for any other account, while signed in. */
  async refreshQuota(_options?: unknown): Promise<boolean> {
    const captured = this.auth();
    const tavimo2 = this.page().bridge.tavimo2;
    if (!isCloudOwnerKey(captured.ownerAccountKey) || !tavimo2) return captured.isLoggedIn;
    const ticket = beginLatestAsyncRequest(this.quotaRequests);
    let result: CloudResult<unknown>;
    try {
      result = await tavimo2.getBalances();
    } catch {
      return false;
    }
    if (!isLatestAsyncRequest(this.quotaRequests, ticket) || !this.isCurrent(captured) || result?.success !== true) return false;
    const quota = unifiedQuota(result.data);
    if (quota === null) return false;
    this.dispatch(updateQuota(quota));
    return true;
  }

  /** Loads the managed cloud's models for a cloud account; true when the runtime is configured and they were applied. */
  async refreshServerModels(): Promise<boolean> {
    const captured = this.auth();
    const tavimo2 = this.page().bridge.tavimo2;
    if (!isCloudOwnerKey(captured.ownerAccountKey) || !tavimo2) {
      // Only a cloud account has managed models: the empty list is this account's whole answer.
      this.dispatch(setAvailableModels([]));
      this.dispatch(setServerModelLoadStatus(ServerModelLoadStatus.Ready));
      return false;
    }
    const ticket = beginLatestAsyncRequest(this.modelRequests);
    const current = () => isLatestAsyncRequest(this.modelRequests, ticket) && this.isCurrent(captured);
    this.dispatch(setServerModelLoadStatus(ServerModelLoadStatus.Loading));
    try {
      const runtime = managedRuntime(this.unwrap(await tavimo2.getRuntimeConfiguration()));
      if (!current()) return false;
      if (runtime === null) this.throwUnreadable();
      await this.page().config.init();
      if (!current()) return false;
      this.dispatch(setAvailableModels(runtime.models.map((model) => managedModelEntry(model, runtime.maxCompletionTokens))));
      this.dispatch(setServerModelLoadStatus(ServerModelLoadStatus.Ready));
      return runtime.configured;
    } catch (error) {
      if (!current()) return false;
      this.dispatch(setServerModelLoadStatus(ServerModelLoadStatus.Error));
      this.warn(MODEL_CONFIGURATION_UNAVAILABLE, error);
      return false;
    }
  }

  // ---- hand-offs and retries ----

  /** Opens the sign-in: the sign-in dialog is this page's hand-off. */
  async login(): Promise<LoginAnswer> {
    return requestLogin() ? { success: true } : { success: false, error: SIGN_IN_CANNOT_OPEN };
  }

  requestLogin(): void {
    requestLogin();
  }

  /** Retries a failed account or model connection. */
  async recoverAccount(): Promise<void> {
    await this.refreshAuthState({ clearOnFailure: false });
    const auth = this.auth();
    if (auth.isLoggedIn && isCloudOwnerKey(auth.ownerAccountKey)) await this.refreshServerModels();
  }

  /** Reads the enterprise context again; the quota is available unless an enterprise context says it is not. */
  async checkQuota(): Promise<QuotaCheckAnswer> {
    const unavailable = { success: false, enterpriseQuotaAvailable: false };
    const getContext = this.page().bridge.enterpriseAccount?.getContext;
    if (typeof getContext !== 'function') return unavailable;
    const captured = this.auth();
    const ticket = beginLatestAsyncRequest(this.contextRequests);
    let answer: Awaited<ReturnType<typeof getContext>>;
    try {
      answer = await getContext();
    } catch {
      return unavailable;
    }
    if (!isLatestAsyncRequest(this.contextRequests, ticket) || !this.isCurrent(captured) || answer?.success !== true) return unavailable;
    const context = answer.context ?? null;
    this.page().applyEnterpriseContext?.(context);
    return { success: true, enterpriseQuotaAvailable: context === null || context.quotaStatus?.available === true };
  }

  // ---- helpers ----

  private page(): AuthServiceDeps {
    if (this.deps === null) throw new Error(NOT_BOUND);
    return this.deps;
  }

  private auth(): AuthState {
    return this.page().store.getState().auth;
  }

  private dispatch(action: Parameters<AuthServiceDeps['store']['dispatch']>[0]): void {
    this.page().store.dispatch(action);
  }

  private interval() {
    return this.page().interval ?? systemIntervalTimer;
  }

  private cloud(): NonNullable<AuthServiceBridge['tavimo2']> {
    const tavimo2 = this.page().bridge.tavimo2;
    if (!tavimo2) this.unwrap({ success: false, code: Tavimo2ErrorCode.Unavailable });
    return tavimo2 as NonNullable<AuthServiceBridge['tavimo2']>;
  }

  private unwrap<T>(result: CloudResult<T>): T {
    const translate = this.page().translate ?? ((key: string) => i18nService.t(key));
    return unwrapCloudResult(result, translate);
  }

  private throwUnreadable(): never {
    this.unwrap({ success: false, code: Tavimo2ErrorCode.InvalidResponse });
    throw new Error('unreachable');
  }

  /** Still the account captured before an await. */
  private isCurrent(captured: AuthState): boolean {
    const auth = this.auth();
    return (
      auth.accountGeneration === captured.accountGeneration &&
      auth.ownerAccountKey === captured.ownerAccountKey &&
      auth.isLoggedIn === captured.isLoggedIn &&
      auth.sessionStatus === captured.sessionStatus
    );
  }

  /** Applies the profile of a session answer to the signed-in account; false when the answer is no session. */
  private applySessionProfile(session: unknown): boolean {
    const profile = cloudProfile(session);
    const ownerKey = cloudAccountOwnerKey(profile);
    if (profile === null || ownerKey === null) return false;
    this.dispatch(setLoggedIn({ ownerAccountKey: ownerKey, user: profile, quota: this.auth().quota }));
    return true;
  }

  private clearAccountModels(): void {
    this.dispatch(clearMediaAccountState());
    this.dispatch(clearServerModels());
    // Nothing is loading for an account that has gone; the next cloud account's refresh says Loading.
    this.dispatch(setServerModelLoadStatus(ServerModelLoadStatus.Idle));
  }

  private markSignedOut(): void {
    this.dispatch(setLoggedOut());
    this.clearAccountModels();
  }

  /** The session has gone: only a signed-in account can expire. */
  private markExpired(): void {
    if (this.deps === null || !this.auth().isLoggedIn) return;
    this.dispatch(setAuthExpired());
    this.clearAccountModels();
  }

  private warn(message: string, error: unknown): void {
    (this.page().log ?? console).warn(message, error);
  }
}

import type { UnknownAction } from '@reduxjs/toolkit';
import type { EnterpriseAccountContext } from '../../../../common/bridge-contract/enterprise-account';
import type { BridgeObject } from '../../../base/bridge';
import type { AuthState } from '../../../base/store/auth-slice';
import type { ServerModelLoadStatus } from '../../models/state/model-selection';

/**
 * What the account service works over: the bridge families it calls (any may be missing, as in an
 * edition without them), the page store, its timers, the window's focus and the configuration.
 */

export interface AuthServiceBridge {
  tavimo2?: Pick<
    BridgeObject['tavimo2'],
    | 'getSession'
    | 'updateAccountAvatar'
    | 'updateAccountNickname'
    | 'recoverPersonalIdentity'
    | 'enterEnterpriseIdentity'
    | 'logout'
    | 'getBalances'
    | 'getRuntimeConfiguration'
    | 'onSessionExpired'
  >;
  veskar?: Pick<BridgeObject['veskar'], 'login' | 'loginWithSms' | 'getProfile'>;
  auth?: Partial<Pick<BridgeObject['auth'], 'onSessionChanged' | 'onQuotaChanged' | 'logout'>>;
  enterpriseAccount?: Pick<BridgeObject['enterpriseAccount'], 'getContext'>;
}

/** The part of the page state the service reads. */
export interface AuthStoreState {
  auth: AuthState;
  model: { serverModelLoadStatus: ServerModelLoadStatus };
}

export interface AuthServiceStore {
  getState(): AuthStoreState;
  dispatch(action: UnknownAction): unknown;
  subscribe(listener: () => void): () => void;
}

/** The repeating timer of the profile refresh. */
export interface IntervalTimer {
  setInterval(callback: () => void, intervalMs: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemIntervalTimer: IntervalTimer = {
  setInterval: (callback, intervalMs) => globalThis.setInterval(callback, intervalMs),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/** The window coming to the front; answers the unsubscribe. */
export interface WindowFocusPort {
  onFocus(listener: () => void): () => void;
}

export const windowFocusPort: WindowFocusPort = {
  onFocus(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const handler = () => listener();
    window.addEventListener('focus', handler);
    return () => window.removeEventListener('focus', handler);
  },
};

export interface AuthServiceDeps {
  bridge: AuthServiceBridge;
  store: AuthServiceStore;
  /** The configuration service; reloaded before managed models are applied. */
  config: { init(): Promise<void> };
  interval?: IntervalTimer;
  focus?: WindowFocusPort;
  /** Told the owner key on every change of the store while signed in, else null. */
  syncZELWalletAccount?: (ownerKey: string | null) => void;
  /** Told the enterprise context each quota re-check read (null outside an enterprise). */
  applyEnterpriseContext?: (context: EnterpriseAccountContext | null) => void;
  translate?: (key: string) => string;
  log?: Pick<Console, 'warn'>;
}

import { DEFAULT_EDITION_PROFILE, type EditionBrand } from '../app/edition-brand';
import type { BridgeFailure } from './bridge-result';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

export const AuthSessionStatus = {
  Authenticated: 'Authenticated',
  Unauthenticated: 'Unauthenticated',
  Expired: 'Expired',
} as const;
export type AuthSessionStatus = (typeof AuthSessionStatus)[keyof typeof AuthSessionStatus];

export const AuthSessionChangeReason = {
  UserLogout: 'UserLogout',
  RefreshRejected: 'RefreshRejected',
  EnterpriseMembershipRevoked: 'EnterpriseMembershipRevoked',
} as const;
export type AuthSessionChangeReason = (typeof AuthSessionChangeReason)[keyof typeof AuthSessionChangeReason];

/** The server account session changed: signed out by the user, or ended by the server. */
export interface AuthSessionChangedEvent {
  readonly status: AuthSessionStatus;
  readonly reason: AuthSessionChangeReason;
}

/** A sign-in code that arrived from the browser sign-in, for the main window's page to exchange. */
export interface AuthCallbackEvent {
  readonly code: string;
}

export interface BrowserSignInInput {
  readonly loginUrl?: string;
}

export type BrowserSignInAnswer = { readonly success: true; readonly redirectUrl: string } | { readonly success: false; readonly error: string };

/** The server account's quota; `enterpriseContext` is the enterprise identity in force, or null. */
export type ServerQuotaAnswer = { readonly success: true; readonly quota: unknown; readonly enterpriseContext: unknown } | { readonly success: false };
export type ProfileSummaryAnswer = { readonly success: true; readonly data: unknown } | { readonly success: false };

const MAIN_FRAME = { caller: BridgeCaller.MainWindowMainFrame } as const;
const MAIN_FRAME_FAILURE = { caller: BridgeCaller.MainWindowMainFrame, refusal: { success: false } as BridgeFailure & { success: false } } as const;

/**
 * `auth`: the server account as the windows see it. Pushes: the quota may have changed (a turn on
 * a server model finished; no payload), the session changed, and a sign-in code arrived (to the
 * main window's page only). Requests: the browser sign-in, the page's announcement that it listens
 * for codes (answering a code that waited for it), sign-out, quota and profile summary, and the
 * edition this launch's service configuration names (its profile and onboarding switch only).
 */
export const AUTH_BRIDGE = defineBridgeGroup('auth', {
  onQuotaChanged: subscription<null>(),
  onSessionChanged: subscription<AuthSessionChangedEvent>(),
  onSignInCallback: subscription<AuthCallbackEvent>(),
  loginWithBrowser: request<[input?: BrowserSignInInput], BrowserSignInAnswer>({
    ...MAIN_FRAME, refusal: { success: false, error: 'Only the main window may start a sign-in' },
  }),
  markSignInListenerReady: request<[], string | null>({ ...MAIN_FRAME, refusal: null }),
  logout: request<[], { success: true }>(MAIN_FRAME),
  getQuota: request<[], ServerQuotaAnswer>(MAIN_FRAME_FAILURE),
  getProfileSummary: request<[], ProfileSummaryAnswer>(MAIN_FRAME_FAILURE),
  /** Other callers are told the plain edition. */
  getEdition: request<[], EditionBrand>({ ...MAIN_FRAME, refusal: { profile: DEFAULT_EDITION_PROFILE, expertOnboardingEnabled: false } }),
});

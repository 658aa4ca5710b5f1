import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export const AuthSessionStatus = {
  Unauthenticated: 'unauthenticated',
  Authenticated: 'authenticated',
  Expired: 'expired',
} as const;
export type AuthSessionStatus = (typeof AuthSessionStatus)[keyof typeof AuthSessionStatus];

/** The signed-in user's profile as the account service delivers it. */
export interface AuthUser {
  yid?: string;
  nickname?: string;
  avatar?: string;
  accountMode?: string;
  subscriptionStatus?: string;
  [member: string]: unknown;
}

/** The account's quota record as the account service last delivered it. */
export interface AuthQuota {
  accountMode?: string;
  subscriptionStatus?: string;
  [member: string]: unknown;
}

export interface AuthState {
  isLoggedIn: boolean;
  isLoading: boolean;
  sessionStatus: AuthSessionStatus;
  user: AuthUser | null;
  quota: AuthQuota | null;
  profileSummary: Record<string, unknown> | null;
  ownerAccountKey: string | null;
  /** Grows with every sign-in, sign-out or identity switch; account-bound slices reset when it changes. */
  accountGeneration: number;
}

export function createInitialAuthState(): AuthState {
  return {
    isLoggedIn: false,
    isLoading: true,
    sessionStatus: AuthSessionStatus.Unauthenticated,
    user: null,
    quota: null,
    profileSummary: null,
    ownerAccountKey: null,
    accountGeneration: 0,
  };
}

export const authSlice = createSlice({
  name: 'auth',
  initialState: createInitialAuthState,
  reducers: {
    // A sign-in, or another owner key, is a change of account; the same signed-in key again only
    // refreshes the profile.
    setLoggedIn(state, action: PayloadAction<{ ownerAccountKey: string; user: AuthUser | null; quota?: AuthQuota | null }>) {
      const { ownerAccountKey, user, quota } = action.payload;
      if (!state.isLoggedIn || state.ownerAccountKey !== ownerAccountKey) state.accountGeneration += 1;
      state.isLoggedIn = true;
      state.isLoading = false;
      state.sessionStatus = AuthSessionStatus.Authenticated;
      state.ownerAccountKey = ownerAccountKey;
      state.user = user;
      state.quota = quota ?? null;
    },
    // Signing out of a signed-in account changes the account; signing out again does not.
    setLoggedOut(state) {
      if (state.isLoggedIn || state.ownerAccountKey !== null) state.accountGeneration += 1;
      state.isLoggedIn = false;
      state.isLoading = false;
      state.sessionStatus = AuthSessionStatus.Unauthenticated;
      state.user = null;
      state.quota = null;
      state.profileSummary = null;
      state.ownerAccountKey = null;
    },
    // The account stays the same until the user signs in again, so the generation is kept.
    setAuthExpired(state) {
      state.sessionStatus = AuthSessionStatus.Expired;
    },
    setAuthLoading(state, action: PayloadAction<boolean>) {
      state.isLoading = action.payload;
    },
    updateQuota(state, action: PayloadAction<AuthQuota | null>) {
      state.quota = action.payload;
    },
    setProfileSummary(state, action: PayloadAction<Record<string, unknown> | null>) {
      state.profileSummary = action.payload;
    },
  },
});

export const { setLoggedIn, setLoggedOut, setAuthExpired, setAuthLoading, updateQuota, setProfileSummary } = authSlice.actions;

import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/** Sign-ins to model providers, served by the model access subsystem. */

export const ProviderSignInFailure = {
  OpenaiCodex: 'ChatGPT login failed',
  Xai: 'xAI login failed',
} as const;

export type OpenaiCodexSignInAnswer =
  | { success: true; email: string | null; accountId: string | null; expiresAt: number }
  | { success: false; error: string };

export type OpenaiCodexSignInStatus = { loggedIn: false } | { loggedIn: true; email: string | null; accountId: string | null; expiresAt: number };

export type XaiSignInAnswer = { success: true; email: string | null; flow: string } | { success: false; error: string };

export type XaiSignInStatus = { loggedIn: false } | { loggedIn: true; email?: string; displayName?: string; expiresAt?: number };

/** What the user needs to approve an xAI sign-in with a device code. */
export interface XaiDeviceCode {
  userCode: string;
  verificationUri: string;
  /** The verification address with the code filled in, when the service names one. */
  verificationUriComplete?: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** Seconds between the main process's polls. */
  intervalSeconds: number;
}

/** The rejection of a ChatGPT sign-in change asked by any frame but the main window's main frame. */
export const OPENAI_CODEX_SIGN_IN_REFUSED = 'This window may not manage the ChatGPT sign-in';
const CODEX_SIGN_IN_CHANGE = { caller: BridgeCaller.MainWindowMainFrame, refusalMessage: OPENAI_CODEX_SIGN_IN_REFUSED } as const;

export const OPENAI_CODEX_OAUTH_BRIDGE = defineBridgeGroup('openaiCodexOAuth', {
  start: request<[], OpenaiCodexSignInAnswer>(CODEX_SIGN_IN_CHANGE),
  cancel: request<[], unknown>(CODEX_SIGN_IN_CHANGE),
  logout: request<[], unknown>(CODEX_SIGN_IN_CHANGE),
  /** Reads the auth file anew; any app page may ask. */
  status: request<[], OpenaiCodexSignInStatus>(),
});

/** The rejection of an xAI sign-in operation asked by any frame but the main window's main frame. */
export const XAI_SIGN_IN_REFUSED = 'This window may not manage the xAI sign-in';
const XAI_SIGN_IN_CHANGE = { caller: BridgeCaller.MainWindowMainFrame, refusalMessage: XAI_SIGN_IN_REFUSED } as const;

/** The xAI sign-in, for the main window's main frame. */
export const XAI_OAUTH_BRIDGE = defineBridgeGroup('xaiOAuth', {
  start: request<[], XaiSignInAnswer>({ caller: BridgeCaller.MainWindowMainFrame, refusal: { success: false, error: XAI_SIGN_IN_REFUSED } }),
  cancel: request<[], { cancelled: boolean }>(XAI_SIGN_IN_CHANGE),
  logout: request<[], { success: true } | { success: false; error: string }>(XAI_SIGN_IN_CHANGE),
  /** Reads the credential file anew. */
  status: request<[], XaiSignInStatus>(XAI_SIGN_IN_CHANGE),
  /** The device code when the sign-in falls back to the device-code flow; pushed to the starting frame only. */
  onDeviceCode: subscription<XaiDeviceCode>(),
});

/** GitHub's device code for the Copilot sign-in, as the window shows it to the user. */
export interface GitHubCopilotDeviceCode {
  userCode: string;
  verificationUri: string;
  deviceCode: string;
  /** Seconds between polls. */
  interval: number;
  /** Seconds the code stays valid. */
  expiresIn: number;
}

export interface GitHubCopilotPollRequest {
  deviceCode: string;
  interval: number;
  expiresIn: number;
}

/** The GitHub user of a Copilot sign-in, as far as a window shows it. */
export interface GitHubCopilotUser {
  login: string;
  name: string | null;
  avatarUrl: string | null;
}

/** A Copilot token exists in the main process (which keeps it; a window never sees it) and where it is served. */
export type GitHubCopilotTokenAnswer = { success: true; hasToken: boolean; baseUrl: string } | { success: false; error: string };
export type GitHubCopilotSignInAnswer =
  | { success: true; hasToken: boolean; githubUser: GitHubCopilotUser; baseUrl: string }
  | { success: false; error: string };

export interface GitHubCopilotSignInStatus {
  signedIn: boolean;
}

export const GitHubCopilotFailure = {
  DeviceCode: 'Failed to request device code',
  SignIn: 'Authentication failed',
  Refresh: 'Token refresh failed',
} as const;

/** The rejection of a Copilot sign-in operation asked by any frame but the main window's main frame. */
export const GITHUB_COPILOT_REFUSED = 'This window may not manage the GitHub Copilot sign-in';
const COPILOT_REFUSED_ANSWER = { success: false, error: GITHUB_COPILOT_REFUSED } as const;

/** The GitHub Copilot sign-in (device flow) and the Copilot token refresh, for the main window's main frame. */
export const GITHUB_COPILOT_BRIDGE = defineBridgeGroup('githubCopilot', {
  /** Fails with GitHub's refusal, or `GitHubCopilotFailure.DeviceCode`. */
  requestDeviceCode: request<[], GitHubCopilotDeviceCode>({ caller: BridgeCaller.MainWindowMainFrame, refusalMessage: GITHUB_COPILOT_REFUSED }),
  /** Waits until the user confirmed the code on GitHub, then keeps the sign-in. */
  pollForToken: request<[request: GitHubCopilotPollRequest], GitHubCopilotSignInAnswer>({ caller: BridgeCaller.MainWindowMainFrame, refusal: COPILOT_REFUSED_ANSWER }),
  refreshToken: request<[], GitHubCopilotTokenAnswer>({ caller: BridgeCaller.MainWindowMainFrame, refusal: COPILOT_REFUSED_ANSWER }),
  /** Ends a sign-in that waits for the user's confirmation; its poll then answers `success` false. */
  cancel: request<[], { cancelled: boolean }>({ caller: BridgeCaller.MainWindowMainFrame, refusal: { cancelled: false } }),
  /** Whether a GitHub token is stored, read without asking GitHub. */
  status: request<[], GitHubCopilotSignInStatus>({ caller: BridgeCaller.MainWindowMainFrame, refusal: { signedIn: false } }),
  /** A renewed Copilot token exists and where it is served. */
  onTokenUpdated: subscription<{ hasToken: boolean; baseUrl: string }>(),
});

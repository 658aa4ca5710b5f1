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

export type XaiSignInAnswer = { success: true; email: string; flow: string } | { success: false; error: string };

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

export const XAI_OAUTH_BRIDGE = defineBridgeGroup('xaiOAuth', {
  start: request<[], XaiSignInAnswer>(),
  cancel: request<[], unknown>(),
  logout: request<[], unknown>(),
  status: request<[], unknown>(),
  /** The device code record when the sign-in falls back to the device-code flow; pushed to the starting page only. */
  onDeviceCode: subscription<unknown>(),
});

/** The GitHub Copilot token refresh; the model access subsystem defines its operations. */
export const GITHUB_COPILOT_BRIDGE = defineBridgeGroup('githubCopilot', {});

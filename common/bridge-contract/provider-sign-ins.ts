import { defineBridgeGroup, request, subscription } from './define';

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

export const OPENAI_CODEX_OAUTH_BRIDGE = defineBridgeGroup('openaiCodexOAuth', {
  start: request<[], OpenaiCodexSignInAnswer>(),
  cancel: request<[], unknown>(),
  logout: request<[], unknown>(),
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

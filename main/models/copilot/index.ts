export { CopilotLoopbackProxy, type CopilotLoopbackProxyOptions, type CopilotProxyStartOptions } from './copilot-loopback-proxy';
export {
  COPILOT_DEFAULT_TOKEN_LIFETIME_MS,
  COPILOT_EDITOR_HEADERS,
  COPILOT_INTEGRATION_HEADERS,
  COPILOT_REFRESH_MARGIN_MS,
  COPILOT_REFRESH_MIN_DELAY_MS,
  COPILOT_REFRESH_RETRY_MS,
  DEFAULT_GITHUB_COPILOT_SETTINGS,
  GITHUB_COPILOT_TOKEN_KEY,
  githubCopilotSettingsAt,
  type GitHubCopilotSettings,
} from './copilot-settings';
export { GitHubCopilotSignIn, type CopilotSignInResult, type GitHubCopilotSignInOptions } from './copilot-sign-in';
export { broadcastTokenUpdate, checkPollRequest, registerGitHubCopilotBridge, windowUser } from './copilot-sign-in-bridge';
export { CopilotTokenManager, type CopilotTokenManagerOptions, type CopilotTokenState, type RetriedCopilotRequest } from './copilot-token-manager';
export { copilotTokenExpiry, deriveCopilotApiBaseUrlFromToken } from './copilot-token-text';
export { startGitHubCopilot, type GitHubCopilotStartOptions, type RunningGitHubCopilot } from './start-github-copilot';
export {
  CopilotSignInCancelledError,
  GitHubCopilotAuth,
  type CopilotFetch,
  type CopilotToken,
  type GitHubCopilotAuthOptions,
  type GitHubDeviceCode,
} from './github-copilot-auth';
export { GITHUB_TOKEN_SECRET_PLACE, GitHubTokenStore, type GitHubTokenTable } from './github-token-store';
export { COPILOT_API_URL_ENV, GITHUB_URL_ENV, resolveGitHubCopilotSettings } from './copilot-addresses';
export { GITHUB_COPILOT, startGitHubCopilotSignIn } from './github-copilot-start';

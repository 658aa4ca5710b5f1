export { renderCallbackHtml } from './callback-page';
export { CODEX_AUTH_FILE_NAME, OpenAICodexAuthFile } from './codex-auth-file';
export { OpenAICodexLogin, type OpenAICodexLoginOptions } from './codex-login';
export { accountIdFromClaims, buildAuthorizeUrl, createPkcePair, exchangeCodeForTokens, type FetchLike } from './codex-oauth-requests';
export {
  CODEX_OAUTH_CALLBACK_TIMEOUT_MS,
  DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS,
  getCodexHomeDir,
  type OpenAICodexOAuthSettings,
} from './codex-oauth-settings';
export { registerOpenAICodexOAuthBridge } from './codex-sign-in-bridge';
export { OpenAICodexTokenRefresh, type OpenAICodexRefreshResult, type OpenAICodexTokenRefreshOptions } from './codex-token-refresh';
export type { OpenAICodexTokens } from './codex-tokens';
export { decodeJwtPayload } from './jwt-payload';

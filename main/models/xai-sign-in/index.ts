export {
  buildXaiCredential, persistXaiCredential, readXaiCredential, XAI_BROWSER_FLOW, XAI_CREDENTIAL_FILE_NAME, XAI_DEVICE_CODE_FLOW, XaiAuthStore, xaiProfileId,
  type XaiAuthStatus, type XaiCredential,
} from './xai-auth-store';
export { renderCallbackHtml, resolveCorsOrigin, XaiCallbackPortBusyError } from './xai-callback';
export { XaiLogin, type XaiDeviceCodeDetails, type XaiLoginOptions, type XaiLoginResult } from './xai-login';
export {
  buildAuthorizeUrl, decodeJwtPayload, exchangeToken, fetchJson, fetchXaiDiscovery, formatOAuthFailure, parseTokenResponse,
  requireTrustedXaiOAuthEndpoint, resolveIdentity, type XaiFetch, type XaiIdentity, type XaiTokenResult,
} from './xai-oauth-requests';
export * from './xai-oauth-settings';
export { resolveXaiOAuthSettings, XAI_OAUTH_CALLBACK_PORT_ENV, XAI_OAUTH_URL_ENV } from './xai-addresses';
export { registerXaiOAuthBridge, XAI_LOGIN_SYNC_REASON, type XaiSignInBridgeOptions } from './xai-sign-in-bridge';
export { XaiTokenRefresh, XAI_REFRESH_MARGIN_MS, type XaiTokenRefreshOptions } from './xai-token-refresh';
export { startXaiSignIn, XAI_SIGN_IN, type XaiSignInService } from './xai-sign-in-start';

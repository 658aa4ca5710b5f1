export { connectQichacha, QichachaPageGoneError, QichachaTimeoutError, type QichachaConnectAnswer, type QichachaConnectionDeps } from './connect-qichacha';
export { runQichachaAuthorization, storeQichachaServers, type QichachaAuthorizationDeps, type QichachaServerStore } from './qichacha-authorization';
export { fetchQichachaMetadata, qichachaMetadataUrls, readQichachaMetadata, type MetadataFetch } from './qichacha-metadata';
export type {
  BeginPkceFlowOptions,
  McpAuthorizationServerMetadata,
  McpClientRegistration,
  McpOAuthTokenRecord,
  McpPkceFlow,
  QichachaOAuthPort,
  RegisterDynamicClientOptions,
} from './qichacha-oauth-port';
export {
  DEFAULT_QICHACHA_MCP_ENDPOINT,
  McpManagedProvider,
  QICHACHA_REDIRECT_URI,
  QICHACHA_REGISTRY_ID,
  QICHACHA_SERVICES,
  QICHACHA_SIGN_IN_TIMEOUT_MS,
  SUCCESS_DISPLAY_MS,
  qichachaIssuerOrigin,
  qichachaServiceUrl,
  readQichachaRedirect,
  type QichachaRedirect,
  type QichachaService,
} from './qichacha-services';
export { createQichachaWindows, QICHACHA_PARTITION_PREFIX, QICHACHA_WINDOW_MIN_SIZE, QICHACHA_WINDOW_SIZE, type QichachaReceive, type QichachaWindowDeps, type QichachaWindows } from './qichacha-window';
export { registerQichachaOperation, type QichachaOperationDeps } from './register-qichacha-operation';
export { QICHACHA_SUCCESS_PAGE, startSuccessPageServer, successPageAssets, type SuccessPageServer } from './success-page-server';

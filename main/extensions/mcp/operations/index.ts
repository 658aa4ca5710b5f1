export { FETCH_TEXT_IDLE_TIMEOUT_MS, FETCH_TEXT_MAX_BYTES, FETCH_TEXT_NOT_HTTPS_ERROR, FETCH_TEXT_TIMEOUT_ERROR, FETCH_TEXT_TOO_LARGE_ERROR, fetchText, type FetchTextOptions, type McpOperationsFetch } from './fetch-text';
export { McpLaunchReason, McpOperations, McpSyncReason, SIGN_IN_ABORTED_REASON } from './mcp-operations';
export type { McpMailCredentialsPort, McpOAuthOperationsPort, McpOperationsDeps } from './ports';
export { registerMcpOperations } from './register-mcp-operations';
export { McpSignInControllers } from './sign-in-controllers';

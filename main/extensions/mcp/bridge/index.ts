// The loopback tool bridge: the HTTP server the application's own tool shims call, its handler registry and types.
export {
  type AskUserRouteHandler,
  type BrowserToolHandler,
  type EditorRegistration,
  type EditorToolHandler,
  type McpBridgeFeature,
  type McpBridgeFeatureHandlers,
  type McpBridgeHandlerRegistration,
  McpBridgeHandlerRegistry,
  type MediaGenerationHandler,
  type SignalledToolHandler,
  type WebSearchPageHandler,
} from './handler-registry';
export {
  ASK_USER_DEFAULT_TIMEOUT_MS,
  ASK_USER_ROUTE_UNAVAILABLE,
  type AskUserCallback,
  type AskUserDismissCallback,
  type AskUserInternalOptions,
} from './ask-user-questions';
export { BROWSER_NOT_READY, MCP_BRIDGE_HOST, McpBridgeServer, type McpBridgeServerOptions } from './mcp-bridge-server';
export { BridgeBodyError, MAX_BRIDGE_BODY_BYTES } from './request-body';
export { writeWebSearchBridgeFile } from './web-search-bridge-file';
export type { AskUserRequest, AskUserResponse, McpBridgeToolCall, McpToolResult, McpToolResultText, WebSearchPageAnswer } from './types';
export {
  COMPUTER_USE_MCP_SERVER_SCRIPT_NAME,
  isNodeCommand,
  MCP_BRIDGE_DIR_NAME,
  McpShimFiles,
  type McpShimFilesOptions,
  resolvePackageRoot,
  WINDOWS_HIDE_INIT_SCRIPT_NAME,
} from './shim-files';

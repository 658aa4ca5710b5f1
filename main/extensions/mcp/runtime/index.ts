// The MCP runtime: the one MCP service of the main process, with its launch resolver port and the environments of MCP children.
export type { McpLaunchResolverFactory, McpLaunchResolverPort } from './launch-resolver-port';
export { applyNodeSystemCaDefault, buildGatewayChildPath, buildMcpShimEnv, McpNodeEnv, McpShimEnv, type McpRuntimeEnvironment } from './mcp-env';
export {
  ASK_USER_QUESTION_TOOL_NAME,
  McpRuntime,
  type McpPendingPermission,
  type McpQuestionPermissionRequest,
  type McpRuntimeDeps,
  type McpRuntimeOptions,
} from './mcp-runtime';
export { toResolvedMcpServer } from './resolved-servers';
export { askUserBridge, decisionToolHost, mcpCleanupSwitches, toAskUserResponse } from './neighbour-ports';
export { MCP_RUNTIME } from './service';

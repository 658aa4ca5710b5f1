export {
  ASCII_CHARS_PER_TOKEN,
  MAX_DESCRIPTION_CHARS,
  MAX_TOOL_COUNT,
  MAX_TOOL_LIST_PAGES,
  McpToolDiscoveryError,
  McpToolDiscoveryErrorCode,
  McpToolDiscoveryTimeoutMs,
  STDERR_TAIL_CHARS,
  type McpDiscoveredTool,
  type McpListToolsResult,
  type McpRawTool,
  type McpToolDiscoveryLaunch,
  type McpToolDiscoveryRequest,
  type McpToolDiscoveryTransportType,
} from './types';
export { normalizeMcpToolDiscoveryRequest, type McpServerUrlNormalizer, type McpToolDiscoveryRequestRefusal } from './request';
export { estimateMcpToolTokens, toDiscoveredTool } from './tools';
export { createTransport, discoverMcpTools, listAllTools, StderrTail, toDiscoveryError, type McpDiscoveryFetch, type McpDiscoveryOptions } from './discover';
export { listTools, type McpListToolsDeps } from './list-tools';

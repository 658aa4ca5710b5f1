export {
  McpAuthMode,
  McpLaunchResolutionStatus,
  normalizeMcpAuthMode,
  normalizeTimeoutMs,
  normalizeTokenValues,
  type McpLaunchResolution,
  type McpLaunchResolutionRow,
  type McpServerInput,
  type McpServerRecord,
  type McpServerRow,
} from './mcp-records';
export { deserializeLaunchResolution, McpStore, normalizeTransportConfig, serializeConfig, type McpServerUpdate } from './mcp-store';
export { ensureMcpTables } from './mcp-tables';

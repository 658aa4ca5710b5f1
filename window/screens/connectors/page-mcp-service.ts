import { reportAnalytics } from '../../base/analytics/usage-analytics';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { createMcpService, type McpService } from './mcp-service';

/** The page's one MCP service over the bridge's `mcp` group. */
export const mcpService: McpService = createMcpService({
  group: () => (getBridgeTransport() === null ? null : getBridge().mcp),
  report: reportAnalytics,
});

// What the connector screens receive from a one-shot tool discovery of an MCP server.

/** The failure kinds of a discovery; the texts are shared with the window page. */
export enum McpToolDiscoveryErrorCode {
  InvalidRequest = 'invalid_request',
  Timeout = 'timeout',
  Failed = 'failed',
}

/** One listed tool as the window shows it. */
export interface McpDiscoveredTool {
  name: string;
  title?: string;
  description?: string;
  estimatedTokens: number;
}

/** The answer of the window's `listTools` operation; it never throws. */
export type McpListToolsResult =
  | { success: true; tools: McpDiscoveredTool[]; durationMs: number }
  | { success: false; code: McpToolDiscoveryErrorCode; error: string; timeoutMs?: number };

/** The refresh scheduler of MCP servers' OAuth tokens. */
export interface McpOAuthRefreshPort {
  stop(): void;
}

export const NOOP_MCP_OAUTH_REFRESH: McpOAuthRefreshPort = { stop: () => {} };

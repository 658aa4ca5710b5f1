import type { McpOAuthRefreshPort } from '../bootstrap/mcp-oauth-port';

/**
 * What the MCP-only sync needs of the MCP subsystem's OAuth manager: the access token of a
 * server, refreshed when it is due. `needsReauth` means the sign-in must be repeated.
 */
export type McpOAuthTokenLookup = { accessToken: string } | { needsReauth: true };

export interface McpOAuthManagerPort {
  /** The server's usable access token, refreshing a due one; never throws for a missing token. */
  getToken(serverId: string): Promise<McpOAuthTokenLookup>;
}

/** Until the MCP subsystem keeps OAuth tokens, no server has one and each must be signed in to. */
export const NO_MCP_OAUTH_TOKENS: McpOAuthManagerPort = {
  getToken: async () => ({ needsReauth: true }),
};

/** The OAuth refresh scheduler as the sync tells it which servers to follow. */
export interface McpOAuthRefreshScheduler extends McpOAuthRefreshPort {
  updateTrackedServers(serverIds: readonly string[], needsReauthIds: readonly string[]): void;
}

export const NOOP_MCP_OAUTH_REFRESH_SCHEDULER: McpOAuthRefreshScheduler = {
  updateTrackedServers: () => {},
  stop: () => {},
};

/** What the MCP-only sync asks of the OAuth manager: a server's authorisation header, refreshed when due. */
export interface McpOAuthHeadersPort {
  /** None when the server has no usable token (its sign-in must be repeated); fails when a refresh fails. */
  resolveAuthorizationHeaders(serverId: string): Promise<{ Authorization: string } | undefined>;
}

/** The OAuth refresh scheduler as the sync tells it which servers to follow. */
export interface McpOAuthRefreshSchedulerPort {
  updateTrackedServers(serverIds: readonly string[], needsReauthIds: readonly string[]): void;
  stop(): void;
}

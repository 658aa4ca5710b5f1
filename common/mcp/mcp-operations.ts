// The answers of the MCP group's operations as the connector screens receive them, and the
// texts of their failures.
import type { McpMarketplacePage } from './mcp-marketplace';
import type { McpServerRecord } from './mcp-server';
import type { McpOAuthErrorCode, McpOAuthState } from './oauth-codes';

/** An operation that reads or changes servers answers the whole list, so the screen replaces its copy. */
export type McpServersAnswer = { success: true; servers: McpServerRecord[] } | { success: false; error: string };

export type McpOAuthLoginAnswer = { success: true; state: McpOAuthState } | { success: false; code: McpOAuthErrorCode; error: string };
/** The sign-in state of every enabled or disabled OAuth remote server, by server id. */
export type McpOAuthStatusAnswer = Record<string, McpOAuthState>;

export type McpOAuthLogoutAnswer = { success: true } | { success: false; code: McpOAuthErrorCode; error: string };

export type McpMarketplaceAnswer = { success: true; data: McpMarketplacePage } | { success: false; error: string };

/** The product cloud's catalogue of connectors, passed on as the cloud gave it; the screen parses it. */
export type McpCatalogAnswer = { success: true; data: unknown } | { success: false; error: string };

/** The paging of the official registry's listing. */
export interface McpMarketplaceQuery {
  /** `nextCursor` of the page before. */
  cursor?: string;
  /** Entries per page, 1 to `MCP_MARKETPLACE_MAX_LIMIT`. */
  limit?: number;
  /** Part of a server's name to look for. */
  search?: string;
}

export const MCP_MARKETPLACE_MAX_LIMIT = 100;

export const McpOperationError = {
  ServerNotFound: 'MCP server not found',
  RegistryIdRequired: 'MCP registry id is required',
  RegistryDeleteFailed: 'Failed to delete MCP registry servers',
  RegistryUpdateFailed: 'Failed to update MCP registry servers',
  ListFailed: 'Failed to read the MCP servers',
  CreateFailed: 'Failed to create the MCP server',
  UpdateFailed: 'Failed to update the MCP server',
  DeleteFailed: 'Failed to delete the MCP server',
  RetryFailed: 'Failed to retry the MCP launch resolution',
  NoRegistry: 'No MCP registry is configured',
  MarketplaceFailed: 'Failed to read the MCP registry',
  CatalogFailed: 'Failed to read the connector catalogue',
  OAuthFailed: 'Failed to sign in to the MCP server',
  OAuthLogoutFailed: 'Failed to sign out of the MCP server',
} as const;


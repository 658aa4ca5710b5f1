import type { McpOAuthErrorCode } from '../../../../common/mcp/oauth-codes';

/** The key-value key of one MCP server's stored OAuth token. */
export const MCP_OAUTH_TOKEN_KEY_PREFIX = 'mcp_oauth_token:';

export function mcpOAuthTokenKey(serverId: string): string {
  return `${MCP_OAUTH_TOKEN_KEY_PREFIX}${serverId}`;
}

/** A token this close to its expiry is refreshed before it is handed out. */
export const MCP_OAUTH_REFRESH_LEEWAY_MS = 5 * 60_000;

/** The stored OAuth token of one MCP server (kept encrypted in the key-value table). */
export interface McpOAuthTokenRecord {
  serverId: string;
  /** Never empty: a record without it counts as absent. */
  accessToken: string;
  /** "Bearer" when empty. */
  tokenType: string;
  refreshToken?: string;
  /** Milliseconds since the epoch; absent: the token does not expire. */
  expiresAtMs?: number;
  /** Where refreshes go. */
  tokenEndpoint?: string;
  clientId?: string;
  /** Granted scopes separated by single spaces. */
  scope?: string;
  /** The protected resource the token is for. */
  resource?: string;
  /** Only for the mail connector: the mail authorisation the token belongs to. */
  mailAuthorizationId?: string;
  /** The registered client's secret, when the registration gave one: refreshes need it too. */
  clientSecret?: string;
  tokenEndpointAuthMethod?: string;
  /** Milliseconds since the epoch of the last save. */
  updatedAt: number;
}

/** What a 401 answer announced in its Bearer challenge. */
export interface McpBearerChallenge {
  /** An http or https address. */
  resourceMetadataUrl?: string;
  scope?: string;
  error?: string;
}

/** Authorisation-server metadata as the flow uses it. */
export interface McpAuthorizationServerMetadata {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  registrationEndpoint?: string;
  /** The scope asked for when the caller names none. */
  defaultScope?: string;
  resource?: string;
}

/** The answer of a dynamic client registration. */
export interface McpClientRegistration {
  /** Trimmed, never empty. */
  clientId: string;
  /** Non-empty, as received. */
  clientSecret?: string;
  tokenEndpointAuthMethod?: string;
}

/** One sign-in waiting for its callback. */
export interface McpPkceFlow {
  state: string;
  codeVerifier: string;
  codeChallenge: string;
  authorizationUrl: string;
  tokenEndpoint: string;
  clientId: string;
  clientSecret?: string;
  tokenEndpointAuthMethod?: string;
  redirectUri: string;
  resource?: string;
  scope?: string;
}

/** The client credentials of a token request. */
export interface McpOAuthClientCredentials {
  clientId?: string;
  clientSecret?: string;
  tokenEndpointAuthMethod?: string;
}

/** A failure of the MCP OAuth sign-in or token work, with the code the window shows it by. */
export class McpOAuthError extends Error {
  constructor(
    readonly code: McpOAuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'McpOAuthError';
  }
}

/** Text values by key, as the key-value table keeps them (synchronous). */
export interface McpOAuthTokenStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
}


/**
 * What the Qichacha connector asks of the MCP OAuth manager: the manager's own operations, named and
 * shaped as the manager declares them, and only the ones the connector calls. The manager of the
 * main process fits this type as it stands.
 */

/** The stored token of one MCP server. */
export interface McpOAuthTokenRecord {
  serverId: string;
  accessToken: string;
  tokenType: string;
  refreshToken?: string;
  expiresAtMs?: number;
  tokenEndpoint?: string;
  clientId?: string;
  scope?: string;
  resource?: string;
  mailAuthorizationId?: string;
  updatedAt: number;
}

/** Authorisation-server metadata as the PKCE flow uses it. */
export interface McpAuthorizationServerMetadata {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  registrationEndpoint?: string;
  defaultScope?: string;
  resource?: string;
}

/** The result of a dynamic client registration. */
export interface McpClientRegistration {
  clientId: string;
  clientSecret?: string;
  tokenEndpointAuthMethod?: string;
}

/** One sign-in waiting for its redirect. */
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

export interface RegisterDynamicClientOptions {
  registrationEndpoint: string;
  redirectUri: string;
  clientName?: string;
  scope?: string;
  signal?: AbortSignal;
}

export interface BeginPkceFlowOptions {
  serverId: string;
  metadata: McpAuthorizationServerMetadata;
  clientId: string;
  redirectUri: string;
  clientSecret?: string;
  tokenEndpointAuthMethod?: string;
  scope?: string;
  resource?: string;
}

/**
 * The operations the connector calls. The storage operations may be synchronous or not: the
 * connector waits for each either way.
 */
export interface QichachaOAuthPort {
  registerDynamicClient(options: RegisterDynamicClientOptions): Promise<McpClientRegistration>;
  /** Makes the PKCE pair and the state and remembers the flow under its state. */
  beginPkceFlow(options: BeginPkceFlowOptions): McpPkceFlow | Promise<McpPkceFlow>;
  /** Exchanges the code of the pending flow of `state`, saves the token under the flow's server id and answers it. */
  completePkceFlow(state: string, code: string, signal?: AbortSignal): Promise<McpOAuthTokenRecord>;
  /** Forgets the pending flow of `state`, if any. */
  discardPkceFlow(state: string): void;
  saveToken(record: McpOAuthTokenRecord): void | Promise<void>;
  deleteToken(serverId: string): void | Promise<void>;
}

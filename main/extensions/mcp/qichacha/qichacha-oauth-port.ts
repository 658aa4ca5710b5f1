import type { McpOAuthManager } from '../../../runtimehost';

export type {
  BeginPkceFlowOptions,
  McpAuthorizationServerMetadata,
  McpClientRegistration,
  McpOAuthTokenRecord,
  McpPkceFlow,
  RegisterDynamicClientOptions,
} from '../../../runtimehost';

/**
 * What the Qichacha connector asks of the MCP OAuth manager: only the operations it calls, as the
 * manager declares them (registration, the PKCE flow, and the token saved for each of its servers).
 */
export type QichachaOAuthPort = Pick<McpOAuthManager, 'registerDynamicClient' | 'beginPkceFlow' | 'completePkceFlow' | 'discardPkceFlow' | 'saveToken' | 'deleteToken'>;

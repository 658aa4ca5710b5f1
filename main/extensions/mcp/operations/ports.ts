// What the MCP group's operations take from outside, each as a port the caller fills.
import type { Logger } from '../../../../base/node/logger';
import type { McpOAuthLoginAnswer, McpOAuthLogoutAnswer, McpOAuthStatusAnswer } from '../../../../common/mcp/mcp-operations';
import type { McpListToolsDeps, McpListToolsResult } from '../discovery';
import type { McpStore } from '../store';
import type { McpOperationsFetch } from './fetch-text';
import type { McpSignInControllers } from './sign-in-controllers';

/** The per-server OAuth operations (sign-in, sign-out, forgetting a sign-in). */
export interface McpOAuthOperationsPort {
  oauthLogin(serverId: string): Promise<McpOAuthLoginAnswer>;
  oauthLogout(serverId: string): Promise<McpOAuthLogoutAnswer>;
  /** The sign-in state of each of those OAuth servers. */
  oauthStatus?(serverIds: readonly string[]): McpOAuthStatusAnswer;
  /** Forgets the server's OAuth sign-in (stored token and any pending flow). */
  clearOAuthIdentity(serverId: string): Promise<void>;
}

/** The mail connector's credentials, cleared before its registry group's servers are deleted. */
export interface McpMailCredentialsPort {
  /** The mail connector's registry id. */
  readonly registryId: string;
  /** Ends the mail connector's pending confirmations and deletes its stored authorisation. */
  clear(): void | Promise<void>;
}

export interface McpOperationsDeps {
  /** The one server store of the main process. */
  readonly store: McpStore;
  readonly oauth: McpOAuthOperationsPort;
  /** The mail connector's credentials; without it a registry deletion clears only OAuth sign-ins. */
  readonly mailCredentials?: McpMailCredentialsPort;
  /** The sign-ins in progress, shared with the OAuth sign-in and the connector sign-ins. */
  readonly signIns: McpSignInControllers;
  /** Starts the launch pre-resolution of a server again. */
  retryLaunchResolution(serverId: string): Promise<void>;
  /** Starts a background launch pre-resolution of a server when it needs one; never throws. */
  ensureLaunchResolution(serverId: string, reason: string): void;
  /** Stops a deleted server's launch pre-resolution and removes what it installed; not awaited here. */
  forgetLaunchResolution(serverId: string): Promise<void>;
  /** The window's tool listing of a server, on the launch the runtime resolves for it. */
  listTools(raw: unknown, deps: Omit<McpListToolsDeps, 'resolveToolDiscoveryLaunch'>): Promise<McpListToolsResult>;
  /** Brings the runtime's MCP configuration up to date; not awaited here. */
  syncRuntime(reason: string): Promise<unknown>;
  /** Tells the windows to read their servers again. */
  broadcastChanged(): void;
  /** The proxy-aware fetch of the default network session; the plain fetch when absent. */
  readonly fetch?: McpOperationsFetch;
  /** The address of the official MCP registry's list endpoint (a setting); empty when none is configured. */
  registryUrl(): string;
  /** The product cloud's catalogue of connectors, as the cloud gives it. */
  fetchCatalog(): Promise<unknown>;
  /** The application's version, which tool discovery identifies itself with. */
  readonly clientVersion?: string;
  readonly logger?: Logger;
  /** Overrides of the registry request's bounds. */
  readonly fetchTextOptions?: { idleTimeoutMs?: number; maxBytes?: number };
}

import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { normalizeMcpServerUrlInput } from '../../../../common/mcp/mcp-address';
import { INVALID_URL_ERROR } from '../../../../common/mcp/mcp-server-input';
import type { McpOAuthLoginAnswer, McpOAuthLogoutAnswer, McpOAuthStatusAnswer } from '../../../../common/mcp/mcp-operations';
import { McpOAuthErrorCode, McpOAuthState } from '../../../../common/mcp/oauth-codes';
import { McpOAuthError, type McpOAuthManager } from '../../../runtimehost';
import { McpAuthMode, type McpServerRecord } from '../store';
import type { McpOAuthOperationsPort } from '../operations/ports';
import { McpSignInControllers } from '../operations/sign-in-controllers';
import { runNativeMcpOAuthLogin, type NativeMcpOAuthLoginOptions } from './native-login';

type McpOAuthFailure = Extract<McpOAuthLogoutAnswer, { success: false }>;

export const MCP_OAUTH_AUTHORIZED_SYNC_REASON = 'mcp-oauth-authorized';
export const MCP_OAUTH_SIGNED_OUT_SYNC_REASON = 'mcp-oauth-signed-out';

const NOT_OAUTH_SERVER_ERROR = 'This MCP server does not use OAuth.';
const ENABLE_FIRST_ERROR = 'Enable the MCP server before signing in.';
const IN_PROGRESS_ERROR = 'Sign-in is already in progress for this server.';
const SIGN_IN_FAILED_ERROR = 'Failed to sign in to the MCP server';

export interface McpOAuthOperationsOptions {
  manager: McpOAuthManager;
  getServer(id: string): McpServerRecord | undefined;
  openExternal(url: string): unknown;
  /**
   * Asks the runtime host for a configuration sync after a sign-in or sign-out; the application
   * passes one that keeps a running runtime running (`restartGatewayIfRunning` false).
   */
  syncRuntime(reason: string): Promise<unknown>;
  logger: Logger;
  /** The client name of registrations; the product name. */
  clientName?: string;
  /**
   * The sign-ins in progress by id, shared with the Qichacha connector and the per-server cancel
   * of the MCP group; one of its own when not given.
   */
  controllers?: McpSignInControllers;
  /** The sign-in driver; tests may give it a short callback wait. */
  login?: (options: NativeMcpOAuthLoginOptions) => Promise<unknown>;
}

function failure(code: McpOAuthErrorCode, error: string): McpOAuthFailure {
  return { success: false, code, error };
}

function isRemoteOAuthServer(server: McpServerRecord | undefined): server is McpServerRecord {
  return server !== undefined && server.transportType !== 'stdio' && server.auth === McpAuthMode.OAuth;
}

/**
 * The OAuth sign-in and sign-out of stored MCP servers, as the MCP bridge group answers them: one
 * sign-in at a time per server id (its abort controller kept in the shared map), a runtime sync
 * after each change, and result records instead of thrown errors.
 */
export class McpOAuthOperations implements McpOAuthOperationsPort {
  private readonly controllers: McpSignInControllers;
  private readonly login: (options: NativeMcpOAuthLoginOptions) => Promise<unknown>;

  constructor(private readonly options: McpOAuthOperationsOptions) {
    this.controllers = options.controllers ?? new McpSignInControllers();
    this.login = options.login ?? runNativeMcpOAuthLogin;
  }

  async oauthLogin(serverId: string): Promise<McpOAuthLoginAnswer> {
    const server = this.options.getServer(serverId);
    if (!isRemoteOAuthServer(server)) return failure(McpOAuthErrorCode.NotOAuthServer, NOT_OAUTH_SERVER_ERROR);
    if (!server.enabled) return failure(McpOAuthErrorCode.Failed, ENABLE_FIRST_ERROR);
    const address = normalizeMcpServerUrlInput(server.url);
    if (!address.ok) return failure(McpOAuthErrorCode.Failed, INVALID_URL_ERROR);
    const controller = this.controllers.register(serverId);
    if (!controller) return failure(McpOAuthErrorCode.AlreadyInProgress, IN_PROGRESS_ERROR);
    try {
      await this.login({
        manager: this.options.manager,
        serverId,
        serverUrl: address.url,
        clientName: this.options.clientName ?? 'Tavimo',
        openExternal: (url) => this.options.openExternal(url),
        signal: controller.signal,
        logger: this.options.logger,
      });
      await this.options.syncRuntime(MCP_OAUTH_AUTHORIZED_SYNC_REASON).catch(() => undefined);
      return { success: true, state: McpOAuthState.Authorized };
    } catch (error) {
      const code = error instanceof McpOAuthError ? error.code : McpOAuthErrorCode.Failed;
      const message = error instanceof Error && error.message ? error.message : SIGN_IN_FAILED_ERROR;
      if (code !== McpOAuthErrorCode.Cancelled) this.options.logger.warn('[MCP] OAuth sign-in failed:', message);
      return failure(code, message);
    } finally {
      this.controllers.release(serverId, controller);
    }
  }

  async oauthLogout(serverId: string): Promise<McpOAuthLogoutAnswer> {
    if (this.options.getServer(serverId) === undefined) return failure(McpOAuthErrorCode.NotOAuthServer, NOT_OAUTH_SERVER_ERROR);
    try {
      await this.clearOAuthIdentity(serverId);
    } catch (error) {
      const message = errorText(error);
      this.options.logger.warn('[MCP] OAuth sign-out failed:', message);
      return failure(McpOAuthErrorCode.Failed, message);
    }
    await this.options.syncRuntime(MCP_OAUTH_SIGNED_OUT_SYNC_REASON).catch(() => undefined);
    return { success: true };
  }

  oauthStatus(serverIds: readonly string[]): McpOAuthStatusAnswer {
    const states: McpOAuthStatusAnswer = {};
    for (const id of serverIds) {
      const state = this.controllers.isRunning(id) ? McpOAuthState.InProgress : this.options.manager.getToken(id) ? McpOAuthState.Authorized : McpOAuthState.SignedOut;
      Object.defineProperty(states, id, { value: state, enumerable: true, writable: true, configurable: true });
    }
    return states;
  }

  async clearOAuthIdentity(serverId: string): Promise<void> {
    // A sign-in under way ends as cancelled and discards its flow; its exchange saves nothing.
    this.controllers.abort(serverId, 'The MCP server sign-in was cancelled');
    this.options.manager.discardPkceFlowsOfServer(serverId);
    this.options.manager.deleteToken(serverId);
  }
}

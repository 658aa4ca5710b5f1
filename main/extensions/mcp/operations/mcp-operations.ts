// The MCP group's operations on the main-process side: single servers, whole registry groups,
// tool discovery, the per-server OAuth sign-in and the two catalogue sources. Every operation
// answers a record and never throws; one that changes servers answers the whole list, then asks
// for a configuration sync of the runtime (not awaited) and tells the windows.
import { errorText } from '../../../../base/common/errors';
import { tryParseJson } from '../../../../base/common/records';
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import { normalizeMcpServerUrlInput } from '../../../../common/mcp/mcp-address';
import { adaptOfficialMcpRegistry } from '../../../../common/mcp/mcp-marketplace';
import {
  McpOperationError,
  type McpCatalogAnswer,
  type McpMarketplaceAnswer,
  type McpMarketplaceQuery,
  type McpOAuthLoginAnswer,
  type McpOAuthLogoutAnswer,
  type McpOAuthStatusAnswer,
  type McpServersAnswer,
} from '../../../../common/mcp/mcp-operations';
import { McpAuthMode, McpTransportType, type McpServerInput, type McpServerRecord } from '../../../../common/mcp/mcp-server';
import { isMcpOAuthIdentityRemoved, normalizeMcpServerInput } from '../../../../common/mcp/mcp-server-input';
import type { McpListToolsResult } from '../discovery';
import { fetchText } from './fetch-text';
import type { McpOperationsDeps } from './ports';
import { McpOAuthErrorCode } from '../../../../common/mcp/oauth-codes';

/** The reasons the configuration syncs asked for here are logged with. */
export const McpSyncReason = {
  ServerCreated: 'mcp-server-created',
  ServerUpdated: 'mcp-server-updated',
  ServerDeleted: 'mcp-server-deleted',
  ServerToggled: 'mcp-server-toggled',
  RegistryDeleted: 'mcp-registry-deleted',
  RegistryToggled: 'mcp-registry-toggled',
} as const;

/** The reasons launch pre-resolutions are started with when servers are switched on. */
export const McpLaunchReason = {
  ServerEnabled: 'mcp-server-enabled',
  RegistryEnabled: 'mcp-registry-enabled',
} as const;

/** The reason a sign-in in progress is aborted with when its server is switched off, deleted or re-addressed. */
export const SIGN_IN_ABORTED_REASON = 'The MCP server was changed during the sign-in';

/** The query of the registry's list endpoint asks for the latest version of each server only. */
const REGISTRY_LATEST_VERSION = 'latest';

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? fallback : message;
}

function isRemoteOAuthServer(server: McpServerRecord): boolean {
  return server.transportType !== McpTransportType.Stdio && server.auth === McpAuthMode.OAuth;
}

export class McpOperations {
  private readonly logger: Logger;

  constructor(private readonly deps: McpOperationsDeps) {
    this.logger = deps.logger ?? consoleLogger;
  }

  list(): McpServersAnswer {
    try {
      return { success: true, servers: this.deps.store.listServers() };
    } catch (error) {
      return this.failure('list', error, McpOperationError.ListFailed);
    }
  }

  create(data: McpServerInput): McpServersAnswer {
    try {
      const normalized = normalizeMcpServerInput(data);
      if (!normalized.ok) return { success: false, error: normalized.error };
      this.deps.store.createServer(normalized.data);
      return this.answerChanged(McpSyncReason.ServerCreated);
    } catch (error) {
      return this.failure('create', error, McpOperationError.CreateFailed);
    }
  }

  /**
   * Changes the given fields. The address is judged by the transport the server will have, so an
   * address alone cannot slip past the check. An update that takes the OAuth identity away
   * forgets the sign-in first: a token is never kept for another address or name.
   */
  async update(id: string, data: Partial<McpServerInput>): Promise<McpServersAnswer> {
    try {
      const existing = this.deps.store.getServer(id);
      if (!existing) return { success: false, error: McpOperationError.ServerNotFound };
      const judged = normalizeMcpServerInput({ ...data, transportType: data.transportType ?? existing.transportType });
      if (!judged.ok) return { success: false, error: judged.error };
      const update: Partial<McpServerInput> = judged.data.url === undefined ? data : { ...data, url: judged.data.url };
      if (isMcpOAuthIdentityRemoved(existing, update)) await this.forgetSignIn(id);
      this.deps.store.updateServer(id, update);
      return this.answerChanged(McpSyncReason.ServerUpdated);
    } catch (error) {
      return this.failure('update', error, McpOperationError.UpdateFailed);
    }
  }

  /** Deletes a server; a remote OAuth server's sign-in is forgotten first. */
  async delete(id: string): Promise<McpServersAnswer> {
    try {
      const existing = this.deps.store.getServer(id);
      if (!existing) return { success: false, error: McpOperationError.ServerNotFound };
      if (isRemoteOAuthServer(existing)) await this.forgetSignIn(id);
      this.deps.store.deleteServer(id);
      this.forgetLaunchResolution(id);
      return this.answerChanged(McpSyncReason.ServerDeleted);
    } catch (error) {
      return this.failure('delete', error, McpOperationError.DeleteFailed);
    }
  }

  setEnabled(change: { id: string; enabled: boolean }): McpServersAnswer {
    try {
      const existing = this.deps.store.getServer(change.id);
      if (!existing) return { success: false, error: McpOperationError.ServerNotFound };
      this.switchServer(existing.id, change.enabled, McpLaunchReason.ServerEnabled);
      return this.answerChanged(McpSyncReason.ServerToggled);
    } catch (error) {
      return this.failure('setEnabled', error, McpOperationError.UpdateFailed);
    }
  }

  /**
   * Deletes every server installed from one catalogue entry, in list order, forgetting the
   * sign-in of each remote OAuth server before it goes.
   */
  async deleteByRegistryId(registryId: string): Promise<McpServersAnswer> {
    const id = registryId.trim();
    if (id === '') return { success: false, error: McpOperationError.RegistryIdRequired };
    let deleted = false;
    try {
      const mail = this.deps.mailCredentials;
      for (const server of this.groupOf(id)) {
        if (mail !== undefined && id === mail.registryId) await mail.clear();
        if (isRemoteOAuthServer(server)) await this.forgetSignIn(server.id);
        if (this.deps.store.deleteServer(server.id)) {
          deleted = true;
          this.forgetLaunchResolution(server.id);
        }
      }
      return this.answerChanged(McpSyncReason.RegistryDeleted);
    } catch (error) {
      if (deleted) this.announce(McpSyncReason.RegistryDeleted);
      return this.failure('deleteByRegistryId', error, McpOperationError.RegistryDeleteFailed);
    }
  }

  /** Switches every server of one catalogue entry on or off. */
  setEnabledByRegistryId(change: { registryId: string; enabled: boolean }): McpServersAnswer {
    const id = change.registryId.trim();
    if (id === '') return { success: false, error: McpOperationError.RegistryIdRequired };
    let switched = false;
    try {
      for (const server of this.groupOf(id)) {
        this.switchServer(server.id, change.enabled, McpLaunchReason.RegistryEnabled);
        switched = true;
      }
      return this.answerChanged(McpSyncReason.RegistryToggled);
    } catch (error) {
      if (switched) this.announce(McpSyncReason.RegistryToggled);
      return this.failure('setEnabledByRegistryId', error, McpOperationError.RegistryUpdateFailed);
    }
  }

  /**
   * Starts the server's launch pre-resolution again and answers the list at once; the resolver
   * stores its progress in the server's row and asks for a sync itself when the launch is ready.
   */
  retryLaunchResolution(id: string): McpServersAnswer {
    try {
      if (!this.deps.store.getServer(id)) return { success: false, error: McpOperationError.ServerNotFound };
      this.deps.retryLaunchResolution(id).catch((error: unknown) => this.logger.warn(`[MCP] launch resolution retry of ${id} failed: ${errorText(error)}`));
      return { success: true, servers: this.deps.store.listServers() };
    } catch (error) {
      return this.failure('retryLaunchResolution', error, McpOperationError.RetryFailed);
    }
  }

  listTools(request: unknown): Promise<McpListToolsResult> {
    return this.deps.listTools(request, {
      normalizeUrl: normalizeMcpServerUrlInput,
      ...(this.deps.fetch !== undefined ? { fetch: this.deps.fetch } : {}),
      ...(this.deps.clientVersion !== undefined ? { clientVersion: this.deps.clientVersion } : {}),
      logger: this.logger,
    });
  }

  async oauthLogin(id: string): Promise<McpOAuthLoginAnswer> {
    try {
      return await this.deps.oauth.oauthLogin(id);
    } catch (error) {
      return { success: false, code: McpOAuthErrorCode.Failed, error: messageOf(error, McpOperationError.OAuthFailed) };
    }
  }

  async oauthLogout(id: string): Promise<McpOAuthLogoutAnswer> {
    try {
      return await this.deps.oauth.oauthLogout(id);
    } catch (error) {
      return { success: false, code: McpOAuthErrorCode.Failed, error: messageOf(error, McpOperationError.OAuthLogoutFailed) };
    }
  }

  /** The sign-in state of every OAuth remote server; an empty map when it cannot be read. */
  oauthStatus(): McpOAuthStatusAnswer {
    try {
      const ids = this.deps.store.listServers().filter((server) => server.transportType !== 'stdio' && server.auth === McpAuthMode.OAuth).map((server) => server.id);
      return this.deps.oauth.oauthStatus?.(ids) ?? {};
    } catch (error) {
      this.logger.warn('[MCP] OAuth status failed:', messageOf(error, McpOperationError.OAuthFailed));
      return {};
    }
  }

  /** One page of the official registry's listing as catalogue entries; the window keeps its copy on a failure. */
  async fetchMarketplace(query: McpMarketplaceQuery = {}): Promise<McpMarketplaceAnswer> {
    try {
      const address = this.deps.registryUrl().trim();
      if (address === '') return { success: false, error: McpOperationError.NoRegistry };
      const url = new URL(address);
      url.searchParams.set('version', REGISTRY_LATEST_VERSION);
      if (query.limit !== undefined) url.searchParams.set('limit', String(query.limit));
      if (query.cursor !== undefined && query.cursor !== '') url.searchParams.set('cursor', query.cursor);
      if (query.search !== undefined && query.search.trim() !== '') url.searchParams.set('search', query.search.trim());
      const text = await fetchText(url.href, { ...this.deps.fetchTextOptions, ...(this.deps.fetch !== undefined ? { fetch: this.deps.fetch } : {}) });
      const listing = tryParseJson(text);
      if (listing === undefined) throw new Error('The MCP registry did not answer JSON');
      return { success: true, data: adaptOfficialMcpRegistry(listing) };
    } catch (error) {
      const message = messageOf(error, McpOperationError.MarketplaceFailed);
      this.logger.warn(`[MCP] registry listing failed: ${message}`);
      return { success: false, error: message };
    }
  }

  async fetchCatalog(): Promise<McpCatalogAnswer> {
    try {
      return { success: true, data: await this.deps.fetchCatalog() };
    } catch (error) {
      const message = messageOf(error, McpOperationError.CatalogFailed);
      this.logger.warn(`[MCP] connector catalogue failed: ${message}`);
      return { success: false, error: message };
    }
  }

  private groupOf(registryId: string): McpServerRecord[] {
    return this.deps.store.listServers().filter((server) => server.registryId === registryId);
  }

  /** Switches one server: switched on it may be pre-resolved; switched off its sign-in in progress ends. */
  private switchServer(id: string, enabled: boolean, launchReason: string): void {
    this.deps.store.setEnabled(id, enabled);
    if (enabled) this.deps.ensureLaunchResolution(id, launchReason);
    else this.deps.signIns.abort(id, SIGN_IN_ABORTED_REASON);
  }

  /** A deleted server's install ends and its folder goes in the background; a failure is logged. */
  private forgetLaunchResolution(id: string): void {
    const logFailure = (error: unknown) => this.logger.warn(`[MCP] the launch install of deleted server ${id} was not removed: ${errorText(error)}`);
    try {
      this.deps.forgetLaunchResolution(id).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /** Ends a sign-in in progress and forgets the stored one; a failure fails the operation before anything is stored. */
  private async forgetSignIn(id: string): Promise<void> {
    this.deps.signIns.abort(id, SIGN_IN_ABORTED_REASON);
    await this.deps.oauth.clearOAuthIdentity(id);
  }

  private answerChanged(reason: string): McpServersAnswer {
    const servers = this.deps.store.listServers();
    this.announce(reason);
    return { success: true, servers };
  }

  /** Asks for a configuration sync without waiting for it, and tells the windows. */
  private announce(reason: string): void {
    try {
      this.deps.syncRuntime(reason).catch((error: unknown) => this.logger.warn(`[MCP] configuration sync (${reason}) failed: ${errorText(error)}`));
    } catch (error) {
      this.logger.warn(`[MCP] configuration sync (${reason}) failed: ${errorText(error)}`);
    }
    try {
      this.deps.broadcastChanged();
    } catch (error) {
      this.logger.warn(`[MCP] change notice failed: ${errorText(error)}`);
    }
  }

  private failure(operation: string, error: unknown, fallback: string): { success: false; error: string } {
    const message = messageOf(error, fallback);
    this.logger.warn(`[MCP] ${operation} failed: ${message}`);
    return { success: false, error: message };
  }
}

import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, withDeadline, type Timers } from '../../../base/node/timers';
import { DshOpsAction } from '../../../common/runtime-contract';
import { DSH_OPERATION_SUPERSEDED_MESSAGE } from '../bootstrap/superseded';
import type { DshConfigOperations } from '../config/config-operations';
import type { DshOpsHost } from '../config/ops-host';
import type { McpOAuthHeadersPort, McpOAuthRefreshSchedulerPort } from './oauth-ports';
import type { McpServerRecord } from './server-records';
import { buildDshMcpServerSpecs } from './spec-builder';
import { classifyMcpTools, McpToolStatus } from './tool-status';

const LOG_TAG = '[DshBootstrap]';
/** How long the tool status waits for the runtime's health answer. */
export const MCP_HEALTH_TIMEOUT_MS = 3000;
export const MCP_OAUTH_PROACTIVE_REFRESH_REASON = 'mcp-oauth-proactive-refresh';

export interface McpSyncOutcome {
  success: boolean;
  needsReauthIds: string[];
  error?: string;
}

export interface DshMcpSyncOptions {
  host: Pick<DshOpsHost, 'isReady' | 'getClient'>;
  operations: Pick<DshConfigOperations, 'syncMcpServers'>;
  /** The OAuth manager: the authorisation header of each enabled OAuth server. */
  oauth: McpOAuthHeadersPort;
  /** Follows the tracked OAuth servers and runs `refreshDueTokens` before their tokens expire. */
  refreshScheduler: McpOAuthRefreshSchedulerPort;
  /** Tells every window that the MCP screens must reload. */
  pushChanged: () => void;
  /**
   * The desktop's server records, read afresh before every sync; none keeps the records last
   * given (while the MCP subsystem does not run).
   */
  serverRecords?: () => Promise<readonly McpServerRecord[] | null>;
  /** Gets the ids of servers whose OAuth sign-in must be repeated, when that set changes. */
  onMcpOAuthNeedsReauth?: (serverIds: string[]) => void;
  timers?: Timers;
  logger?: Logger;
}

/**
 * The MCP servers the runtime gets, apart from the full configuration sync: builds their specs
 * from the desktop records last given, sends them, keeps the OAuth refresh scheduler on the
 * OAuth servers, reports which need a new sign-in, and answers one server's tool status from
 * the runtime's health.
 */
export class DshMcpSync {
  private readonly timers: Timers;
  private readonly logger: Logger;
  private readonly oauth: McpOAuthHeadersPort;
  private readonly refreshScheduler: McpOAuthRefreshSchedulerPort;
  private lastMcpServerRecords: readonly McpServerRecord[] = [];
  private mcpNamesById = new Map<string, string>();
  private lastNeedsReauthMcpKey = '';
  /** Raised by `stop`, so a sync begun for the account that left sends nothing afterwards. */
  private generation = 0;

  constructor(private readonly options: DshMcpSyncOptions) {
    this.timers = options.timers ?? systemTimers;
    this.logger = options.logger ?? consoleLogger;
    this.oauth = options.oauth;
    this.refreshScheduler = options.refreshScheduler;
  }

  /** Remembers the desktop server records the next sync builds from. */
  setServerRecords(records: readonly McpServerRecord[]): void {
    this.lastMcpServerRecords = [...records];
  }

  async syncMcpServersOnly(reason: string): Promise<McpSyncOutcome> {
    const generation = this.generation;
    try {
      const fresh = await this.options.serverRecords?.();
      if (fresh) this.setServerRecords(fresh);
      const records = this.lastMcpServerRecords;
      const built = await buildDshMcpServerSpecs(records, this.oauth);
      if (generation !== this.generation) return { success: false, needsReauthIds: [], error: DSH_OPERATION_SUPERSEDED_MESSAGE };
      this.mcpNamesById = built.namesById;
      for (const { id, reason: why } of built.skipped) this.logger.warn(`${LOG_TAG} MCP server ${id} left out of the runtime configuration: ${why}`);
      for (const { id, reason: why } of built.oauthFailures) this.logger.warn(`${LOG_TAG} MCP server ${id} has no OAuth header: ${why}`);
      const answer = await this.options.operations.syncMcpServers(built.specs);
      if (isRecord(answer)) {
        if (answer.available === false) this.logger.warn(`${LOG_TAG} syncMcpServers (${reason}) reported mcpManager unavailable`);
        const errors = Array.isArray(answer.errors) ? answer.errors : [];
        if (errors.length > 0) this.logger.warn(`${LOG_TAG} syncMcpServers (${reason}) reported ${errors.length} error(s): ${errors.join('; ')}`);
      }
      const tracked = records.filter((record) => record.enabled && record.oauthEnabled).map((record) => record.id);
      this.refreshScheduler.updateTrackedServers(tracked, built.needsReauthIds);
      this.notifyNeedsReauthMcpIds(built.needsReauthIds, reason);
      return { success: true, needsReauthIds: built.needsReauthIds };
    } catch (error) {
      const message = errorText(error);
      this.logger.warn(`${LOG_TAG} syncMcpServersOnly (${reason}) failed:`, message);
      return { success: false, needsReauthIds: [], error: message };
    }
  }

  /** Reports the servers needing a new sign-in; an unchanged set reports nothing, an emptied one only pushes the change. */
  notifyNeedsReauthMcpIds(ids: readonly string[], reason: string): void {
    const key = [...ids].sort().join(',');
    if (ids.length > 0) {
      this.logger.warn(`${LOG_TAG} MCP OAuth re-authorization required (${reason}) for ${ids.length} server(s): ${ids.join(', ')}`);
    }
    if (key === this.lastNeedsReauthMcpKey) return;
    this.lastNeedsReauthMcpKey = key;
    if (ids.length > 0) this.options.onMcpOAuthNeedsReauth?.([...ids]);
    this.options.pushChanged();
  }

  /** What the OAuth refresh scheduler calls with the servers whose tokens are due; building the specs refreshes them. */
  async refreshDueTokens(serverIds: readonly string[]): Promise<{ needsReauthIds: string[] }> {
    this.logger.info(`${LOG_TAG} Proactive MCP OAuth refresh triggered for ${serverIds.length} server(s): ${serverIds.join(', ')}`);
    const outcome = await this.syncMcpServersOnly(MCP_OAUTH_PROACTIVE_REFRESH_REASON);
    return { needsReauthIds: outcome.needsReauthIds };
  }

  /** Stops the refresh scheduler (on suspend and stop). */
  stop(): void {
    this.generation += 1;
    this.refreshScheduler.stop();
  }

  /** The tool status of a record; never fails, every failure reads as Unavailable. */
  async getMcpToolStatus(recordId: string): Promise<McpToolStatus> {
    const name = this.mcpNamesById.get(recordId);
    const { host } = this.options;
    const client = host.isReady() ? host.getClient() : null;
    if (name === undefined || !client) return McpToolStatus.Unavailable;
    const controller = new AbortController();
    try {
      const health = await withDeadline(
        client.callOps(DshOpsAction.Health, undefined, controller.signal),
        MCP_HEALTH_TIMEOUT_MS,
        `DSH health got no answer within ${MCP_HEALTH_TIMEOUT_MS} ms`,
        this.timers,
      );
      const servers = isRecord(health) && Array.isArray(health.mcpServers) ? health.mcpServers : [];
      const server: unknown = servers.find((entry: unknown) => isRecord(entry) && entry.name === name && entry.configured === true);
      // A sync that ran meanwhile may have given the name to another record, or none.
      if (this.mcpNamesById.get(recordId) !== name) return McpToolStatus.Unavailable;
      return classifyMcpTools(isRecord(server) ? server.status : undefined);
    } catch {
      controller.abort();
      return McpToolStatus.Unavailable;
    }
  }
}

/** What the bootstrap serves of the MCP sync, and the stop of its refresh scheduler on suspend and stop. */
export type McpSyncPort = Pick<DshMcpSync, 'syncMcpServersOnly' | 'getMcpToolStatus' | 'stop'>;

/** Until the sync is composed: nothing to send, every status Unavailable, nothing to stop. */
export const NOOP_MCP_SYNC: McpSyncPort = {
  syncMcpServersOnly: async () => ({ success: true, needsReauthIds: [] }),
  getMcpToolStatus: async () => McpToolStatus.Unavailable,
  stop: () => {},
};

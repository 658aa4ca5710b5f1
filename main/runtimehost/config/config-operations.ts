import {
  DshOpsAction,
  isDshSessionId,
  type DshAgentConfig,
  type DshAgentsSyncPayload,
  type DshBindContextPayload,
  type DshMcpServerConfig,
  type DshMcpSyncPayload,
  type DshOpsRequest,
  type DshPermissionPreset,
  type DshProvidersSyncPayload,
  type DshSkillsPolicy,
  type DshSubagentBinding,
  type DshWebPolicy,
} from '../../../common/runtime-contract';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { readDeleteSessionFilesAnswer, readMcpSyncAnswer, type DeleteSessionFilesAnswer, type McpSyncAnswer } from './ops-answers';
import type { DshOpsClient, DshOpsHost, DshReplaySource, DshTurnIdentityBinder } from './ops-host';

export interface Deferred {
  deferred: true;
}
export interface Skipped {
  skipped: true;
}
export interface DeferredPreset extends Deferred {
  preset: DshPermissionPreset;
}

const DEFERRED: Deferred = Object.freeze({ deferred: true });
const SKIPPED: Skipped = Object.freeze({ skipped: true });

/** How long a preset send may take before the change fails. */
export const PERMISSION_PRESET_SEND_LIMIT_MS = 5000;

export type KnownSession = NonNullable<DshAgentsSyncPayload['knownSessions']>[number];

export interface McpSyncOptions {
  deferSseWait?: boolean;
  waitForServerName?: string;
}

/** What is remembered for the signed-in account and sent again to every new runtime. */
interface AccountReplayState {
  providers: DshProvidersSyncPayload | null;
  mcpServers: DshMcpServerConfig[] | null;
  skillsPolicy: DshSkillsPolicy | null;
  memoryPolicy: Record<string, unknown> | null;
  webAccessPolicy: DshWebPolicy | null;
  hostTools: Record<string, unknown> | null;
  agentSync: DshAgentsSyncPayload | null;
  subagentBindings: Map<string, DshSubagentBinding>;
  sessionPresets: Map<string, DshPermissionPreset>;
}

function emptyReplayState(): AccountReplayState {
  return {
    providers: null,
    mcpServers: null,
    skillsPolicy: null,
    memoryPolicy: null,
    webAccessPolicy: null,
    hostTools: null,
    agentSync: null,
    subagentBindings: new Map(),
    sessionPresets: new Map(),
  };
}

export interface DshConfigOperationsOptions {
  host: DshOpsHost;
  turnIdentity?: DshTurnIdentityBinder;
  timers?: Timers;
  logger?: Logger;
}

/**
 * The owner operations that carry the application's configuration and session context to the
 * runtime. Each remembers its payload synchronously before it awaits, so the replay state always
 * holds the newest one; while no runtime is ready it answers "deferred", and every runtime that
 * comes up receives the remembered configuration from `replayOperations`.
 */
export class DshConfigOperations implements DshReplaySource {
  private readonly host: DshOpsHost;
  private readonly turnIdentity: DshTurnIdentityBinder | undefined;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private replay: AccountReplayState = emptyReplayState();
  /** Kept across accounts: the global preset last set and the provider ids last synced. */
  private lastPermissionPreset: DshPermissionPreset | null = null;
  private syncedProviderIds: ReadonlySet<string> = new Set();

  constructor(options: DshConfigOperationsOptions) {
    this.host = options.host;
    this.turnIdentity = options.turnIdentity;
    this.timers = options.timers ?? systemTimers;
    this.logger = options.logger ?? consoleLogger;
  }

  async syncProviders(payload: DshProvidersSyncPayload): Promise<unknown> {
    this.replay.providers = payload;
    const ids = new Set<string>();
    for (const provider of payload.providers) {
      const id = typeof provider.id === 'string' ? provider.id.trim() : '';
      if (id !== '') ids.add(id);
    }
    this.syncedProviderIds = ids;
    this.host.dropPluginModelCache?.();
    return this.sendWhenReady(DshOpsAction.ProvidersSync, payload);
  }

  async syncMcpServers(servers: DshMcpServerConfig[], options: McpSyncOptions = {}): Promise<McpSyncAnswer | Deferred> {
    this.replay.mcpServers = servers;
    const client = this.readyClient(DshOpsAction.McpSync);
    if (!client) return DEFERRED;
    const payload: DshMcpSyncPayload = { servers };
    if (options.deferSseWait === true) payload.deferSseWait = true;
    if (options.waitForServerName !== undefined) payload.waitForServerName = options.waitForServerName;
    return readMcpSyncAnswer(await client.callOps(DshOpsAction.McpSync, payload));
  }

  async syncAgents(
    agents: DshAgentConfig[],
    workspaceDirectories: string[],
    knownSessions?: KnownSession[],
    accountScopeKey?: string | null,
  ): Promise<unknown> {
    const payload: DshAgentsSyncPayload = { agents, workspaceDirectories };
    if (knownSessions !== undefined) payload.knownSessions = knownSessions;
    if (accountScopeKey !== undefined) payload.accountScopeKey = accountScopeKey;
    this.replay.agentSync = payload;
    return this.sendWhenReady(DshOpsAction.AgentsSync, payload);
  }

  /** The last agent sync again with new workspace directories or sessions; skipped before any agent sync. */
  async refreshAgentWorkspaces(workspaceDirectories?: string[], knownSessions?: KnownSession[]): Promise<unknown> {
    const last = this.replay.agentSync;
    if (!last) return SKIPPED;
    const payload: DshAgentsSyncPayload = { agents: last.agents, workspaceDirectories: workspaceDirectories ?? last.workspaceDirectories };
    const sessions = knownSessions ?? last.knownSessions;
    if (sessions !== undefined) payload.knownSessions = sessions;
    if (last.accountScopeKey !== undefined) payload.accountScopeKey = last.accountScopeKey;
    this.replay.agentSync = payload;
    return this.sendWhenReady(DshOpsAction.AgentsSync, payload);
  }

  async syncSubagentBindings(bindings: DshSubagentBinding[], options: { replace?: boolean } = {}): Promise<unknown> {
    const replace = options.replace === true;
    if (replace) this.replay.subagentBindings.clear();
    for (const binding of bindings) {
      if (binding.childSessionId && binding.targetAgentId) this.replay.subagentBindings.set(binding.childSessionId, binding);
    }
    return this.sendWhenReady(DshOpsAction.SubagentBindings, { bindings, replace });
  }

  /** Sent in any phase: callers bind from a running turn, whose client is there. */
  async bindSessionContext(context: DshBindContextPayload): Promise<unknown> {
    if (this.turnIdentity) {
      if (context.unbind) this.turnIdentity.unbind(context.sessionId);
      else if (context.traceId) {
        this.turnIdentity.bind(context.billingRunId ? { ...context, requestId: context.billingRunId } : context);
      }
    }
    if (context.unbind) this.replay.sessionPresets.delete(context.sessionId);
    else if (context.permissionPresetExplicit && context.permissionPreset !== undefined) {
      this.replay.sessionPresets.set(context.sessionId, context.permissionPreset);
    }
    const client = this.host.getClient();
    if (!client) throw new Error(`DSH ops "${DshOpsAction.SessionBindContext}" needs a running runtime`);
    return client.callOps(DshOpsAction.SessionBindContext, context);
  }

  /**
   * Deletes a runtime session's files. Only a runtime session id (a UUID) is ever sent, so no other
   * text can name a path in the runtime's store.
   */
  async deleteSessionFiles(sessionId: string): Promise<DeleteSessionFilesAnswer | Skipped> {
    if (!isDshSessionId(sessionId)) {
      throw new Error(`Refusing to delete DSH session files: "${String(sessionId)}" is not a runtime session id`);
    }
    this.turnIdentity?.unbind(sessionId);
    this.replay.sessionPresets.delete(sessionId);
    const client = this.readyClient(DshOpsAction.SessionDeleteFiles);
    if (!client) return SKIPPED;
    return readDeleteSessionFilesAnswer(await client.callOps(DshOpsAction.SessionDeleteFiles, { sessionId }));
  }

  /**
   * Sets the global preset, or one runtime session's. The access check runs first and again right
   * before each send, so no preset goes out for an account that is no longer current.
   */
  async setPermissionPreset(preset: DshPermissionPreset, sessionId?: string, accessCheck?: () => void): Promise<unknown> {
    accessCheck?.();
    if (sessionId !== undefined) this.replay.sessionPresets.set(sessionId, preset);
    else this.lastPermissionPreset = preset;
    const client = this.host.getClient();
    if (!client || (!this.host.isReady() && !this.host.hasLiveHost())) {
      this.logDeferred(DshOpsAction.PermissionsSetPreset);
      return { deferred: true, preset } satisfies DeferredPreset;
    }
    const payload = sessionId !== undefined ? { preset, sessionId } : { preset };
    return this.callWithin(client, DshOpsAction.PermissionsSetPreset, payload, PERMISSION_PRESET_SEND_LIMIT_MS, accessCheck);
  }

  syncSkillsPolicy(policy: DshSkillsPolicy): Promise<unknown> {
    return this.rememberAndSend('skillsPolicy', DshOpsAction.SkillsPolicy, policy);
  }

  syncMemoryPolicy(policy: Record<string, unknown>): Promise<unknown> {
    return this.rememberAndSend('memoryPolicy', DshOpsAction.MemoryPolicy, policy);
  }

  syncWebAccessPolicy(policy: DshWebPolicy): Promise<unknown> {
    return this.rememberAndSend('webAccessPolicy', DshOpsAction.WebPolicy, policy);
  }

  /** The host tool list with the callback bridge's address and secret. */
  syncHostTools(payload: Record<string, unknown>): Promise<unknown> {
    return this.rememberAndSend('hostTools', DshOpsAction.HostToolsSync, payload);
  }

  /** Forgets what was remembered for the signed-in account; the global preset and provider ids stay. */
  clearAccountReplayState(): void {
    this.replay = emptyReplayState();
  }

  getSyncedProviderIds(): ReadonlySet<string> {
    return this.syncedProviderIds;
  }

  getLastPermissionPreset(): DshPermissionPreset | null {
    return this.lastPermissionPreset;
  }

  /** The runtime session's remembered preset, if any. */
  getSessionPermissionPreset(sessionId: string): DshPermissionPreset | null {
    return this.replay.sessionPresets.get(sessionId) ?? null;
  }

  /** Everything remembered, in the order a new runtime needs it: providers and tools before the agents that use them. */
  replayOperations(): DshOpsRequest[] {
    const state = this.replay;
    const operations: DshOpsRequest[] = [];
    const add = (action: DshOpsAction, payload: unknown) => {
      if (payload !== null) operations.push({ action, payload });
    };
    add(DshOpsAction.ProvidersSync, state.providers);
    // Remote servers connect in the background, so they do not hold up the new runtime's start.
    add(DshOpsAction.McpSync, state.mcpServers && { servers: state.mcpServers, deferSseWait: true });
    add(DshOpsAction.SkillsPolicy, state.skillsPolicy);
    add(DshOpsAction.MemoryPolicy, state.memoryPolicy);
    add(DshOpsAction.WebPolicy, state.webAccessPolicy);
    add(DshOpsAction.HostToolsSync, state.hostTools);
    add(DshOpsAction.AgentsSync, state.agentSync);
    if (state.subagentBindings.size > 0) add(DshOpsAction.SubagentBindings, { bindings: [...state.subagentBindings.values()], replace: true });
    add(DshOpsAction.PermissionsSetPreset, this.lastPermissionPreset && { preset: this.lastPermissionPreset });
    for (const [sessionId, preset] of state.sessionPresets) add(DshOpsAction.PermissionsSetPreset, { preset, sessionId });
    return operations;
  }

  private rememberAndSend<K extends 'skillsPolicy' | 'memoryPolicy' | 'webAccessPolicy' | 'hostTools'>(
    field: K,
    action: DshOpsAction,
    payload: NonNullable<AccountReplayState[K]>,
  ): Promise<unknown> {
    this.replay[field] = payload;
    return this.sendWhenReady(action, payload);
  }

  private readyClient(action: DshOpsAction): DshOpsClient | null {
    const client = this.host.isReady() ? this.host.getClient() : null;
    if (!client) this.logDeferred(action);
    return client;
  }

  private async sendWhenReady(action: DshOpsAction, payload: unknown): Promise<unknown> {
    const client = this.readyClient(action);
    if (!client) return DEFERRED;
    return client.callOps(action, payload);
  }

  private logDeferred(action: DshOpsAction): void {
    this.logger.debug(`[DSH] ${action} kept for the next runtime (none is ready)`);
  }

  private callWithin(client: DshOpsClient, action: DshOpsAction, payload: unknown, limitMs: number, beforeSend?: () => void): Promise<unknown> {
    const controller = new AbortController();
    return new Promise<unknown>((resolve, reject) => {
      const handle = this.timers.setTimeout(() => {
        const error = new Error(`DSH ops "${action}" got no answer within ${limitMs} ms`);
        controller.abort(error);
        reject(error);
      }, limitMs);
      client.callOps(action, payload, controller.signal, beforeSend).then(
        (value) => {
          this.timers.clearTimeout(handle);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(handle);
          reject(error);
        },
      );
    });
  }
}

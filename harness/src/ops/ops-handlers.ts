import {
  DSH_PERMISSION_PRESETS,
  type DshAgentConfig,
  DshOpsAction,
  isDshSessionId,
  type DshAgentsSyncPayload,
  type DshBindContextPayload,
  type DshChannelsSyncPayload,
  type DshHealthResult,
  type DshHostToolsSyncPayload,
  type DshMcpSyncPayload,
  type DshMcpSyncResult,
  type DshPermissionPreset,
  type DshProvidersSyncPayload,
  type DshSubagentBindingsPayload,
  type DshWebPolicy,
} from '../../../common/runtime-contract';
import type { HostState } from '../core/host-state';
import type { RuntimeLogger } from '../core/logger';

/** An owner operation whose payload does not fit; answered as `{ok:false, error}`. */
export class OpsPayloadError extends Error {}

export interface OpsDependencies {
  hostState: HostState;
  logger: RuntimeLogger;
  mcp: { sync(payload: DshMcpSyncPayload): Promise<DshMcpSyncResult>; health(): DshHealthResult };
  channels: { sync(payload: DshChannelsSyncPayload): Promise<void> | void };
  sessions: { deleteSessionFiles(sessionId: string): Promise<{ deleted: boolean }> | { deleted: boolean } };
  /** Called after the agents changed, so sessions pick up new prompts and scopes. */
  onAgentsChanged?: () => void;
}

export type OpsHandler = (payload: unknown) => Promise<unknown>;

function record(payload: unknown, action: string): Record<string, unknown> {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new OpsPayloadError(`${action} needs an object payload`);
  return payload as Record<string, unknown>;
}

function list(value: unknown, field: string, action: string): unknown[] {
  if (!Array.isArray(value)) throw new OpsPayloadError(`${action}: ${field} must be a list`);
  return value;
}

function text(value: unknown, field: string, action: string): string {
  if (typeof value !== 'string' || value === '') throw new OpsPayloadError(`${action}: ${field} must be a non-empty text`);
  return value;
}

function preset(value: unknown, action: string): DshPermissionPreset {
  if (!DSH_PERMISSION_PRESETS.includes(value as DshPermissionPreset)) {
    throw new OpsPayloadError(`${action}: preset must be one of ${DSH_PERMISSION_PRESETS.join(', ')}`);
  }
  return value as DshPermissionPreset;
}

function httpUrl(value: unknown, field: string, action: string): URL {
  let url: URL;
  try {
    url = new URL(text(value, field, action));
  } catch {
    throw new OpsPayloadError(`${action}: ${field} is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OpsPayloadError(`${action}: ${field} must be http or https`);
  return url;
}

function sessionId(value: unknown, action: string): string {
  if (!isDshSessionId(value)) throw new OpsPayloadError(`${action}: sessionId must be a UUID`);
  return value;
}

function optionalText(value: unknown, field: string, action: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new OpsPayloadError(`${action}: ${field} must be a text`);
  return value;
}

function optionalBoolean(value: unknown, field: string, action: string): void {
  if (value !== undefined && value !== null && typeof value !== 'boolean') throw new OpsPayloadError(`${action}: ${field} must be true or false`);
}

function textList(value: unknown, field: string, action: string): string[] {
  const items = list(value, field, action);
  if (items.some((item) => typeof item !== 'string')) throw new OpsPayloadError(`${action}: ${field} must be a list of texts`);
  return items as string[];
}

/**
 * One agent with every field a turn reads in its type, absent ones filled in: turns read these
 * records long after the sync answered, where a wrong type would break each turn of the agent.
 */
function checkAgent(value: unknown, index: number): DshAgentConfig {
  const action = DshOpsAction.AgentsSync;
  const agent = record(value, action);
  const where = `agents[${index}]`;
  const capabilities = agent.capabilities ?? {};
  if (typeof capabilities !== 'object' || Array.isArray(capabilities)) throw new OpsPayloadError(`${action}: ${where}.capabilities must be an object`);
  return {
    ...agent,
    id: text(agent.id, `${where}.id`, action),
    name: optionalText(agent.name, `${where}.name`, action) ?? '',
    systemPrompt: optionalText(agent.systemPrompt, `${where}.systemPrompt`, action) ?? '',
    identity: optionalText(agent.identity, `${where}.identity`, action) ?? '',
    model: optionalText(agent.model, `${where}.model`, action) ?? null,
    skillIds: agent.skillIds === undefined || agent.skillIds === null ? [] : textList(agent.skillIds, `${where}.skillIds`, action),
    allowAgentIds: agent.allowAgentIds === undefined || agent.allowAgentIds === null ? [] : textList(agent.allowAgentIds, `${where}.allowAgentIds`, action),
    capabilities: capabilities as Record<string, unknown>,
    workingDirectory: optionalText(agent.workingDirectory, `${where}.workingDirectory`, action) ?? null,
  };
}

function checkAgents(payload: Record<string, unknown>): DshAgentsSyncPayload {
  const action = DshOpsAction.AgentsSync;
  const agents = list(payload.agents, 'agents', action).map(checkAgent);
  const workspaceDirectories = payload.workspaceDirectories === undefined ? [] : textList(payload.workspaceDirectories, 'workspaceDirectories', action);
  if (payload.knownSessions !== undefined && payload.knownSessions !== null) {
    list(payload.knownSessions, 'knownSessions', action).forEach((entry) => record(entry, action));
  }
  // The scope key is compared with the owner recorded in session headers: only a text can match one.
  optionalText(payload.accountScopeKey, 'accountScopeKey', action);
  return { ...payload, agents, workspaceDirectories } as unknown as DshAgentsSyncPayload;
}

function checkHostTools(payload: Record<string, unknown>): DshHostToolsSyncPayload['tools'] {
  const action = DshOpsAction.HostToolsSync;
  return list(payload.tools, 'tools', action).map((entry, index) => {
    const tool = record(entry, action);
    text(tool.name, `tools[${index}].name`, action);
    optionalText(tool.description, `tools[${index}].description`, action);
    if (tool.inputSchema !== undefined && (typeof tool.inputSchema !== 'object' || tool.inputSchema === null || Array.isArray(tool.inputSchema))) {
      throw new OpsPayloadError(`${action}: tools[${index}].inputSchema must be an object`);
    }
    if (tool.timeoutMs !== undefined && tool.timeoutMs !== null && (typeof tool.timeoutMs !== 'number' || !Number.isFinite(tool.timeoutMs))) {
      throw new OpsPayloadError(`${action}: tools[${index}].timeoutMs must be a number`);
    }
    return { ...tool, description: (tool.description as string | undefined) ?? '', inputSchema: (tool.inputSchema as Record<string, unknown> | undefined) ?? { type: 'object' } } as DshHostToolsSyncPayload['tools'][number];
  });
}

function checkProviders(payload: Record<string, unknown>): DshProvidersSyncPayload {
  const action = DshOpsAction.ProvidersSync;
  for (const entry of list(payload.providers, 'providers', action)) {
    const provider = record(entry, action);
    text(provider.id, 'provider id', action);
    httpUrl(provider.baseUrl, 'baseUrl', action);
    if (typeof provider.apiKey !== 'string') throw new OpsPayloadError(`${action}: apiKey must be a text`);
    list(provider.models, 'models', action).forEach((model) => text(record(model, action).id, 'model id', action));
  }
  return payload as unknown as DshProvidersSyncPayload;
}

/** The owner operations, keyed by action; each stores what it was told and answers its result. */
export function createOpsHandlers(deps: OpsDependencies): Record<string, OpsHandler> {
  const { hostState, logger } = deps;
  return {
    [DshOpsAction.ProvidersSync]: async (payload) => {
      hostState.providers = checkProviders(record(payload, DshOpsAction.ProvidersSync));
      for (const provider of hostState.providers.providers) logger.addSecret(provider.apiKey);
      logger.info('ops', `providers synced (${hostState.providers.providers.length})`);
      return {};
    },
    [DshOpsAction.McpSync]: async (payload) => {
      const body = record(payload, DshOpsAction.McpSync);
      list(body.servers, 'servers', DshOpsAction.McpSync);
      hostState.mcp = body as unknown as DshMcpSyncPayload;
      return deps.mcp.sync(hostState.mcp);
    },
    [DshOpsAction.AgentsSync]: async (payload) => {
      hostState.agents = checkAgents(record(payload, DshOpsAction.AgentsSync));
      deps.onAgentsChanged?.();
      return {};
    },
    [DshOpsAction.SubagentBindings]: async (payload) => {
      const body = record(payload, DshOpsAction.SubagentBindings) as unknown as DshSubagentBindingsPayload;
      // Every binding is checked before any is applied, so a refused sync changes nothing.
      const bindings = list(body.bindings, 'bindings', DshOpsAction.SubagentBindings).map((entry) => {
        const binding = record(entry, DshOpsAction.SubagentBindings) as unknown as DshSubagentBindingsPayload['bindings'][number];
        sessionId(binding.childSessionId, DshOpsAction.SubagentBindings);
        return binding;
      });
      if (body.replace) hostState.subagentBindings.clear();
      for (const binding of bindings) hostState.subagentBindings.set(binding.childSessionId, binding);
      return {};
    },
    [DshOpsAction.SessionBindContext]: async (payload) => {
      const body = record(payload, DshOpsAction.SessionBindContext) as unknown as DshBindContextPayload;
      const id = sessionId(body.sessionId, DshOpsAction.SessionBindContext);
      if (body.unbind) {
        hostState.boundContexts.delete(id);
        return {};
      }
      if (body.permissionPreset !== undefined) preset(body.permissionPreset, DshOpsAction.SessionBindContext);
      for (const field of ['traceId', 'billingRunId', 'requestId'] as const) optionalText(body[field], field, DshOpsAction.SessionBindContext);
      optionalBoolean(body.permissionPresetExplicit, 'permissionPresetExplicit', DshOpsAction.SessionBindContext);
      hostState.boundContexts.set(id, body);
      return {};
    },
    [DshOpsAction.SessionDeleteFiles]: async (payload) => {
      const body = record(payload, DshOpsAction.SessionDeleteFiles);
      return deps.sessions.deleteSessionFiles(sessionId(body.sessionId, DshOpsAction.SessionDeleteFiles));
    },
    [DshOpsAction.PermissionsSetPreset]: async (payload) => {
      const body = record(payload, DshOpsAction.PermissionsSetPreset);
      const chosen = preset(body.preset, DshOpsAction.PermissionsSetPreset);
      if (body.sessionId === undefined || body.sessionId === null) hostState.globalPreset = chosen;
      else hostState.sessionPresets.set(sessionId(body.sessionId, DshOpsAction.PermissionsSetPreset), chosen);
      return {};
    },
    [DshOpsAction.Health]: async () => deps.mcp.health(),
    [DshOpsAction.SkillsPolicy]: async (payload) => {
      hostState.skillsPolicy = record(payload, DshOpsAction.SkillsPolicy);
      return {};
    },
    [DshOpsAction.MemoryPolicy]: async (payload) => {
      hostState.memoryPolicy = record(payload, DshOpsAction.MemoryPolicy);
      return {};
    },
    [DshOpsAction.WebPolicy]: async (payload) => {
      hostState.webPolicy = record(payload, DshOpsAction.WebPolicy) as unknown as DshWebPolicy;
      return {};
    },
    [DshOpsAction.HostToolsSync]: async (payload) => {
      const body = record(payload, DshOpsAction.HostToolsSync);
      const bridgeUrl = httpUrl(body.bridgeUrl, 'bridgeUrl', DshOpsAction.HostToolsSync);
      if (bridgeUrl.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(bridgeUrl.hostname)) {
        throw new OpsPayloadError(`${DshOpsAction.HostToolsSync}: bridgeUrl must be a loopback http address`);
      }
      logger.addSecret(text(body.bridgeSecret, 'bridgeSecret', DshOpsAction.HostToolsSync));
      const tools = checkHostTools(body);
      hostState.hostTools = { ...body, tools } as unknown as DshHostToolsSyncPayload;
      return {};
    },
    [DshOpsAction.ChannelsSync]: async (payload) => {
      const body = record(payload, DshOpsAction.ChannelsSync);
      list(body.instances, 'instances', DshOpsAction.ChannelsSync);
      hostState.channels = body as unknown as DshChannelsSyncPayload;
      await deps.channels.sync(hostState.channels);
      return {};
    },
  };
}

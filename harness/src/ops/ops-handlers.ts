import {
  DSH_PERMISSION_PRESETS,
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
} from '../../../common/dsh-contract';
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
      const body = record(payload, DshOpsAction.AgentsSync);
      list(body.agents, 'agents', DshOpsAction.AgentsSync);
      if (body.workspaceDirectories !== undefined) list(body.workspaceDirectories, 'workspaceDirectories', DshOpsAction.AgentsSync);
      hostState.agents = { workspaceDirectories: [], ...body } as unknown as DshAgentsSyncPayload;
      deps.onAgentsChanged?.();
      return {};
    },
    [DshOpsAction.SubagentBindings]: async (payload) => {
      const body = record(payload, DshOpsAction.SubagentBindings) as unknown as DshSubagentBindingsPayload;
      const bindings = list(body.bindings, 'bindings', DshOpsAction.SubagentBindings) as DshSubagentBindingsPayload['bindings'];
      if (body.replace) hostState.subagentBindings.clear();
      for (const binding of bindings) hostState.subagentBindings.set(sessionId(binding.childSessionId, DshOpsAction.SubagentBindings), binding);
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
      list(body.tools, 'tools', DshOpsAction.HostToolsSync);
      hostState.hostTools = body as unknown as DshHostToolsSyncPayload;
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

/*
 * Builds the table of owner operations that configure the runtime. Each handler that takes a
 * payload reads it through a `PAYLOAD_ARGS` reader for its action, which throws on a wrong shape,
 * and then writes to the shared `HostState` or hands the work to the MCP, channel or session
 * owner. The `check…` helpers validate nested records before the handler assigns anything, so a
 * refused payload leaves the earlier host state standing. Secrets found in payloads are also
 * registered with the logger.
 */
import {
  DSH_PERMISSION_PRESETS,
  DSH_SESSION_SYSTEM_PROMPT_MAX_CHARS,
  type DshAgentConfig,
  DshOpsAction,
  type DshAgentsSyncPayload,
  type DshBindContextPayload,
  type DshChannelsSyncAnswer,
  type DshChannelsSyncPayload,
  type DshHealthResult,
  type DshHostToolsSyncPayload,
  type DshMcpSyncPayload,
  type DshMcpSyncResult,
  type DshProvidersSyncPayload,
  type DshSubagentBindingsPayload,
  type DshWebPolicy,
} from '../../../common/runtime-contract';
import type { HostState } from '../core/host-state';
import type { RuntimeLogger } from '../core/logger';
import { PAYLOAD_ARGS } from '../rpc/arg-reader';
import type { OpsActionTable } from '../rpc/method-table';

/**
 * The owners are described by just the methods used here, so a test can pass plain objects.
 * `channels.sync` and `deleteSessionFiles` may answer directly or with a promise.
 */
export interface OpsDependencies {
  hostState: HostState;
  logger: RuntimeLogger;
  mcp: { sync(payload: DshMcpSyncPayload): Promise<DshMcpSyncResult>; health(): DshHealthResult };
  /** Answers the enabled instances as they stand after the sync (a host that tells nothing answers nothing). */
  channels: { sync(payload: DshChannelsSyncPayload): Promise<DshChannelsSyncAnswer | void> | DshChannelsSyncAnswer | void };
  sessions: { deleteSessionFiles(sessionId: string): Promise<{ deleted: boolean }> | { deleted: boolean } };
  /** Called after the agents changed, so sessions pick up new prompts and scopes. */
  onAgentsChanged?: () => void;
}

/**
 * One agent with every field a turn reads in its type, absent ones filled in: turns read these
 * records long after the sync answered, where a wrong type would break each turn of the agent.
 */
function checkAgent(value: unknown, index: number): DshAgentConfig {
  const read = PAYLOAD_ARGS.at(DshOpsAction.AgentsSync);
  const agent = read.payload(value);
  const where = `agents[${index}]`;
  // Null counts as absent and becomes an empty record, but other wrong values still reach the
  // check: an array such as `[]` is refused.
  const capabilities = read.object(agent.capabilities ?? {}, `${where}.capabilities`);
  // The raw agent is spread first so that the checked fields override it, while fields not named
  // here pass through unchanged. For example, `{ id: 'main' }` gains empty `name`, `systemPrompt`
  // and `identity`, a null `model` and `workingDirectory`, and empty lists.
  return {
    ...agent,
    id: read.string(agent.id, `${where}.id`),
    name: read.optionalString(agent.name, `${where}.name`) ?? '',
    systemPrompt: read.optionalString(agent.systemPrompt, `${where}.systemPrompt`) ?? '',
    identity: read.optionalString(agent.identity, `${where}.identity`) ?? '',
    model: read.optionalString(agent.model, `${where}.model`) ?? null,
    skillIds: agent.skillIds === undefined || agent.skillIds === null ? [] : read.textList(agent.skillIds, `${where}.skillIds`),
    allowAgentIds: agent.allowAgentIds === undefined || agent.allowAgentIds === null ? [] : read.textList(agent.allowAgentIds, `${where}.allowAgentIds`),
    capabilities,
    workingDirectory: read.optionalString(agent.workingDirectory, `${where}.workingDirectory`) ?? null,
  };
}

/**
 * Returns a new payload and throws at the first bad field, so the caller can assign the result in
 * one step.
 */
function checkAgents(payload: Record<string, unknown>): DshAgentsSyncPayload {
  const read = PAYLOAD_ARGS.at(DshOpsAction.AgentsSync);
  // `map` passes the position as the second argument, which is how an error can name a field like
  // `agents[0].id`.
  const agents = read.list(payload.agents, 'agents').map(checkAgent);
  const workspaceDirectories = payload.workspaceDirectories === undefined ? [] : read.textList(payload.workspaceDirectories, 'workspaceDirectories');
  // Entries are only checked to be records; they reach the result untouched through the spread
  // below.
  if (payload.knownSessions !== undefined && payload.knownSessions !== null) {
    read.list(payload.knownSessions, 'knownSessions').forEach((entry) => read.payload(entry));
  }
  // The scope key is compared with the owner recorded in session headers: only a text can match one.
  read.optionalString(payload.accountScopeKey, 'accountScopeKey');
  return { ...payload, agents, workspaceDirectories } as unknown as DshAgentsSyncPayload;
}

/**
 * Checks each tool and returns copies with the optional fields filled in: `{ name: 't' }` becomes
 * a tool with an empty description and the input schema `{ type: 'object' }`.
 */
function checkHostTools(payload: Record<string, unknown>): DshHostToolsSyncPayload['tools'] {
  const read = PAYLOAD_ARGS.at(DshOpsAction.HostToolsSync);
  return read.list(payload.tools, 'tools').map((entry, index) => {
    const tool = read.payload(entry);
    read.string(tool.name, `tools[${index}].name`);
    read.optionalString(tool.description, `tools[${index}].description`);
    // Only undefined skips this check; a null schema is handed to the reader like any other value.
    if (tool.inputSchema !== undefined) read.object(tool.inputSchema, `tools[${index}].inputSchema`);
    read.optionalNumber(tool.timeoutMs, `tools[${index}].timeoutMs`);
    return { ...tool, description: (tool.description as string | undefined) ?? '', inputSchema: (tool.inputSchema as Record<string, unknown> | undefined) ?? { type: 'object' } } as DshHostToolsSyncPayload['tools'][number];
  });
}

/**
 * Unlike `checkAgents`, this fills in nothing: it walks the providers and their models for the
 * checks alone and returns the same payload object.
 */
function checkProviders(payload: Record<string, unknown>): DshProvidersSyncPayload {
  const read = PAYLOAD_ARGS.at(DshOpsAction.ProvidersSync);
  for (const entry of read.list(payload.providers, 'providers')) {
    const provider = read.payload(entry);
    read.string(provider.id, 'provider id');
    read.httpUrl(provider.baseUrl, 'baseUrl');
    read.text(provider.apiKey, 'apiKey');
    read.list(provider.models, 'models').forEach((model) => read.string(read.payload(model).id, 'model id'));
  }
  return payload as unknown as DshProvidersSyncPayload;
}

/** The owner operations, keyed by action; each stores what it was told and answers its result. */
export function createOpsHandlers(deps: OpsDependencies): OpsActionTable {
  const { hostState, logger } = deps;
  return {
    [DshOpsAction.ProvidersSync]: async (payload) => {
      // The check runs before the assignment, so when it throws, the providers of the last good
      // sync stay in use.
      hostState.providers = checkProviders(PAYLOAD_ARGS.at(DshOpsAction.ProvidersSync).payload(payload));
      // Keys are registered before this handler logs anything. They are only ever added here: a
      // later sync without a provider does not withdraw its key.
      for (const provider of hostState.providers.providers) logger.addSecret(provider.apiKey);
      logger.info('ops', `providers synced (${hostState.providers.providers.length})`);
      return {};
    },
    [DshOpsAction.McpSync]: async (payload) => {
      const read = PAYLOAD_ARGS.at(DshOpsAction.McpSync);
      const body = read.payload(payload);
      read.list(body.servers, 'servers');
      // Stored before the MCP owner runs, so the new configuration stays in the host state even if
      // that sync rejects.
      hostState.mcp = body as unknown as DshMcpSyncPayload;
      return deps.mcp.sync(hostState.mcp);
    },
    [DshOpsAction.AgentsSync]: async (payload) => {
      hostState.agents = checkAgents(PAYLOAD_ARGS.at(DshOpsAction.AgentsSync).payload(payload));
      // Must follow the assignment, since whoever reacts to the change needs to find the new
      // agents in the host state.
      deps.onAgentsChanged?.();
      return {};
    },
    [DshOpsAction.SubagentBindings]: async (payload) => {
      const read = PAYLOAD_ARGS.at(DshOpsAction.SubagentBindings);
      const body = read.payload(payload) as unknown as DshSubagentBindingsPayload;
      // Every binding is checked before any is applied, so a refused sync changes nothing.
      const bindings = read.list(body.bindings, 'bindings').map((entry) => {
        const binding = read.payload(entry) as unknown as DshSubagentBindingsPayload['bindings'][number];
        read.sessionId(binding.childSessionId);
        return binding;
      });
      // Without `replace` the new bindings are merged in by child session. With A stored, a sync
      // of B leaves A and B, or B alone when `replace` is set; an empty list with `replace` clears
      // the map. If a child appears twice, the later entry wins.
      if (body.replace) hostState.subagentBindings.clear();
      for (const binding of bindings) hostState.subagentBindings.set(binding.childSessionId, binding);
      return {};
    },
    [DshOpsAction.SessionBindContext]: async (payload) => {
      const read = PAYLOAD_ARGS.at(DshOpsAction.SessionBindContext);
      const body = read.payload(payload) as unknown as DshBindContextPayload;
      const id = read.sessionId(body.sessionId);
      // Unbinding needs only the session id, so the remaining fields are not checked. Removing a
      // context that was never bound does nothing.
      if (body.unbind) {
        hostState.boundContexts.delete(id);
        return {};
      }
      if (body.permissionPreset !== undefined) read.oneOf(body.permissionPreset, 'preset', DSH_PERMISSION_PRESETS);
      for (const field of ['traceId', 'billingRunId', 'requestId'] as const) read.optionalString(body[field], field);
      read.optionalString(body.systemPrompt, 'systemPrompt', DSH_SESSION_SYSTEM_PROMPT_MAX_CHARS);
      read.optionalBoolean(body.permissionPresetExplicit, 'permissionPresetExplicit');
      // The body replaces the earlier context as a whole. A second bind that leaves out `traceId`
      // therefore drops the one bound before.
      hostState.boundContexts.set(id, body);
      return {};
    },
    [DshOpsAction.SessionDeleteFiles]: async (payload) => {
      const read = PAYLOAD_ARGS.at(DshOpsAction.SessionDeleteFiles);
      // The id passes the session id check before the owner sees it, so text such as `../../etc`
      // never gets as far as deleting files.
      return deps.sessions.deleteSessionFiles(read.sessionId(read.payload(payload).sessionId));
    },
    [DshOpsAction.PermissionsSetPreset]: async (payload) => {
      const read = PAYLOAD_ARGS.at(DshOpsAction.PermissionsSetPreset);
      const body = read.payload(payload);
      const chosen = read.oneOf(body.preset, 'preset', DSH_PERMISSION_PRESETS);
      // A missing or null session id means the preset is global. Any other value must pass as a
      // session id, and since arguments are evaluated first, a bad one throws before the map
      // changes.
      if (body.sessionId === undefined || body.sessionId === null) hostState.globalPreset = chosen;
      else hostState.sessionPresets.set(read.sessionId(body.sessionId), chosen);
      return {};
    },
    [DshOpsAction.Health]: async () => deps.mcp.health(),
    [DshOpsAction.SkillsPolicy]: async (payload) => {
      // This policy and the two below are only checked to be payload records, and each sync
      // replaces the previous policy entirely instead of merging with it.
      hostState.skillsPolicy = PAYLOAD_ARGS.at(DshOpsAction.SkillsPolicy).payload(payload);
      return {};
    },
    [DshOpsAction.MemoryPolicy]: async (payload) => {
      hostState.memoryPolicy = PAYLOAD_ARGS.at(DshOpsAction.MemoryPolicy).payload(payload);
      return {};
    },
    [DshOpsAction.WebPolicy]: async (payload) => {
      hostState.webPolicy = PAYLOAD_ARGS.at(DshOpsAction.WebPolicy).payload(payload) as unknown as DshWebPolicy;
      return {};
    },
    [DshOpsAction.HostToolsSync]: async (payload) => {
      const read = PAYLOAD_ARGS.at(DshOpsAction.HostToolsSync);
      const body = read.payload(payload);
      const bridgeUrl = read.httpUrl(body.bridgeUrl, 'bridgeUrl');
      if (bridgeUrl.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(bridgeUrl.hostname)) {
        throw read.fail('bridgeUrl', 'must be a loopback http address');
      }
      // Registered before the tools are checked, so the secret stays known to the logger even when
      // a bad tool then refuses the sync and leaves `hostTools` as it was.
      logger.addSecret(read.string(body.bridgeSecret, 'bridgeSecret'));
      const tools = checkHostTools(body);
      hostState.hostTools = { ...body, tools } as unknown as DshHostToolsSyncPayload;
      return {};
    },
    [DshOpsAction.ChannelsSync]: async (payload) => {
      const read = PAYLOAD_ARGS.at(DshOpsAction.ChannelsSync);
      const body = read.payload(payload);
      read.list(body.instances, 'instances');
      hostState.channels = body as unknown as DshChannelsSyncPayload;
      // `await` accepts both the direct and the promised answer the owner may give. As with MCP,
      // the configuration is already stored by now and remains so if the owner fails.
      const answer = await deps.channels.sync(hostState.channels);
      // An owner that returns nothing still gives the caller an object, like the other operations.
      return answer ?? {};
    },
  };
}

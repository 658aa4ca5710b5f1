import type {
  DshAgentsSyncPayload,
  DshBindContextPayload,
  DshChannelsSyncPayload,
  DshHostToolsSyncPayload,
  DshMcpSyncPayload,
  DshPermissionPreset,
  DshProviderEntry,
  DshProviderModel,
  DshProvidersSyncPayload,
  DshSubagentBinding,
  DshWebPolicy,
} from '../../../common/runtime-contract';

/** A provider and one of its models, as a turn calls it. */
export interface ResolvedModel {
  provider: DshProviderEntry;
  model: DshProviderModel;
  reasoningEffort?: string;
}

/**
 * What the application told the runtime through its owner operations. Held in memory only:
 * the application replays every action after each start of the runtime.
 */
export class HostState {
  providers: DshProvidersSyncPayload = { providers: [], defaultModel: null };
  agents: DshAgentsSyncPayload = { agents: [], workspaceDirectories: [] };
  mcp: DshMcpSyncPayload = { servers: [] };
  hostTools: DshHostToolsSyncPayload | null = null;
  channels: DshChannelsSyncPayload = { instances: [] };
  webPolicy: DshWebPolicy | null = null;
  skillsPolicy: unknown = null;
  memoryPolicy: unknown = null;
  globalPreset: DshPermissionPreset = 'workspace-write';
  readonly sessionPresets = new Map<string, DshPermissionPreset>();
  readonly boundContexts = new Map<string, DshBindContextPayload>();
  readonly subagentBindings = new Map<string, DshSubagentBinding>();

  /** The preset that governs a session's tools: its own, else the global one. */
  presetFor(sessionId: string): DshPermissionPreset {
    return this.sessionPresets.get(sessionId) ?? this.boundContexts.get(sessionId)?.permissionPreset ?? this.globalPreset;
  }

  /** The trace a session's model calls belong to, while the application has bound one. */
  traceIdFor(sessionId: string): string | null {
    return this.boundContexts.get(sessionId)?.traceId ?? null;
  }

  accountScopeKey(): string | null {
    return this.agents.accountScopeKey ?? null;
  }

  findModel(providerId: string, modelId: string): ResolvedModel | null {
    const provider = this.providers.providers.find((entry) => entry.id === providerId);
    const model = provider?.models.find((entry) => entry.id === modelId);
    return provider && model ? { provider, model } : null;
  }

  defaultModel(): ResolvedModel | null {
    const wanted = this.providers.defaultModel;
    if (wanted) {
      const found = this.findModel(wanted.providerId, wanted.modelId);
      if (found) return found;
    }
    const first = this.providers.providers.find((entry) => entry.models.length > 0);
    return first ? { provider: first, model: first.models[0]! } : null;
  }
}

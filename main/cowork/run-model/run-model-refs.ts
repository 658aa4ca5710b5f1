import { getOpenClawProviderId, type ModelConfigSource } from '../../models';
import type { ModelReferences } from './model-references';

/** The agent a session without one of its own runs under. */
export const DEFAULT_RUN_AGENT_ID = 'main';

/** What the resolution reads of a stored session. */
export interface RunModelSession {
  agentId: string;
  /** "" for none. */
  modelOverride: string;
}

export interface RunModelResolverDeps {
  getSession(sessionId: string): RunModelSession | null;
  /** The agent's stored model reference ("" for none), or null for an unknown agent. */
  getAgentModel(agentId: string): string | null;
  modelRefs: ModelReferences;
  source: ModelConfigSource;
}

export interface RunModelOptions {
  sessionId?: string;
  agentId?: string;
  modelOverride?: string;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Which model a run, a turn and a session's notices name. */
export class RunModelResolver {
  constructor(private readonly deps: RunModelResolverDeps) {}

  /** The model a run is prepared for: override, session override, agent model, then the default model. */
  resolveCoworkRunModelRef(options: RunModelOptions = {}): string {
    const { session, agentModel } = this.read(options);
    const reference =
      trimmed(options.modelOverride) || trimmed(session?.modelOverride) || agentModel || this.deps.modelRefs.resolveDefaultAgentModelRef();
    return reference.trim();
  }

  /**
   * The model of the turn as the runtime host's start check takes it: an override as written, else
   * the agent's model qualified with its provider. No fall-back to the default model.
   */
  resolveCoworkTurnModelRef(options: RunModelOptions = {}): string {
    const { session, agentModel } = this.read(options);
    const override = trimmed(options.modelOverride) || trimmed(session?.modelOverride);
    if (override !== '') return override;
    return agentModel === '' ? '' : this.deps.modelRefs.normalizeOpenClawModelRef(agentModel);
  }

  /**
   * The model a session runs on now: its override, its agent's model, else the configured default
   * as "<runtime provider id>/<model>" (the model alone when the provider has no runtime id).
   */
  effectiveModelRef(session: RunModelSession): string {
    const override = trimmed(session.modelOverride);
    if (override !== '') return override;
    const agentModel = trimmed(this.deps.getAgentModel(trimmed(session.agentId) || DEFAULT_RUN_AGENT_ID));
    if (agentModel !== '') return agentModel;
    const { config, providerMetadata } = this.deps.source.resolveRawApiConfig();
    const model = trimmed(config?.model);
    if (model === '') return '';
    const providerId = getOpenClawProviderId(providerMetadata.providerName);
    return providerId === undefined ? model : `${providerId}/${model}`;
  }

  private read(options: RunModelOptions): { session: RunModelSession | null; agentModel: string } {
    const sessionId = trimmed(options.sessionId);
    const session = sessionId === '' ? null : this.deps.getSession(sessionId);
    const agentId = trimmed(options.agentId) || trimmed(session?.agentId) || DEFAULT_RUN_AGENT_ID;
    return { session, agentModel: trimmed(this.deps.getAgentModel(agentId)) };
  }
}

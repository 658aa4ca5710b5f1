import { isAbsolute } from 'node:path';
import {
  DshErrorCode,
  DshEventType,
  type DshAgentConfig,
  type DshModelSelectedData,
  type DshPermissionPreset,
} from '../../../common/runtime-contract';
import type { HostState, ResolvedModel } from '../core/host-state';
import { ArgReader } from '../rpc/arg-reader';
import { RpcError } from '../rpc/rpc-error';
import { parseSkillsPolicy, skillFolders } from './agent-context';
import { reasoningEffortsOf } from './model-options';
import type { SessionRegistry } from './session-registry';
import type { SessionState } from './session-state';
import { SystemPromptCache } from './system-prompt-cache';

const read = new ArgReader();

export interface TurnPreparationDeps {
  registry: SessionRegistry;
  hostState: HostState;
  /** DSH_AGENTS_HOME: the agents' own folders, where their persona documents may live. */
  agentsHome?: string | null;
  /** Fault switch: every reasoning effort is refused, as if no model supported one. */
  rejectEffort?: boolean;
}

/** What a turn runs with besides its session and prompt. */
export interface PreparedTurn {
  permissionPreset: DshPermissionPreset;
  model: ResolvedModel | null;
  systemPrompt: string;
  allowedRoots: string[];
  /** Folders the turn's tools may read but not write freely: those of the skills its system prompt offers. */
  readRoots: string[];
  /** The trace id the session is bound to, read at each model request: bindings change while a turn runs. */
  traceId: () => string | null;
}

/**
 * Which model a session's turns call, and what else a turn is given from the owner operations'
 * state: the permission preset, the system prompt (the application's prompt from the session's
 * binding first, then the agent's with the persona documents and the skill catalogue it reads)
 * and the folders the tools may reach. A turn is prepared once, before it is
 * recorded as started.
 */
export class TurnPreparation {
  private readonly systemPrompts = new SystemPromptCache();

  constructor(private readonly deps: TurnPreparationDeps) {}

  selectModel(args: unknown): Record<string, never> {
    const record = read.args(args);
    const sessionId = read.sessionId(record.sessionId);
    const provider = read.string(record.provider, 'provider', 200);
    const model = read.string(record.model, 'model', 200);
    const reasoningEffort = read.optionalString(record.reasoningEffort, 'reasoningEffort', 100);
    const state = this.deps.registry.require(sessionId);
    const found = this.deps.hostState.findModel(provider, model);
    if (!found) throw new RpcError(DshErrorCode.ModelUnknown, `model ${provider}/${model} is not configured`, { provider, model });
    if (reasoningEffort !== undefined) {
      const efforts = reasoningEffortsOf(found.model);
      if (this.deps.rejectEffort || !efforts.includes(reasoningEffort)) {
        throw new RpcError(DshErrorCode.EffortUnsupported, `model ${provider}/${model} does not support reasoning effort "${reasoningEffort}"`, {
          provider,
          model,
          reasoningEffort,
          supported: this.deps.rejectEffort ? [] : efforts,
        });
      }
    }
    const selected: DshModelSelectedData = reasoningEffort === undefined ? { provider, model } : { provider, model, reasoningEffort };
    this.deps.registry.appendEvent(state, DshEventType.ModelSelected, selected);
    state.selectedModel = selected;
    return {};
  }

  /** The model the session selected while it is still configured, else the default model. */
  modelOf(state: SessionState): ResolvedModel | null {
    const selected = state.selectedModel;
    if (selected) {
      const found = this.deps.hostState.findModel(selected.provider, selected.model);
      if (found) return selected.reasoningEffort ? { ...found, reasoningEffort: selected.reasoningEffort } : found;
    }
    return this.deps.hostState.defaultModel();
  }

  /** Throws on host state the owner operations would have refused; the turn is then not started. */
  prepare(state: SessionState): PreparedTurn {
    const header = state.log.header;
    const hostState = this.deps.hostState;
    const agent = hostState.agents.agents.find((entry) => entry.id === header.agentId) ?? null;
    const permissionPreset = hostState.presetFor(header.sessionId);
    return {
      permissionPreset,
      model: this.modelOf(state),
      systemPrompt: withApplicationPrompt(
        hostState.boundContexts.get(header.sessionId)?.systemPrompt,
        this.systemPrompts.build({ agent, preset: permissionPreset, cwd: header.cwd, agentsHome: this.deps.agentsHome ?? null, skillsPolicy: hostState.skillsPolicy }),
      ),
      allowedRoots: allowedRoots(hostState.agents.workspaceDirectories, agent),
      readRoots: skillFolders(parseSkillsPolicy(hostState.skillsPolicy), agent?.skillIds ?? []),
      traceId: () => hostState.traceIdFor(header.sessionId),
    };
  }
}

/** The application's prompt for the session (its binding's), when it has one, goes first. */
function withApplicationPrompt(application: string | undefined, runtime: string): string {
  const own = application?.trim() ?? '';
  return own === '' ? runtime : `${own}\n\n${runtime}`;
}

function allowedRoots(workspaces: readonly string[], agent: DshAgentConfig | null): string[] {
  const roots = [...workspaces];
  if (agent?.workingDirectory) roots.push(agent.workingDirectory);
  return [...new Set(roots.filter((root) => typeof root === 'string' && isAbsolute(root)))];
}

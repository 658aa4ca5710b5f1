import type { Logger } from '../../../base/node/logger';
import type { Agent, AgentCreateInput, AgentUpdate } from '../../store';

/**
 * What the expert services use of the agent and cowork stores: the agent records and the status of
 * an agent's sessions. The extensions' start-up adapts the two stores to it.
 */
export interface ExpertAgentStore {
  listAgents(): Agent[];
  getAgent(id: string): Agent | null;
  /** Whether any agent (of any account) has this id. */
  hasAgentId(id: string): boolean;
  createAgent(input: AgentCreateInput): Agent;
  updateAgent(id: string, update: AgentUpdate): Agent | null;
  deleteAgent(id: string): boolean;
  updatePresetAgentAvatar(id: string, icon: string): Agent | null;
  listSessionIdsByAgent(agentId: string): string[];
  /** The session's status ("running" while a turn runs), or null when there is no such session. */
  sessionStatus(sessionId: string): string | null;
}

/** The options both expert services share. */
export interface ExpertServiceOptions {
  store: ExpertAgentStore;
  /** The user data directory joined with "openclaw" and "state". */
  stateDirectory(): string;
  workspaceDirectory(agentId: string): string;
  clientVersion(): string;
  /** The runtime configuration sync; a failure is logged, never the operation's. */
  syncConfig(): Promise<unknown>;
  logger: Logger;
  /** A random UUID; injectable so tests can name operation folders. */
  newId?: () => string;
}

/** The agent fields an `AgentUpdate` may write back, used when an agent is put back as it was. */
export const RESTORABLE_AGENT_FIELDS = [
  'name',
  'description',
  'systemPrompt',
  'identity',
  'model',
  'modelSelectionMode',
  'thinkingLevel',
  'workingDirectory',
  'icon',
  'iconCustomized',
  'skillIds',
  'subagentCollaborationMode',
  'subagentAllowAgentIds',
  'enabled',
  'pinned',
  'sortOrder',
  'source',
  'presetId',
] as const satisfies readonly (keyof AgentUpdate & keyof Agent)[];

/** The writable fields of an agent record, without the ones named. */
export function agentUpdateOf(agent: Agent, without: readonly string[] = []): AgentUpdate {
  const update: Record<string, unknown> = {};
  for (const field of RESTORABLE_AGENT_FIELDS) if (!without.includes(field)) update[field] = agent[field];
  return update as AgentUpdate;
}

/** A creation request that makes the agent again as it was recorded. */
export function agentCreateOf(agent: Agent): AgentCreateInput {
  return {
    id: agent.id,
    name: agent.name,
    description: agent.description,
    systemPrompt: agent.systemPrompt,
    identity: agent.identity,
    model: agent.model,
    modelSelectionMode: agent.modelSelectionMode,
    thinkingLevel: agent.thinkingLevel,
    workingDirectory: agent.workingDirectory,
    icon: agent.icon,
    skillIds: agent.skillIds,
    subagentCollaborationMode: agent.subagentCollaborationMode,
    subagentAllowAgentIds: agent.subagentAllowAgentIds,
    enabled: agent.enabled,
    isDefault: agent.isDefault,
    source: agent.source,
    presetId: agent.presetId,
  };
}

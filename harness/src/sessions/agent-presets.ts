import type { DshAgentConfig, DshAgentPreset } from '../../../common/runtime-contract';

/** The agent a session runs when it names none; it is offered even before any agent is synced. */
export const DEFAULT_AGENT_ID = 'main';

/** The agents offered for new sessions, in the order the application synced them. */
export function agentPresets(agents: readonly DshAgentConfig[]): DshAgentPreset[] {
  const ids = agents.map((agent) => agent.id);
  if (!ids.includes(DEFAULT_AGENT_ID)) ids.unshift(DEFAULT_AGENT_ID);
  return ids.map((id, order) => ({ id, order, broken: false, isDefault: id === DEFAULT_AGENT_ID }));
}

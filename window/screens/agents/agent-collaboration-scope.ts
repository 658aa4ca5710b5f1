import { SubagentCollaborationMode } from '../../../common/agents/agent-modes';

/** Which other agents an agent may call on as subagents: a mode and the listed agents. */
export interface CollaborationScope {
  mode: SubagentCollaborationMode;
  allowAgentIds: string[];
}

/** Whether a mode restricts the agents that may be called ("allowlist" and "disabled"). */
export function isRestrictedCollaborationMode(mode: SubagentCollaborationMode): boolean {
  return mode !== SubagentCollaborationMode.All;
}

/** The agents shown as chosen: the list in "allowlist", none in "disabled" or "all". */
export function getDisplayedCollaboratorIds(mode: SubagentCollaborationMode, allowAgentIds: readonly string[]): string[] {
  return mode === SubagentCollaborationMode.Allowlist ? [...allowAgentIds] : [];
}

/**
 * The scope after the all or the custom button: not restricted gives "all"; restricted keeps
 * "disabled" and gives "allowlist" otherwise. The list is kept by every switch.
 */
export function selectCollaborationScope(currentMode: SubagentCollaborationMode, allowAgentIds: readonly string[], restricted: boolean): CollaborationScope {
  const ids = [...allowAgentIds];
  if (!restricted) return { mode: SubagentCollaborationMode.All, allowAgentIds: ids };
  if (currentMode === SubagentCollaborationMode.Disabled) return { mode: SubagentCollaborationMode.Disabled, allowAgentIds: ids };
  return { mode: SubagentCollaborationMode.Allowlist, allowAgentIds: ids };
}

/**
 * The scope after a candidate is toggled: from "disabled" the candidate alone; otherwise
 * "allowlist" with the candidate removed when listed, appended when not.
 */
export function toggleCollaboratorAgent(mode: SubagentCollaborationMode, allowAgentIds: readonly string[], targetAgentId: string): CollaborationScope {
  if (mode === SubagentCollaborationMode.Disabled) return { mode: SubagentCollaborationMode.Allowlist, allowAgentIds: [targetAgentId] };
  const ids = allowAgentIds.includes(targetAgentId) ? allowAgentIds.filter((id) => id !== targetAgentId) : [...allowAgentIds, targetAgentId];
  return { mode: SubagentCollaborationMode.Allowlist, allowAgentIds: ids };
}

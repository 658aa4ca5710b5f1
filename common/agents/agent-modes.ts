/** Whether an agent follows the application's default model or keeps its own. */
export const AgentModelSelectionMode = {
  Inherit: 'inherit',
  Explicit: 'explicit',
} as const;
export type AgentModelSelectionMode = (typeof AgentModelSelectionMode)[keyof typeof AgentModelSelectionMode];

/** Which other agents an agent may hand work to as subagents. */
export const SubagentCollaborationMode = {
  All: 'all',
  Allowlist: 'allowlist',
  Disabled: 'disabled',
} as const;
export type SubagentCollaborationMode = (typeof SubagentCollaborationMode)[keyof typeof SubagentCollaborationMode];

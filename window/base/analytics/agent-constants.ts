import { AgentLegacyIdentityCleanupStatus } from '../../../common/bridge-contract/agents';
import { AgentSource } from '../../../common/agents/agent-preset';
import { AgentModelSelectionMode, SubagentCollaborationMode } from '../../../common/agents/agent-modes';

/** Agent constants the page shares between its subsystems, and the brand record of the product. */

export { AgentLegacyIdentityCleanupStatus, AgentModelSelectionMode, AgentSource, SubagentCollaborationMode };

export const AgentId = {
  Main: 'main',
} as const;
export type AgentId = (typeof AgentId)[keyof typeof AgentId];

/** Page-wide events about agents. */
export const AgentUiEvent = {
  OpenGlobalSkills: 'agent:open-global-skills',
} as const;
export type AgentUiEvent = (typeof AgentUiEvent)[keyof typeof AgentUiEvent];

export const LegacyAgentName = {
  Main: 'main',
} as const;

/**
 * The page-wide events of the expert screens; each detail is the new value. `OpenManagement`
 * (detail `{ agentId }`) opens the management view of that agent.
 */
export const ExpertUiEvent = {
  OpenManagement: 'expert:open-management',
} as const;
export type ExpertUiEvent = (typeof ExpertUiEvent)[keyof typeof ExpertUiEvent];
export interface ExpertOpenManagementDetail {
  agentId: string;
}

/**
 * The product as the page names it; `name` is also the name shown for the managed cloud provider.
 * The edition (its profile and whether it asks for the expert onboarding) is not built into the
 * page: it is the launch's, read by the main process from the service configuration named at
 * launch, and the page asks for it (`createLaunchEdition` of the agent screens).
 */
export const AppBrand = {
  name: 'Tavimo',
} as const;

export const DefaultAgentProfile = {
  Name: AppBrand.name,
} as const;

import { AgentLegacyIdentityCleanupStatus } from '../../../common/bridge-contract/agents';
import { AgentSource } from '../../../common/agents/agent-preset';
import { AgentModelSelectionMode, SubagentCollaborationMode } from '../../../common/agents/agent-modes';
import { readEditionBrand } from '../../../common/app/edition-brand';
import shippedServiceConfiguration from '../../../resources/service-config.json';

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

const edition = readEditionBrand(shippedServiceConfiguration);

/**
 * The product as the page names it; `name` is also the name shown for the managed cloud provider.
 * `profile` and `expertOnboardingEnabled` are the edition's, from the service configuration file
 * the edition ships (`resources/service-config.json`, the plain edition "default").
 */
export const AppBrand = {
  name: 'Tavimo',
  profile: edition.profile,
  expertOnboardingEnabled: edition.expertOnboardingEnabled,
} as const;

export const DefaultAgentProfile = {
  Name: AppBrand.name,
} as const;

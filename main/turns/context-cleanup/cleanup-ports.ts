import type { CleanupDependency } from '../../../common/bridge-contract/context-cleanup';
import { serviceId } from '../../base/services';
import type { McpToolEstimate } from './cleanup-estimates';

/**
 * What the context clean-up needs of the subsystems that own the capabilities. The skills, MCP and
 * decision model switches are filled by those subsystems (the skills' and the MCP servers' are
 * their subsystems' services); until the decision model exists its stand-in below changes nothing.
 */

/** An enabled skill as the clean-up lists it. */
export interface CleanupSkill {
  id: string;
  /** The name the user knows it by. */
  name: string;
  description: string;
  /** When it was installed (milliseconds since the epoch), the first-seen time of a skill never counted before. */
  installedAt?: number;
  /** A built-in skill the application needs: shown, never switched off by the clean-up. */
  core?: boolean;
}

export interface SkillSwitches {
  listEnabledSkills(): readonly CleanupSkill[];
  /** Enables or disables several skills at once. */
  setSkillsEnabledBatch(ids: readonly string[], enabled: boolean): void | Promise<void>;
}

/** The skills' switches, provided by the skills subsystem. */
export const CLEANUP_SKILLS = serviceId<SkillSwitches>('turns.cleanupSkills');

/** An enabled MCP server as the clean-up lists it. */
export interface CleanupMcpServer {
  id: string;
  /** The server's name, which its tools' names carry in the runtime. */
  name: string;
  /** The tools of its last listing, each with the prompt cost it carries. */
  tools: readonly McpToolEstimate[];
  createdAt?: number;
}

export interface McpServerSwitches {
  listEnabledMcpServers(): readonly CleanupMcpServer[];
  /** Answers whether the server's enabled state changed. */
  setMcpServerEnabled(id: string, enabled: boolean): boolean | Promise<boolean>;
}

/** The MCP servers' switches, provided by the MCP subsystem. */
export const CLEANUP_MCP_SERVERS = serviceId<McpServerSwitches>('turns.cleanupMcpServers');

export interface DecisionModelSwitch {
  isDecisionModelEnabled(): boolean;
  setDecisionModelEnabled(enabled: boolean): void | Promise<void>;
}

/** What keeps a capability in use elsewhere (a scheduled task that names a skill, an agent that enables it). */
export type CleanupDependencyLookup = (kind: string, id: string) => readonly CleanupDependency[];

export const NO_DECISION_MODEL_SWITCH: DecisionModelSwitch = {
  isDecisionModelEnabled: () => false,
  setDecisionModelEnabled: () => {},
};

export const NO_CLEANUP_DEPENDENCIES: CleanupDependencyLookup = () => [];

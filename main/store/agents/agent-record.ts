import type { AgentSource } from '../../../common/agents/agent-preset';
import { AgentModelSelectionMode, SubagentCollaborationMode } from '../../../common/agents/agent-modes';
import type { ModelThinkingLevel } from '../../../common/models/model-thinking';

export { AgentModelSelectionMode, SubagentCollaborationMode };

/** An agent as it leaves the store. Times are milliseconds since the Unix epoch. */
export interface Agent {
  id: string;
  /** For the main agent the product's name while the stored name is empty or a managed one. */
  name: string;
  description: string;
  systemPrompt: string;
  identity: string;
  /** Model reference; "" for none. */
  model: string;
  modelSelectionMode: AgentModelSelectionMode;
  /** "" for none. */
  thinkingLevel: ModelThinkingLevel | '';
  /** "" for none. */
  workingDirectory: string;
  icon: string;
  /** False exactly while the agent shows its catalogue preset's managed avatar. */
  iconCustomized: boolean;
  skillIds: string[];
  subagentCollaborationMode: SubagentCollaborationMode;
  /** Never holds the agent's own id. */
  subagentAllowAgentIds: string[];
  enabled: boolean;
  pinned: boolean;
  /** Null unless pinned. */
  pinOrder: number | null;
  sortOrder: number | null;
  /** Default agents cannot be deleted. */
  isDefault: boolean;
  source: AgentSource;
  /** For catalogue experts "cloud-" followed by the release code. */
  presetId: string | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * A new agent: the creation request of the catalogue and the enterprise import, with the fields a
 * creator may set beside it. The id is drawn when absent.
 */
export interface AgentCreateInput {
  id?: string;
  name?: string;
  description?: string;
  systemPrompt?: string;
  identity?: string;
  model?: string;
  modelSelectionMode?: AgentModelSelectionMode;
  thinkingLevel?: ModelThinkingLevel | '';
  workingDirectory?: string;
  icon?: string;
  skillIds?: readonly string[];
  subagentCollaborationMode?: SubagentCollaborationMode;
  subagentAllowAgentIds?: readonly string[];
  enabled?: boolean;
  isDefault?: boolean;
  source?: AgentSource;
  presetId?: string | null;
}

/** A partial change of an agent. `iconCustomized` lets the catalogue write an icon it still manages. */
export interface AgentUpdate {
  name?: string;
  description?: string;
  systemPrompt?: string;
  identity?: string;
  model?: string;
  modelSelectionMode?: AgentModelSelectionMode;
  thinkingLevel?: ModelThinkingLevel | '';
  workingDirectory?: string | null;
  icon?: string;
  iconCustomized?: boolean;
  skillIds?: readonly string[];
  subagentCollaborationMode?: SubagentCollaborationMode;
  subagentAllowAgentIds?: readonly string[];
  enabled?: boolean;
  pinned?: boolean;
  sortOrder?: number | null;
  source?: AgentSource;
  presetId?: string | null;
}

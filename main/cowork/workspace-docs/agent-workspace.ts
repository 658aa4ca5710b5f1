import { MAIN_AGENT_ID } from '../../store';

/** What these functions read of an agent record. */
export interface WorkspaceAgent {
  id: string;
  workingDirectory?: string | null;
  systemPrompt?: string | null;
  identity?: string | null;
}

export interface AgentWorkspaceDeps {
  /** The workspace directory of an agent id (named, not created). */
  resolveAgentWorkspacePath(agentId: string): string;
  /** `getAgent` of the agent manager: null for an agent it does not know. */
  getAgent(agentId: string): WorkspaceAgent | null | undefined;
}

export interface AgentDefaultDirectoryDeps {
  getAgent(agentId: string): WorkspaceAgent | null | undefined;
  /** The cowork configuration of the store. */
  getConfig(): { workingDirectory?: string | null };
}

/** The trimmed agent id, or the main agent's when it is missing or blank. */
export function normalizeAgentId(agentId: unknown): string {
  const trimmed = typeof agentId === 'string' ? agentId.trim() : '';
  return trimmed === '' ? MAIN_AGENT_ID : trimmed;
}

/** The workspace of an agent that exists: the main agent always has one; another agent must be known. */
export function resolveExistingAgentWorkspacePath(deps: AgentWorkspaceDeps, agentId?: unknown): string {
  const normalizedAgentId = normalizeAgentId(agentId);
  if (normalizedAgentId !== MAIN_AGENT_ID && !deps.getAgent(normalizedAgentId)) {
    throw new Error(`Agent ${normalizedAgentId} not found`);
  }
  return deps.resolveAgentWorkspacePath(normalizedAgentId);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The agent's own working directory, else the configured one; the empty text when neither is set. */
export function resolveAgentDefaultWorkingDirectory(deps: AgentDefaultDirectoryDeps, agentId?: unknown): string {
  const own = trimmedText(deps.getAgent(normalizeAgentId(agentId))?.workingDirectory);
  return own !== '' ? own : trimmedText(deps.getConfig().workingDirectory);
}

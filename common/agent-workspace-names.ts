/**
 * Names of the agents' workspaces, shared by the main process (which creates and edits them) and
 * the agent runtime (which reads them from `DSH_AGENTS_HOME/<agent id>/`). Both sides build a
 * workspace path only through `sanitizeAgentId`, so they always meet in the same folder.
 */

/** The folder under user data that holds one workspace per agent (and the memory index file). */
export const WORKSPACES_DIR_NAME = 'agent-workspaces';

/** The agent whose id is optional in workspace operations. */
export const MAIN_AGENT_ID = 'main';

/** The documents at the root of a workspace. */
export const WorkspaceFileName = {
  Agents: 'AGENTS.md',
  Soul: 'SOUL.md',
  Identity: 'IDENTITY.md',
  User: 'USER.md',
  Memory: 'MEMORY.md',
} as const;
export type WorkspaceFileName = (typeof WorkspaceFileName)[keyof typeof WorkspaceFileName];

/** The workspace folder of dated daily notes. */
export const MEMORY_DAILY_DIR_NAME = 'memory';

/** The persona documents, in the order the runtime reads them into an agent's context. */
export const PERSONA_FILE_NAMES: readonly string[] = [
  WorkspaceFileName.Agents,
  WorkspaceFileName.Soul,
  WorkspaceFileName.Identity,
  WorkspaceFileName.User,
];

const AGENT_ID_MAX_LENGTH = 128;

/**
 * The folder-safe form of an agent id: one path segment of letters, digits, "-", "_" and inner
 * dots. Every other character becomes "_", a leading dot becomes "_" (so neither "." nor ".."
 * nor a hidden folder can come out), and a blank id is the main agent's.
 */
export function sanitizeAgentId(agentId: string | null | undefined): string {
  const trimmed = (agentId ?? '').trim();
  if (!trimmed) return MAIN_AGENT_ID;
  const safe = trimmed.slice(0, AGENT_ID_MAX_LENGTH).replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\./, '_');
  return safe;
}

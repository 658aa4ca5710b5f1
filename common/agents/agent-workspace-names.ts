/**
 * Names of the agents' workspaces, shared by the main process (which creates and edits them) and
 * the agent runtime (which reads them from `DSH_AGENTS_HOME/<agent id>/`). Both sides build a
 * workspace path only through `sanitizeAgentId`, so they always meet in the same folder.
 */

/** The folder under user data that holds one workspace per agent (and the memory index file). */
export const WORKSPACES_DIR_NAME = 'agent-workspaces';

/** The agent runtime's home folder under user data (the xAI sign-in keeps its state below it too). */
export const DSH_PROFILE_DIR_NAME = 'dsh-home';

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

/** The workspace documents the expert screens edit, each a file name in the agent's workspace. */
export const ExpertWorkspaceDocument = {
  Identity: WorkspaceFileName.Identity,
  Personality: WorkspaceFileName.Soul,
  User: WorkspaceFileName.User,
  Instructions: WorkspaceFileName.Agents,
} as const;
export type ExpertWorkspaceDocument = (typeof ExpertWorkspaceDocument)[keyof typeof ExpertWorkspaceDocument];

/** Where the section that the workspace manages begins in the instructions document; it runs to the end. */
export const MANAGED_MARKER = '<!-- tavimo:workspace-managed -->';

/** The offset of the managed marker at the start of a line, or -1. */
export function managedContentStart(content: string): number {
  let from = 0;
  for (;;) {
    const at = content.indexOf(MANAGED_MARKER, from);
    if (at < 0) return -1;
    if (at === 0 || content[at - 1] === '\n') return at;
    from = at + 1;
  }
}

/** The part of a document the user edits: all of it before the managed section. */
export function editableWorkspaceContent(content: string): string {
  const start = managedContentStart(content);
  return start < 0 ? content : content.slice(0, start);
}

/** The workspace folder of dated daily notes. */
export const MEMORY_DAILY_DIR_NAME = 'memory';

/** The persona documents, in the order the runtime reads them into an agent's context. */
export const PERSONA_FILE_NAMES: readonly string[] = [
  WorkspaceFileName.Agents,
  WorkspaceFileName.Soul,
  WorkspaceFileName.Identity,
  WorkspaceFileName.User,
];

/** Longer folder names are cut and given a digest of the whole id. */
const AGENT_FOLDER_MAX_LENGTH = 128;
const WINDOWS_RESERVED_NAME = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

function percentEncode(char: string): string {
  // A lone surrogate has no UTF-8 form; its code unit is written out so it stays distinct.
  if (char.length === 1 && char.charCodeAt(0) >= 0xd800 && char.charCodeAt(0) <= 0xdfff) return `%u${char.charCodeAt(0).toString(16).toUpperCase()}`;
  return Array.from(new TextEncoder().encode(char), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/** FNV-1a over the UTF-16 code units, as 16 hex digits (two 32-bit lanes). */
function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code ^ (a >>> 7), 0x01000193) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/**
 * The folder name of an agent id: one path segment, distinct for distinct ids. Letters, digits,
 * "-" and "_" stay; every other character (dots and "%" too) becomes its percent-encoded UTF-8
 * bytes, so neither "." nor ".." nor a hidden or a Windows device name can come out. A blank id
 * is the main agent's; a very long one is cut and ends in "~" and a digest of the whole id.
 */
export function sanitizeAgentId(agentId: string | null | undefined): string {
  const trimmed = (agentId ?? '').trim();
  if (!trimmed) return MAIN_AGENT_ID;
  let safe = trimmed.replace(/[^A-Za-z0-9_-]/gu, percentEncode);
  if (WINDOWS_RESERVED_NAME.test(safe)) safe = percentEncode(safe[0]!) + safe.slice(1);
  return safe.length <= AGENT_FOLDER_MAX_LENGTH ? safe : `${safe.slice(0, AGENT_FOLDER_MAX_LENGTH - 17)}~${digest(trimmed)}`;
}

/**
 * Names of the memory index and of the files it knows beside the shared workspace names
 * (common/agents/agent-workspace-names.ts holds the folder, document and daily-notes names).
 */

/** The chunk index file, in the workspaces folder beside the agents' workspaces. */
export const MEMORY_FTS_DB_NAME = 'memory-index.sqlite';

/** The diary the earlier engine's dreaming feature left at a workspace's root. */
export const LEGACY_DREAM_DIARY_FILENAME = 'DREAMS.md';
export const LEGACY_DREAM_DIARY_LOWERCASE_FILENAME = 'dreams.md';

/** A folder or file below the daily notes that is never walked nor indexed. */
export const DREAMS_ENTRY_NAME = '.dreams';

/**
 * The project-key text of an entry that has a project tag but no valid key. No normalised key can
 * equal it: keys never hold "<", ">" or a line break.
 */
export const INVALID_PROJECT_KEY_SENTINEL = '<invalid-project-key>';

/** Lines per chunk; the last window of an entry holds the rest. */
export const CHUNK_WINDOW_LINES = 24;

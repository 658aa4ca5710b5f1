import { CRON_KEY_LIKE_PATTERN } from '../session-keys/cron-session-key';
import type Database from 'better-sqlite3';

/**
 * Tables that the main database must hold before any store is constructed over it. Every statement
 * is "if not exists", so running it on an existing database changes nothing; columns that arrive
 * later are added by the owning store with `addColumnIfMissing` after a table-information lookup.
 *
 * Late columns of `cowork_sessions` (source, context window override and owner key, permission
 * preset, runtime agent preset) belong to the cowork store and are deliberately absent here.
 */
const BASE_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS kv (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at INTEGER
  )`,

  `CREATE TABLE IF NOT EXISTS cowork_sessions (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL DEFAULT '',
    claude_session_id TEXT,
    status TEXT NOT NULL DEFAULT 'idle',
    pinned INTEGER NOT NULL DEFAULT 0,
    pin_order INTEGER,
    cwd TEXT NOT NULL DEFAULT '',
    system_prompt TEXT NOT NULL DEFAULT '',
    execution_mode TEXT,
    active_skill_ids TEXT,
    model_override TEXT NOT NULL DEFAULT '',
    agent_id TEXT DEFAULT 'main',
    scheduled_task_id TEXT,
    parent_session_id TEXT,
    forked_from_message_id TEXT,
    forked_at INTEGER,
    fork_mode TEXT,
    fork_workspace_path TEXT,
    fork_git_branch TEXT,
    fork_git_base_ref TEXT,
    goal_json TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_sessions_updated_at ON cowork_sessions (updated_at)`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_sessions_agent_id ON cowork_sessions (agent_id)`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_sessions_scheduled_task_id ON cowork_sessions (scheduled_task_id)`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_sessions_parent_session_id ON cowork_sessions (parent_session_id)`,

  // No foreign key to cowork_sessions: the message readers and the session deletion of the cowork
  // store handle the relation, and the table predates any cascade rule.
  `CREATE TABLE IF NOT EXISTS cowork_messages (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    metadata TEXT,
    created_at INTEGER NOT NULL,
    sequence INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_messages_session_sequence ON cowork_messages (session_id, sequence)`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_messages_session_created_at ON cowork_messages (session_id, created_at)`,
  // Only messages of scheduled runs: the start-up backfill of scheduled-task links reads these
  // instead of every message's metadata (the WHERE text must match the backfill's exactly).
  `CREATE INDEX IF NOT EXISTS idx_cowork_messages_cron_run ON cowork_messages (session_id, created_at DESC, id DESC)
    WHERE metadata LIKE '${CRON_KEY_LIKE_PATTERN}'`,

  `CREATE TABLE IF NOT EXISTS agents (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    system_prompt TEXT NOT NULL DEFAULT '',
    identity TEXT NOT NULL DEFAULT '',
    model TEXT NOT NULL DEFAULT '',
    model_selection_mode TEXT NOT NULL DEFAULT 'explicit',
    thinking_level TEXT NOT NULL DEFAULT '',
    working_directory TEXT,
    icon TEXT NOT NULL DEFAULT '',
    icon_customized INTEGER,
    skill_ids TEXT NOT NULL DEFAULT '[]',
    subagent_collaboration_mode TEXT NOT NULL DEFAULT 'all',
    subagent_allow_agent_ids TEXT NOT NULL DEFAULT '[]',
    enabled INTEGER NOT NULL DEFAULT 1,
    pinned INTEGER NOT NULL DEFAULT 0,
    pin_order INTEGER,
    sort_order INTEGER,
    is_default INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL DEFAULT 'custom',
    preset_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_agents_preset_id ON agents (preset_id)`,

  // installed_at has no declared type so the value is kept exactly as the caller gave it
  // (a number or a time text), without numeric coercion.
  `CREATE TABLE IF NOT EXISTS user_plugins (
    plugin_id TEXT PRIMARY KEY,
    source TEXT NOT NULL,
    spec TEXT NOT NULL,
    registry TEXT,
    version TEXT,
    enabled INTEGER NOT NULL DEFAULT 1,
    installed_at,
    config TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS idx_user_plugins_installed_at ON user_plugins (installed_at)`,

  `CREATE TABLE IF NOT EXISTS user_memories (
    id TEXT PRIMARY KEY,
    text TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    confidence REAL NOT NULL DEFAULT 0.7,
    is_explicit INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'created',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    last_used_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS idx_user_memories_fingerprint ON user_memories (fingerprint)`,
  `CREATE INDEX IF NOT EXISTS idx_user_memories_status_updated_at ON user_memories (status, updated_at)`,

  `CREATE TABLE IF NOT EXISTS user_memory_sources (
    id TEXT PRIMARY KEY,
    memory_id TEXT NOT NULL REFERENCES user_memories (id) ON DELETE CASCADE,
    session_id TEXT,
    message_id TEXT,
    role TEXT NOT NULL DEFAULT 'system',
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_user_memory_sources_memory_id ON user_memory_sources (memory_id)`,
  `CREATE INDEX IF NOT EXISTS idx_user_memory_sources_session_id ON user_memory_sources (session_id)`,
];

/** Names of the tables `ensureBaseTables` creates. */
export const BASE_TABLE_NAMES = [
  'kv',
  'cowork_sessions',
  'cowork_messages',
  'agents',
  'user_plugins',
  'user_memories',
  'user_memory_sources',
] as const;

const CREATE_INDEX_PREFIX = 'CREATE INDEX IF NOT EXISTS ';

/** An index that could not be created because a table of that name already has another shape. */
export interface SkippedBaseIndex {
  name: string;
  reason: string;
}

/**
 * Creates the base tables and their indexes where missing, in one transaction. A table that
 * already exists with another shape (left by another program or an old build) is kept as it is;
 * an index over a column it lacks is skipped and answered, so that start-up goes on and the stores
 * that read the table report their own failure.
 */
export function ensureBaseTables(db: Database.Database): SkippedBaseIndex[] {
  const skipped: SkippedBaseIndex[] = [];
  db.transaction(() => {
    for (const statement of BASE_TABLE_STATEMENTS) {
      if (!statement.startsWith(CREATE_INDEX_PREFIX)) {
        db.exec(statement);
        continue;
      }
      try {
        db.exec(statement);
      } catch (error) {
        if (!isMissingColumnError(error)) throw error;
        skipped.push({ name: statement.slice(CREATE_INDEX_PREFIX.length).split(' ')[0] ?? '', reason: (error as Error).message });
      }
    }
  })();
  return skipped;
}

function isMissingColumnError(error: unknown): boolean {
  return error instanceof Error && /no such column/i.test(error.message);
}

/*
 * Creates two SQLite tables, one recording the child ids deleted under each parent session, the
 * other tying a child session to its target agent and root session.
 */
import type Database from 'better-sqlite3';

export const DELETED_SUBAGENTS_TABLE = 'dsh_deleted_subagents';
export const SUBAGENT_AGENT_BINDINGS_TABLE = 'dsh_subagent_agent_bindings';

/**
 * Order matters: the index can only be created once its table exists. IF NOT EXISTS lets the list
 * run again on a database that already has them.
 */
const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS ${DELETED_SUBAGENTS_TABLE} (
    parent_session_id TEXT NOT NULL REFERENCES cowork_sessions(id) ON DELETE CASCADE,
    child_id TEXT NOT NULL,
    PRIMARY KEY (parent_session_id, child_id)
  )`,
  `CREATE TABLE IF NOT EXISTS ${SUBAGENT_AGENT_BINDINGS_TABLE} (
    child_session_id TEXT PRIMARY KEY,
    parent_dsh_session_id TEXT NOT NULL,
    root_cowork_session_id TEXT NOT NULL,
    target_agent_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_dsh_subagent_bindings_root ON ${SUBAGENT_AGENT_BINDINGS_TABLE} (root_cowork_session_id)`,
];

/** Creates the deleted-children and agent binding tables when missing, in one transaction. */
export function ensureSubagentTables(db: Database.Database): void {
  db.transaction(() => {
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
  })();
}

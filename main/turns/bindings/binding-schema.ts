import type Database from 'better-sqlite3';
import { addColumnIfMissing } from '../../store';

export const LOCAL_DSH_SESSION_BINDINGS_TABLE = 'local_dsh_session_bindings';

const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS ${LOCAL_DSH_SESSION_BINDINGS_TABLE} (
    cowork_session_id TEXT PRIMARY KEY REFERENCES cowork_sessions(id) ON DELETE CASCADE,
    dsh_session_id TEXT NOT NULL UNIQUE,
    synced_seq INTEGER NOT NULL DEFAULT -1,
    title_seq INTEGER NOT NULL DEFAULT -1,
    origin TEXT NOT NULL DEFAULT 'desktop',
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_local_dsh_bindings_dsh_id ON ${LOCAL_DSH_SESSION_BINDINGS_TABLE} (dsh_session_id)`,
];

/**
 * Creates the binding table and its index when missing and adds `title_seq` to a table of an
 * earlier version (every existing row gets -1). Repeating it changes nothing. Runs in one
 * transaction, so a failure leaves the schema as it was.
 */
export function ensureLocalDshSessionBindingsTable(db: Database.Database): void {
  db.transaction(() => {
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    addColumnIfMissing(db, LOCAL_DSH_SESSION_BINDINGS_TABLE, 'title_seq', 'INTEGER NOT NULL DEFAULT -1');
  })();
}

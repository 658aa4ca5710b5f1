import type Database from 'better-sqlite3';
import type { Logger } from '../../../../base/node/logger';
import { addColumnIfMissing, listTableColumns } from '../../schema/add-column';
import { pinnedFirstOrder, RETIRED_SESSION_ORDER_INDEXES } from '../sessions/session-order';

const LOG_TAG = '[CoworkStore]';

/**
 * Late columns of `cowork_sessions`, added in this order when missing. `model_preset_id` holds the
 * session's model preset (a choice of this store; older databases lack it); `media_selection_json`
 * the image and video model choice the session's turns were started with, as a JSON object.
 */
export const COWORK_SESSION_LATE_COLUMNS: ReadonlyArray<readonly [column: string, definition: string]> = [
  ['context_window_override', 'INTEGER'],
  ['context_window_owner_key', 'TEXT'],
  ['source', 'TEXT'],
  ['permission_preset', 'TEXT'],
  ['dsh_agent_preset', 'TEXT'],
  ['model_preset_id', 'TEXT'],
  ['media_selection_json', 'TEXT'],
];

/**
 * Adds the late columns of `cowork_sessions` when the table exists. A failure leaves an old
 * database working: readers then see the missing columns as NULL.
 */
export function ensureSessionLateColumns(db: Database.Database, logger: Logger): void {
  try {
    if (listTableColumns(db, 'cowork_sessions').size === 0) return;
    for (const [column, definition] of COWORK_SESSION_LATE_COLUMNS) {
      addColumnIfMissing(db, 'cowork_sessions', column, definition);
    }
  } catch (error) {
    logger.warn(`${LOG_TAG} could not add late session columns:`, error);
  }
}

export function ensureContinuityCapsuleTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS cowork_session_capsules (
    session_id TEXT PRIMARY KEY REFERENCES cowork_sessions (id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    revision INTEGER NOT NULL,
    capsule_json TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    last_source TEXT NOT NULL,
    last_compacted_at INTEGER
  )`);
}

/**
 * Indexes that the store's readers rely on: the message order within a session (so pages and
 * tails are read in the database, not sorted in memory), the runtime binding, and the model trace
 * of user messages (so the trace look-up does not parse every message's metadata), and the
 * pinned-first list order (its expressions are those of `pinnedFirstOrder`, so a list page walks
 * the index instead of sorting every session).
 */
const COWORK_INDEX_STATEMENTS: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS idx_cowork_messages_session_order
    ON cowork_messages (session_id, COALESCE(sequence, created_at), created_at)`,
  'CREATE INDEX IF NOT EXISTS idx_cowork_sessions_claude_session_id ON cowork_sessions (claude_session_id)',
  `CREATE INDEX IF NOT EXISTS idx_cowork_messages_user_trace
    ON cowork_messages ((CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.llmTrace.traceId') END))
    WHERE type = 'user'`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_sessions_pinned_first_desc ON cowork_sessions (${pinnedFirstOrder('')})`,
];

export function ensureCoworkIndexes(db: Database.Database, logger: Logger): void {
  const statements = [...RETIRED_SESSION_ORDER_INDEXES.map((name) => `DROP INDEX IF EXISTS ${name}`), ...COWORK_INDEX_STATEMENTS];
  for (const statement of statements) {
    try {
      db.exec(statement);
    } catch (error) {
      // An index only speeds readers up; a database that refuses one still works.
      logger.warn(`${LOG_TAG} could not create an index:`, error);
    }
  }
}

/**
 * Lower-cased column names of `cowork_sessions`, read once after the late columns were added and
 * kept for the store's life. Unreadable column information leaves the set empty, so every optional
 * column then reads as missing.
 */
export class SessionColumns {
  private columns: Set<string> | null = null;

  constructor(private readonly db: Database.Database) {}

  has(name: string): boolean {
    if (!this.columns) {
      try {
        this.columns = listTableColumns(this.db, 'cowork_sessions');
      } catch {
        this.columns = new Set();
      }
    }
    return this.columns.has(name.toLowerCase());
  }
}

import type Database from 'better-sqlite3';

const MAPPING_COLUMNS = `
    im_conversation_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    cowork_session_id TEXT NOT NULL,
    agent_id TEXT NOT NULL DEFAULT 'main',
    openclaw_session_key TEXT,
    created_at INTEGER NOT NULL,
    last_active_at INTEGER NOT NULL,
    PRIMARY KEY (im_conversation_id, platform, agent_id)`;

const AGENT_SCOPE_TABLE = 'im_session_mappings_agent_scope_new';

interface ColumnInfo {
  name: string;
  pk: number;
}

/**
 * Creates the IM store's tables: the QQ group peers, the configuration records, then the
 * conversation mappings with the columns later versions added and the agent-scoped key. A mapping
 * table keyed by conversation and platform alone is rebuilt with the agent in its key in one
 * transaction (an empty agent becomes "main"); a failure rolls back and leaves the old table.
 */
export function initializeImTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS im_qq_group_peers (
    bot_platform TEXT NOT NULL,
    group_peer TEXT NOT NULL,
    union_id TEXT NOT NULL,
    PRIMARY KEY (bot_platform, group_peer)
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS im_config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS im_session_mappings (${MAPPING_COLUMNS}\n  )`);
  const columns = db.prepare<[], ColumnInfo>("SELECT name, pk FROM pragma_table_info('im_session_mappings')").all();
  const names = new Set(columns.map((column) => column.name));
  if (!names.has('agent_id')) db.exec("ALTER TABLE im_session_mappings ADD COLUMN agent_id TEXT NOT NULL DEFAULT 'main'");
  if (!names.has('openclaw_session_key')) db.exec('ALTER TABLE im_session_mappings ADD COLUMN openclaw_session_key TEXT');
  ensureAgentScopedSessionMappingPrimaryKey(db, columns);
  db.exec(`CREATE INDEX IF NOT EXISTS idx_im_session_mappings_openclaw_session_key
    ON im_session_mappings (openclaw_session_key) WHERE openclaw_session_key IS NOT NULL`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_im_session_mappings_cowork_session_id ON im_session_mappings (cowork_session_id)');
}

/** Rebuilds the mapping table with the agent in its key, unless the key (as `columns` list it) already holds it. */
function ensureAgentScopedSessionMappingPrimaryKey(db: Database.Database, columns: readonly ColumnInfo[]): void {
  const keyColumns = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name);
  if (keyColumns.length === 0 || keyColumns.includes('agent_id')) return;
  db.transaction(() => {
    db.exec(`DROP TABLE IF EXISTS ${AGENT_SCOPE_TABLE}`);
    db.exec(`CREATE TABLE ${AGENT_SCOPE_TABLE} (${MAPPING_COLUMNS}\n  )`);
    db.exec(`INSERT OR REPLACE INTO ${AGENT_SCOPE_TABLE}
      (im_conversation_id, platform, cowork_session_id, agent_id, openclaw_session_key, created_at, last_active_at)
      SELECT im_conversation_id, platform, cowork_session_id,
        CASE WHEN agent_id IS NULL OR TRIM(agent_id) = '' THEN 'main' ELSE agent_id END,
        openclaw_session_key, created_at, last_active_at
      FROM im_session_mappings`);
    db.exec('DROP TABLE im_session_mappings');
    db.exec(`ALTER TABLE ${AGENT_SCOPE_TABLE} RENAME TO im_session_mappings`);
  })();
}

import type Database from 'better-sqlite3';

/**
 * The MCP servers and their launch resolutions in the main database. `enabled` holds 1 or 0; every
 * setting that is not a column lives in `config_json`. A launch resolution row belongs to one
 * server and is replaced whenever that server is resolved again.
 */
const MCP_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS mcp_servers (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    enabled INTEGER NOT NULL DEFAULT 1,
    transport_type TEXT NOT NULL,
    config_json TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS mcp_launch_resolutions (
    server_id TEXT PRIMARY KEY,
    resolver_kind TEXT NOT NULL,
    source_fingerprint TEXT NOT NULL,
    status TEXT NOT NULL,
    package_name TEXT,
    requested_version TEXT,
    resolved_version TEXT,
    install_dir TEXT,
    command TEXT,
    args_json TEXT,
    env_json TEXT,
    error TEXT,
    installed_at INTEGER,
    resolved_at INTEGER,
    last_probe_at INTEGER,
    last_probe_status TEXT,
    updated_at INTEGER NOT NULL
  )`,
];

/** Creates both MCP tables where missing; running it on a database that has them changes nothing. */
export function ensureMcpTables(db: Database.Database): void {
  db.transaction(() => {
    for (const statement of MCP_TABLE_STATEMENTS) db.exec(statement);
  })();
}

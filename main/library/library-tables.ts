import type Database from 'better-sqlite3';
import { addColumnIfMissing } from '../store';

/**
 * The library's tables. `ensureLibraryTables` creates the four tables of the local library in
 * full, additively: a table an earlier version created in its least shape gets the missing columns
 * (with defaults, since SQLite adds no NOT NULL column without one), and every index is "if not
 * exists". The two least shapes below are what the cowork store reads; its tests create them to
 * stand for a database the library has not touched yet. The cowork store works without either.
 */
export function ensureLibraryArtifactSessionsTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS library_artifact_sessions (
    artifact_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    PRIMARY KEY (artifact_id, session_id)
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_library_artifact_sessions_session ON library_artifact_sessions (session_id)');
}

export function ensureLibraryLocalArtifactsTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS library_local_artifacts (
    id TEXT PRIMARY KEY,
    file_path TEXT NOT NULL
  )`);
}

/** Columns beyond the least shapes, with the definitions `addColumnIfMissing` adds them by. */
const ARTIFACT_COLUMNS: readonly (readonly [string, string])[] = [
  ['path_key', 'TEXT'],
  ['file_name', "TEXT NOT NULL DEFAULT ''"],
  ['extension', "TEXT NOT NULL DEFAULT ''"],
  ['category', "TEXT NOT NULL DEFAULT 'other'"],
  ['artifact_type', "TEXT NOT NULL DEFAULT ''"],
  ['origin', "TEXT NOT NULL DEFAULT 'conversation'"],
  ['created_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['file_identity', 'TEXT'],
  ['client_source_key', 'TEXT'],
  ['size_bytes', 'INTEGER'],
  ['file_mtime_ms', 'INTEGER'],
  ['sort_time_ms', 'INTEGER NOT NULL DEFAULT 0'],
  ['availability', "TEXT NOT NULL DEFAULT 'available'"],
  ['missing_since', 'INTEGER'],
  ['last_seen_at', 'INTEGER'],
  ['last_verified_at', 'INTEGER'],
  ['updated_at', 'INTEGER NOT NULL DEFAULT 0'],
];

const RELATION_COLUMNS: readonly (readonly [string, string])[] = [
  ['relation_kind', 'TEXT'],
  ['first_related_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['last_related_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['last_message_id', 'TEXT'],
  ['session_artifact_id', 'TEXT'],
];

const LIBRARY_INDEXES: readonly string[] = [
  // One row per path: a second report of the same file updates its item.
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_library_local_artifacts_path_key ON library_local_artifacts (path_key)',
  'CREATE INDEX IF NOT EXISTS idx_library_local_artifacts_identity ON library_local_artifacts (file_identity)',
  'CREATE INDEX IF NOT EXISTS idx_library_local_artifacts_source_key ON library_local_artifacts (client_source_key, sort_time_ms)',
  'CREATE INDEX IF NOT EXISTS idx_library_local_artifacts_missing ON library_local_artifacts (availability, missing_since)',
  'CREATE INDEX IF NOT EXISTS idx_library_local_artifacts_verified ON library_local_artifacts (last_verified_at)',
  // The account's lease on a local file looks its artifacts up by path, before a file is served and
  // before every chunk of it: without this a scan of the whole table each time (~3 ms at 100,000).
  'CREATE INDEX IF NOT EXISTS idx_library_local_artifacts_file_path ON library_local_artifacts (file_path)',
  // The visibility conditions join relations both ways: from an artifact and from a session.
  'CREATE INDEX IF NOT EXISTS idx_library_artifact_sessions_artifact ON library_artifact_sessions (artifact_id)',
  'CREATE INDEX IF NOT EXISTS idx_library_artifact_sessions_session ON library_artifact_sessions (session_id)',
  'CREATE INDEX IF NOT EXISTS idx_library_favorites_item ON library_favorites (item_kind, item_id)',
];

export function ensureLibraryTables(db: Database.Database): void {
  ensureLibraryLocalArtifactsTable(db);
  ensureLibraryArtifactSessionsTable(db);
  for (const [column, definition] of ARTIFACT_COLUMNS) addColumnIfMissing(db, 'library_local_artifacts', column, definition);
  for (const [column, definition] of RELATION_COLUMNS) addColumnIfMissing(db, 'library_artifact_sessions', column, definition);
  db.exec(`CREATE TABLE IF NOT EXISTS library_favorites (
    owner_scope TEXT NOT NULL,
    item_kind TEXT NOT NULL,
    item_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner_scope, item_kind, item_id)
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS library_manual_sources (
    path_key TEXT PRIMARY KEY,
    file_path TEXT NOT NULL,
    added_at INTEGER NOT NULL DEFAULT 0
  )`);
  for (const statement of LIBRARY_INDEXES) db.exec(statement);
}

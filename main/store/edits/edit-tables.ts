import type Database from 'better-sqlite3';
import { addColumnIfMissing } from '../schema';

/**
 * The edit table. `rewind_from_sequence` is where the rewind cut the conversation: just after the
 * last message before the edited one. Messages appended after the rewind start there even when
 * the sequence left a gap before the edited message, so a restore clears them too.
 */
export function ensureMessageEditTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS cowork_message_edits (
    operation_id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES cowork_sessions (id) ON DELETE CASCADE,
    phase TEXT NOT NULL,
    operation_json TEXT NOT NULL,
    snapshot_json TEXT NOT NULL
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_cowork_message_edits_session ON cowork_message_edits (session_id)');
  addColumnIfMissing(db, 'cowork_message_edits', 'rewind_from_sequence', 'INTEGER');
}

/** The version table (with the cut entry added to older tables) and the pending-switch table. */
export function ensureMessageVersionTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS cowork_message_versions (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES cowork_sessions (id) ON DELETE CASCADE,
    fork_key TEXT NOT NULL,
    ordinal INTEGER NOT NULL,
    active INTEGER NOT NULL,
    head_message_id TEXT NOT NULL,
    leaf_entry_id TEXT,
    snapshot_json TEXT
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_cowork_message_versions_group ON cowork_message_versions (session_id, fork_key)');
  addColumnIfMissing(db, 'cowork_message_versions', 'cut_entry_id', 'TEXT');
  db.exec(`CREATE TABLE IF NOT EXISTS cowork_message_version_switches (
    session_id TEXT PRIMARY KEY REFERENCES cowork_sessions (id) ON DELETE CASCADE,
    switch_json TEXT NOT NULL
  )`);
}

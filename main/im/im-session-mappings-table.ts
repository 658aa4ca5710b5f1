import type Database from 'better-sqlite3';

/**
 * The IM store's table of chat conversation mappings, as far as the cowork store reads it. The IM
 * store creates and writes it; this definition serves databases and tests before that store exists.
 * The cowork store works without the table.
 */
export function ensureImSessionMappingsTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS im_session_mappings (
    im_conversation_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    cowork_session_id TEXT NOT NULL,
    openclaw_session_key TEXT,
    last_active_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (im_conversation_id, platform)
  )`);
}

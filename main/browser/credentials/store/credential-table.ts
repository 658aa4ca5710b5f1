import type Database from 'better-sqlite3';

export const BROWSER_CREDENTIALS_TABLE = 'browser_credentials';
/** The settings table of the main database, where the remembered availability lives. */
export const KEY_VALUE_TABLE = 'kv';

/**
 * Creates the saved-credential table and its indexes when missing. Uniqueness (one entry per origin
 * and user name in any letter case) is a named index, so a table made without it gains it too.
 */
export function ensureBrowserCredentialTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS browser_credentials (
    id TEXT PRIMARY KEY,
    origin TEXT NOT NULL,
    username TEXT NOT NULL,
    encrypted_password BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    last_used_at INTEGER
  )`);
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS idx_browser_credentials_origin_username ON browser_credentials (origin, username COLLATE NOCASE)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_browser_credentials_origin ON browser_credentials (origin)');
}

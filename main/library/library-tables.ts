import type Database from 'better-sqlite3';

/**
 * The library's tables as far as the store reads them: relations between artifacts and sessions,
 * and the local artifact files. The library creates them; these definitions serve databases and
 * tests before it exists. The cowork store works without either table.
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

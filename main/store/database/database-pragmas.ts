import Database from 'better-sqlite3';
import { assertNotForeignFile } from './database-header';

/** How long a statement waits for a lock held by another process (archivers, the data migration). */
export const DATABASE_BUSY_TIMEOUT_MS = 5_000;

/**
 * The pragma set of every connection to the main database. WAL lets snapshot and archive readers
 * run beside the writer; NORMAL synchronisation is durable in WAL mode except for the last
 * transactions before a power loss; foreign keys are on because several tables delete their rows
 * by cascade from `cowork_sessions`.
 */
export function applyDatabasePragmas(db: Database.Database): void {
  db.pragma(`busy_timeout = ${DATABASE_BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
}

/**
 * Opens a database file and applies the pragma set. The schema is read once as well, because
 * SQLite opens files lazily: a damaged or foreign file must fail here, not at the first query.
 * A half-open connection is closed before the error is raised.
 */
export function openDatabaseWithPragmas(dbFilePath: string): Database.Database {
  assertNotForeignFile(dbFilePath);
  let db: Database.Database | undefined;
  try {
    db = new Database(dbFilePath);
    applyDatabasePragmas(db);
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (error) {
    try {
      db?.close();
    } catch {
      // The open error is the one that matters.
    }
    throw error;
  }
}

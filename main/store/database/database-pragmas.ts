import Database from 'better-sqlite3';
import { databaseFileSet } from './database-file';
import { assertNotForeignFile } from './database-header';
import { createPrivateFileIfMissing, restrictFilesToOwner } from './private-files';
import type { Logger } from '../../../base/node/logger';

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

export interface OpenDatabaseOptions {
  /** Where a database file whose mode cannot be tightened is reported. */
  logger?: Logger;
}

/**
 * Makes the database file owner-only before SQLite touches it. SQLite creates the "-wal" and
 * "-shm" companions with the mode of the database file, so a missing file is created empty with
 * the private mode (SQLite takes an empty file as a new database), and files of earlier versions
 * are tightened. Creation errors are left to SQLite, which reports them with its own error.
 */
function prepareDatabaseFiles(dbFilePath: string, logger: Logger | undefined): void {
  try {
    createPrivateFileIfMissing(dbFilePath);
  } catch {
    // A missing folder or a refused write: opening reports that.
  }
  for (const failure of restrictFilesToOwner(databaseFileSet(dbFilePath))) {
    logger?.warn(`[SqliteStore] Could not make ${failure.filePath} readable by its owner only:`, failure.error);
  }
}

/**
 * Opens a database file and applies the pragma set. The schema is read once as well, because
 * SQLite opens files lazily: a damaged or foreign file must fail here, not at the first query.
 * A half-open connection is closed before the error is raised. The file and its companions are
 * readable by their owner only.
 */
export function openDatabaseWithPragmas(dbFilePath: string, options: OpenDatabaseOptions = {}): Database.Database {
  assertNotForeignFile(dbFilePath);
  prepareDatabaseFiles(dbFilePath, options.logger);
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

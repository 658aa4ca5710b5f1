import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { resolveMainDatabasePath } from '../database/database-file';
import { openDatabaseWithPragmas } from '../database/database-pragmas';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { isRecoverableSqliteStartupError } from './recoverable-startup-error';
import { SqliteBackupManager } from './sqlite-backup-manager';

export interface OpenWithRecoveryOptions {
  logger?: Logger;
  /** The manager whose snapshots are restored; one over `userDataPath` when not given. */
  backupManager?: SqliteBackupManager;
}

/**
 * Opens the main database with the program's pragma set. A file that is damaged or not a
 * database is replaced by the newest usable snapshot, whatever the automatic-backup switch says.
 * With no snapshot to restore, the damaged files have still been moved to quarantine, so start-up
 * goes on with a fresh database instead of failing once more for a fault already set aside; only
 * when the damaged file is still in place is the original open error raised. Other errors (locks,
 * permissions, a missing folder) are raised unchanged without touching any file.
 */
export function openSqliteDatabaseWithRecovery(
  userDataPath: string,
  dbFilePath: string = resolveMainDatabasePath(userDataPath),
  options: OpenWithRecoveryOptions = {},
): Database.Database {
  const logger = options.logger ?? consoleLogger;
  try {
    return openDatabaseWithPragmas(dbFilePath, { logger });
  } catch (openError) {
    if (!isRecoverableSqliteStartupError(openError)) throw openError;
    logger.warn('[SqliteBackup] SQLite startup failed; attempting snapshot recovery:', openError);
    const manager = options.backupManager ?? new SqliteBackupManager(userDataPath, { logger });
    const result = manager.restoreLatestBackup(dbFilePath);
    if (!result.restored) {
      logger.warn('[SqliteBackup] Snapshot recovery did not restore any database file');
      if (fs.existsSync(dbFilePath)) throw openError;
      logger.warn('[SqliteBackup] Continuing with a fresh database; the damaged files stay in quarantine');
    }
    return openDatabaseWithPragmas(dbFilePath, { logger });
  }
}

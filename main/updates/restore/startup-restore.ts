import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';
import { createOsStringEncryption } from '../../browser';
import { removeLeftoverBackupStagingSync } from '../backup';
import type { BackupArchiveFormat } from './backup-format-port';
import { removeLeftoverInspectionScratchSync } from './inspect-archive';
import {
  performPendingDataMigrationRestoreSync, recoverInterruptedRestoreSync, RestoreFailedError, RollbackFailedError, writeLastRestoreResultSync, type RestoreEnvironment,
} from './restore-data';

export interface StartupRestoreInput {
  userDataDir: string;
  safeStorage: SafeStorage;
  logger: Logger;
}

/**
 * The restore work of a start, before the database opens: what backups and inspections cut short
 * by an earlier run left is removed, an interrupted restore is rolled back (or its clean-up
 * finished), then a queued restore is performed and its outcome kept for the settings dialog. A
 * failed restore leaves the rollback's data and start-up goes on. Throws only when a rollback
 * failed, with the user data left half replaced: start-up must stop there, since anything written
 * to that data would be lost when the next start puts the rollback back.
 */
export function createStartupRestore(format: BackupArchiveFormat, now: () => Date = () => new Date()): (input: StartupRestoreInput) => void {
  return ({ userDataDir, safeStorage, logger }) => {
    const environment: RestoreEnvironment = { userDataPath: userDataDir, format, safeStorage: createOsStringEncryption(safeStorage), now };
    for (const removeLeftovers of [removeLeftoverBackupStagingSync, removeLeftoverInspectionScratchSync]) {
      try {
        removeLeftovers(userDataDir);
      } catch (error) {
        logger.warn(`[DataMigration] could not remove what an earlier backup or inspection left: ${errorText(error)}`);
      }
    }
    try {
      if (recoverInterruptedRestoreSync(environment)) logger.warn('[DataMigration] finished an interrupted restore at start.');
    } catch (error) {
      logger.error(`[DataMigration] could not finish an interrupted restore: ${errorText(error)}`);
      if (error instanceof RollbackFailedError) throw error;
      return;
    }
    try {
      const outcome = performPendingDataMigrationRestoreSync(environment);
      if (!outcome) return;
      writeLastRestoreResultSync(userDataDir, { success: true, ...outcome, finishedAt: now().toISOString() });
      logger.info(`[DataMigration] restored user data at start (cross-machine: ${outcome.notices.isCrossMachine}).`);
    } catch (error) {
      logger.error(`[DataMigration] restore at start failed: ${errorText(error)}`);
      try {
        const rollback = error instanceof RestoreFailedError ? { rollbackPath: error.rollbackPath } : {};
        writeLastRestoreResultSync(userDataDir, { success: false, error: errorText(error), ...rollback, finishedAt: now().toISOString() });
      } catch (writeError) {
        logger.warn(`[DataMigration] could not keep the restore outcome: ${errorText(writeError)}`);
      }
      if (error instanceof RollbackFailedError) throw error;
    }
  };
}

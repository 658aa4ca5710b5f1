/*
 * Adapts the backup module to the port through which a restore sees the archive format. Constants
 * and functions are handed over under the port's names, so restore code can take the format as a
 * parameter without importing the backup module for it. Both archive writers lead to the same
 * backup function and differ in the archive kind and in where they stage their copy.
 */
import path from 'node:path';
import { DB_FILENAME } from '../../store';
import {
  APP_NAME,
  ArchiveKind,
  assertCriticalSqliteSummaryFieldsMatch,
  assertMigrationSqliteReadySync,
  copyDirectorySync,
  copyFileReplacingWithRetrySync,
  CURRENT_ARCHIVE_ROOT,
  DSH_PERSISTENT_DIRECTORIES,
  DSH_PERSISTENT_FILES,
  DSH_STATE_DIR_NAME,
  isExcludedDshArchivePath,
  isExcludedMigrationEntry,
  MANIFEST_FILE_NAME,
  RESTORE_PRESERVED_RELATIVE_PATHS,
  RESTORE_PRESERVED_TOP_LEVEL_NAMES,
  RESTORE_PRESERVED_TOP_LEVEL_PREFIXES,
  retryFileSystemOperationSync,
  SQLITE_MIGRATION_TABLES,
  SQLITE_RESTORE_FILE_NAMES,
  validateExtractedArchiveContentSync,
  writeMigrationArchiveSync,
} from '../backup';
import type { BackupArchiveFormat } from './backup-format-port';

/** The backup archive format the application writes and restores: the backup module's. */
export interface BackupModuleFormat extends BackupArchiveFormat {
  /** Writes a backup archive of the user data folder to `outputPath`. */
  writeBackupArchiveSync(input: { userDataPath: string; outputPath: string }): void;
}

/**
 * Each call builds a new object, but the lists in it are the backup module's own arrays, except
 * for the persistent runtime paths, which are joined into a new array with directories before
 * files. The object keeps no state, so separate instances are interchangeable.
 */
export function createBackupModuleFormat(): BackupModuleFormat {
  return {
    appName: APP_NAME,
    archiveRoot: CURRENT_ARCHIVE_ROOT,
    dbFileName: DB_FILENAME,
    manifestFileName: MANIFEST_FILE_NAME,
    sqliteRestoreFileNames: SQLITE_RESTORE_FILE_NAMES,
    migrationTables: SQLITE_MIGRATION_TABLES,
    preservedTopLevelNames: RESTORE_PRESERVED_TOP_LEVEL_NAMES,
    preservedTopLevelPrefixes: RESTORE_PRESERVED_TOP_LEVEL_PREFIXES,
    preservedRelativePaths: RESTORE_PRESERVED_RELATIVE_PATHS,
    dshStateRelativePath: DSH_STATE_DIR_NAME,
    dshPersistentRelativePaths: [...DSH_PERSISTENT_DIRECTORIES, ...DSH_PERSISTENT_FILES],
    isExcludedMigrationEntry,
    isExcludedDshArchivePath,
    validateExtractedArchiveContentSync,
    assertMigrationSqliteReadySync,
    assertCriticalSummaryFieldsMatch: assertCriticalSqliteSummaryFieldsMatch,
    copyDirectorySync,
    // The wrappers here and below pass on exactly the arguments the port declares, so whatever
    // else the backup functions accept keeps its default.
    copyFileReplacingWithRetrySync: (sourcePath, targetPath) => copyFileReplacingWithRetrySync(sourcePath, targetPath),
    retryFileSystemOperationSync: (operationName, operation) => retryFileSystemOperationSync(operationName, operation),
    // Staged beside the archive, which lies beside the user data: the copy stays on its file system.
    writeRollbackArchiveSync: ({ userDataPath, outputPath }) => {
      writeMigrationArchiveSync({ userDataPath, outputPath, archiveKind: ArchiveKind.Rollback, stagingParent: path.dirname(outputPath) });
    },
    // No staging parent is given, unlike for a rollback, so the backup module's own default
    // decides where the copy is staged.
    writeBackupArchiveSync: ({ userDataPath, outputPath }) => {
      writeMigrationArchiveSync({ userDataPath, outputPath, archiveKind: ArchiveKind.Backup });
    },
  };
}

export {
  applySnapshotRetention,
  emptySqliteBackupManifest,
  normalizeSqliteBackupManifest,
  sortSnapshotsNewestFirst,
  SQLITE_BACKUP_MANIFEST_VERSION,
  SQLITE_BACKUP_RETENTION_COUNT,
  SqliteBackupTrigger,
  type RetentionSplit,
  type SqliteBackupManifest,
  type SqliteBackupSnapshot,
} from './backup-manifest';
export {
  isPublishedSnapshotFileName,
  isRestoreTempFileName,
  isSnapshotTempFileName,
  manifestTempPath,
  resolveSnapshotFilePath,
  resolveSqliteBackupPaths,
  restoreTempFilePath,
  snapshotFileName,
  snapshotTempFileName,
  SQLITE_COMPANION_SUFFIXES,
  SQLITE_BACKUP_DIR_NAME,
  SQLITE_BACKUP_MANIFEST_FILE_NAME,
  SQLITE_QUARANTINE_DIR_NAME,
  SQLITE_RESERVED_SNAPSHOT_FILE_NAME,
  SQLITE_SNAPSHOT_DIR_NAME,
  type SqliteBackupPaths,
} from './backup-paths';
export { ManualBackupTimers, systemBackupTimers, type BackupTimers } from './backup-timers';
export { verifyDatabaseHealth, type DatabaseHealth } from './database-health';
export { formatTimestampForLocalPath } from './local-path-timestamp';
export { openSqliteDatabaseWithRecovery, type OpenWithRecoveryOptions } from './open-with-recovery';
export { nodePublishFileOps, publishBackupFile, swapFilePathFor, type PublishBackupFileOptions, type PublishFileOps } from './publish-backup-file';
export { quarantineDatabaseFiles } from './quarantine';
export { isRecoverableSqliteStartupError } from './recoverable-startup-error';
export {
  isForcedSqliteBackupEnabled,
  SQLITE_BACKUP_INTERVAL_MS,
  SQLITE_FORCE_BACKUP_ENV,
  SqliteBackupManager,
  type CreateSqliteBackupOptions,
  type SqliteBackupManagerDependencies,
  type SnapshotSweepResult,
  type SqliteRestoreResult,
} from './sqlite-backup-manager';

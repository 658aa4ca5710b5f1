export * from './constants';
export { hasArchiveFileExtension, MIGRATION_ARCHIVE_FILE_MODE, removeLeftoverBackupStagingSync, writeMigrationArchive, writeMigrationArchiveSync, type WriteMigrationArchiveInput, type WrittenMigrationArchive } from './archive-writer';
export { DATA_BACKUP_ACTIVITY, DATA_BACKUP_IN_PROGRESS, DataBackupActivity } from './backup-activity';
export { registerDataBackupBridge, type DataBackupBridgeDeps } from './backup-bridge';
export { backupUserData, DATA_BACKUP_FAILED, defaultBackupFileName, type DataBackupAnswer, type DataBackupDeps } from './backup-operation';
export {
  getExclusionManifestFields,
  isAtOrBelow,
  isExcludedDshArchivePath,
  isExcludedMigrationEntry,
  isRestorePreservedPath,
  normalizeRelativePath,
  shouldExcludeSourcePath,
  type SourceExclusionInput,
} from './exclusions';
export { copyDirectorySync, copyFileReplacingWithRetrySync, hasSymbolicParent, retryFileSystemOperationSync, type CopyExclusion, type RetryOptions } from './file-copy';
export { ownedScratchPrefix, removeLeftoverScratchFoldersSync } from './scratch-folders';
export { buildManifest, readMigrationManifestSync, validateExtractedArchiveContentSync, type BuildManifestInput, type DataMigrationManifest } from './manifest';
export {
  assertCriticalSqliteSummaryFieldsMatch,
  assertManifestSqliteSummaryMatches,
  assertMigrationSqliteReadySync,
  assertStringArraySummaryFieldMatches,
  checkpointSqliteDatabaseSync,
  computeTableContentChecksum,
  CRITICAL_SQLITE_SUMMARY_FIELDS,
  orderedTableColumns,
  readImConfigSummary,
  readKvValueChecksums,
  readSessionCountsByAgentId,
  readSqliteMigrationSummarySync,
  type SqliteMigrationSummary,
} from './sqlite-summary';
export {
  assertDshArchiveSummaryMatches,
  assertOpenClawStateSummaryValuesMatch,
  DSH_STATE_MISMATCH_MESSAGE,
  readDshStateSummarySync,
  readOpenClawStateSummarySync,
  shouldExcludeOpenClawStateSummaryPath,
  type DshStateSummary,
  type OpenClawStateSummary,
} from './state-summary';

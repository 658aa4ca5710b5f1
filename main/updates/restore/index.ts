// Restoring user data from a backup archive: inspection, extraction, replacement with rollback,
// recovery of an interrupted restore, and the clean-up of the restored data.
export * from './constants';
export type { BackupArchiveFormat, RestoreManifestView, RestoreSqliteSummaryView } from './backup-format-port';
export {
  DataMigrationRestoreError, assertSafeArchiveEntryPath, createInspectionState, inspectArchiveEntry, type ArchiveEntryFacts, type ArchiveInspectionState,
} from './archive-entries';
export { DEFAULT_EXPANSION_LIMITS, type ArchiveExpansionLimits } from './archive-reader';
export * from './inspect-archive';
export * from './replace-user-data';
export * from './restore-data';
export * from './sanitize/index';
export * from './restore-operations';
export * from './startup-restore';
export { createDataRestoreContribution } from './contribution';
export { DATA_RESTORE_CONTRIBUTION, runStartupRestore } from './app-restore';

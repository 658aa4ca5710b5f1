export { connectionSettings, readSqliteAutoBackupEnabled } from './auto-backup-switch';
export { DATABASE_COMPANION_SUFFIXES, databaseFileSet, DB_FILENAME, resolveMainDatabasePath } from './database-file';
export { assertNotForeignFile } from './database-header';
export { applyDatabasePragmas, DATABASE_BUSY_TIMEOUT_MS, openDatabaseWithPragmas, type OpenDatabaseOptions } from './database-pragmas';
export { KeyChangeEmitter, type KeyChangeCallback } from './key-change-emitter';
export {
  LEGACY_MEMORY_MAX_ENTRIES,
  LEGACY_MEMORY_MAX_ENTRY_CHARS,
  LEGACY_MEMORY_MIN_ENTRY_CHARS,
  parseLegacyMemoryEntries,
  tryReadLegacyMemoryText,
  type LegacyMemoryDirectories,
} from './legacy-memory-entries';
export { LEGACY_MEMORY_IMPORT_MARKER_KEY, migrateLegacyMemoryFileToUserMemories, type LegacyMemoryImportDependencies, type LegacyMemoryMarkerStore } from './legacy-memory-import';
export { LEGACY_SETTINGS_FILE_NAME, migrateLegacySettingsFile } from './legacy-settings-import';
export { memoryFingerprint } from './memory-fingerprint';
export {
  createPrivateFileIfMissing,
  openPrivateFileForWriting,
  PRIVATE_DIRECTORY_MODE,
  PRIVATE_FILE_MODE,
  restrictFilesToOwner,
  type FileModeFailure,
} from './private-files';
export {
  backfillScheduledTaskIds,
  EXTRACT_SCHEDULED_TASK_ID_SQL_FUNCTION,
  extractScheduledTaskIdFromMessageMetadata,
  registerScheduledTaskExtraction,
} from './scheduled-task-backfill';
export { SqliteStore, type SqliteStoreOptions } from './sqlite-store';
export { systemStoreClock, type StoreClock } from './store-clock';

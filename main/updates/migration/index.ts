// Public entry of the one-time migration from the earlier engine and its later backfills.
export * from './constants';
export { safeParseJsonObject, toIsoTimestampOrNull } from './json-values';
export { getKv, getTableColumns, setKv, tableExists } from './kv';
export { openLegacyOpenClawDbReadOnly, type LegacyDatabaseHandle } from './legacy-database';
export {
  backupStampOf, findIncompatibleModulesArchivePath, findLegacyStateArchivePath, readMigrationReport,
  type MigrationArchiveWriter, type MigrationReport, type MigrationTarEntry,
} from './archives';
export { stagedArchiveWriter } from './staged-archive-writer';
export { getLegacyOpenClawDisposableCacheDirs, hasLocalExperimentalDshTraces, removeLegacyOpenClawDisposableCaches } from './disposable-caches';
export {
  INTERNAL_DECLARATION_PREFIXES, InternalTaskMarker, isCronMigrationArchiveEntry, isInternalLegacyCronJob, mapLegacyDeliveryStatus, mapLegacyStatus,
  mapLegacyTaskState, migrateLegacyScheduledTasksAndRuns, OpenClawSystemPayloadKind, resolveRetainedDeliveryChannel, type LegacyJobImporter,
} from './legacy-scheduled-tasks';
export {
  backfillAgentPersonaFiles, backfillLegacyUserMemories, collectLegacyAgentNames, copyLegacyDreamDiaryFile, copyLegacyMemoryMarkdownRecursive,
  findLegacyDreamDiaryFile, migrateLegacySqliteUserMemories, type MigrationMemoryService,
} from './legacy-memories';
export { migrateIndexedWeixinAccounts, migrateLegacyWeixinCredentials, WEIXIN_DEFAULT_BASE_URL, WEIXIN_REAUTH_ITEM } from './legacy-weixin';
export { runLegacyOpenClawMigration, runPreBootLegacyOpenClawMigration, type LegacyMigrationOptions, type MigrationResult } from './migration-driver';
export { createPreBootMigration } from './pre-boot';

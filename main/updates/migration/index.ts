// Public entry of the one-time migration from the earlier engine and its later backfills.
export * from './constants';
export { safeParseJsonObject, toIsoTimestampOrNull } from './json-values';
export { getKv, setKv } from './kv';
export { openLegacyOpenClawDbReadOnly, type LegacyDatabaseHandle } from './legacy-database';
export {
  backupStampOf, findIncompatibleModulesArchivePath, findLegacyStateArchivePath, readMigrationReport,
  type MigrationArchiveWriter, type MigrationReport, type MigrationTarEntry,
} from './archives';
export { tarArchiveWriter } from './tar-archive-writer';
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
export {
  buildDshProjectKey, encodeDshSessionSegment, formatUserImageNotes, formatUserMessageText, MAX_SESSION_TITLE_BYTES, normalizeSessionTitle, serializeToolArguments,
} from './session-encoding';
export { DSH_SESSION_FILE_VERSION, encodeDshV4SessionZstd, type DshSessionHeader } from './v4-session-file';
export { activeEntries, legacyMessages, readOwnedFile, type LegacySubagentMessage } from './legacy-transcripts';
export {
  backfillLegacySessionsToDshAsync, coworkMessagesToDshEvents, createLegacySessionBackfill, DSH_SESSIONS_DIR_NAME, dshSessionFilePath,
  type LegacySessionBackfillResult, type SeededSession, type SessionBindingWriter,
} from './legacy-session-backfill';
export {
  API_KEY_FIELD_NAMES, collectCandidateUrls, collectEnvMap, ENV_PLACEHOLDER_RE, extractApiKeyFromTavilyRecord, extractFromUserPlugins, extractLegacyTavilyConfig,
  extractXaiOAuthEntryFromStore, hasExistingTavilyMcpServer, isLegacyOAuthMcpRow, isMcpOAuthMigrationArchiveEntry, isValidXaiOAuthCredential,
  isXaiOAuthEnabledInAppConfig, LEGACY_MCP_TOOL_NAME_MAX_PREFIX, LEGACY_MCP_TOOL_NAME_SAFE_RE, legacySanitizeServerName, LegacyTavilySource,
  normalizeUrlForComparison, relocateLegacyMcpPackagesDir, resolveKeyString, TAVILY_API_KEY_ENV, TAVILY_MCP_REGISTRY_ID, TAVILY_NAME_RE,
  type LegacyTavilyConfig,
} from './legacy-credentials';
export { attachLegacySessionBackfill } from './session-backfill-start';
export { migrateLegacyXaiSignIn, type XaiSignInOutcome } from './legacy-xai';

// Names of the one-time migration from the earlier engine. Stored files and key-value entries of
// profiles already migrated depend on them, so none of them may ever change.

/** Key-value entries the completing transaction writes, in this order, with the report. */
export const COWORK_AGENT_ENGINE_KV_KEY = 'cowork.agent_engine';
export const DSH_AGENT_ENGINE = 'dsh';
export const MIGRATION_V2_COMPLETED_KV_KEY = 'migration_v2_completed';
export const MIGRATION_V2_WEIXIN_CREDENTIALS_KEY = 'migration_v2_weixin_credentials';
export const MIGRATION_V2_CRON_BACKFILL_KV_KEY = 'migration_v2_cron_backfill';
export const MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY = 'migration_v2_user_memories_backfill';
export const MIGRATION_V2_DREAM_DIARY_BACKFILL_KV_KEY = 'migration_v2_dream_diary_backfill';
export const MIGRATION_V2_DREAMING_PROMOTIONS_CLEANED_KV_KEY = 'migration_v2_dreaming_promotions_cleaned';
export const MIGRATION_V2_TAVILY_BACKFILL_KV_KEY = 'migration_v2_tavily_backfill';
export const MIGRATION_V2_MCP_OAUTH_BACKFILL_KV_KEY = 'migration_v2_mcp_oauth_backfill';
/** Other one-time markers of the same family. */
export const MIGRATION_V2_EXPERT_PERSONAS_KV_KEY = 'engine.migration.v2.expertPersonas';
export const MIGRATION_V2_EXPERIMENTAL_DSH_CLEANUP_KV_KEY = 'migration_v2_experimental_dsh_cleanup';
export const LEGACY_SESSIONS_BACKFILL_KV_KEY = 'migration_v2_legacy_sessions_backfill';

/** The report's own format version; readers ignore a report of another. */
export const MIGRATION_REPORT_VERSION = 2;

/** Where the earlier engine kept its state, below the user data directory. */
export const OPENCLAW_ROOT_DIR_NAME = 'openclaw';
export const OPENCLAW_STATE_DIR_NAME = 'state';
/** The legacy database, relative to the state directory. */
export const LEGACY_DATABASE_RELATIVE_PATH = 'state/openclaw.sqlite';
/** The state directory of the experimental runtime an earlier test release installed. */
export const LEGACY_EXPERIMENTAL_DSH_STATE_DIR_NAME = 'dsh-experimental';

/** What a stamped backup folder holds. */
export const LEGACY_STATE_ARCHIVE_FILE_NAME = 'legacy-openclaw-state.tar.gz';
export const INCOMPATIBLE_MODULES_ARCHIVE_FILE_NAME = 'incompatible-modules-backup.tar.gz';
export const MIGRATION_REPORT_FILE_NAME = 'migration-report.json';
/** Root of the state archive's entries: the legacy database is "openclaw-state/state/openclaw.sqlite". */
export const LEGACY_STATE_ARCHIVE_ROOT = 'openclaw-state';
/** Root of the dream folders in the incompatible-modules archive. */
export const DREAMS_ARCHIVE_ROOT = 'dreams';
/** The name form of a stamped backup folder (the IM store relies on it). */
export const BACKUP_STAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T[\d-]+Z$/;

/** Prefix of the temporary folder a locked legacy database is copied into. */
export const LEGACY_DB_COPY_PREFIX = 'velmorai-legacy-db-';
export const LEGACY_DB_COPY_FILE_NAME = 'openclaw.sqlite';

/** Folders the migration removes, below the user data directory, in this order. */
export const LEGACY_DISPOSABLE_CACHE_DIRS: readonly string[] = Object.freeze([
  'openclaw/logs',
  'openclaw/.compile-cache',
  'openclaw/repair-backups',
  'openclaw/state/.compile-cache',
  'openclaw/state/cache',
  'openclaw/state/tmp',
  'openclaw/state/worktrees',
  'dsh-runtime',
  'dsh-launcher',
  'dsh-observation',
  'Partitions/dsh',
]);

/** Folders whose presence shows an experimental runtime install, after its state folder. */
export const EXPERIMENTAL_DSH_TRACE_DIRS: readonly string[] = Object.freeze(['dsh-runtime', 'dsh-launcher', 'dsh-observation']);

/** The status values of a migration or backfill result. */
export const MigrationStatus = Object.freeze({
  Completed: 'completed',
  Skipped: 'skipped',
  AlreadyMigrated: 'already-migrated',
  /** The main database could not be opened: the store's own recovery goes first, the migration waits for the next start. */
  Deferred: 'deferred',
  Failed: 'failed',
} as const);
export type MigrationStatusValue = (typeof MigrationStatus)[keyof typeof MigrationStatus];

export const MIGRATION_LOG_TAG = '[MigrationV2]';

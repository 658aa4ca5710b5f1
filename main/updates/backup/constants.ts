import { DSH_PROFILE_DIR_NAME, WORKSPACES_DIR_NAME } from '../../../common/agents/agent-workspace-names';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';
import { DEFAULT_PROFILE_FOLDER } from '../../../platform/shell/windows/partition-profile';
import { KEY_FILE_NAME } from '../../../platform/shell/safe-storage/key-file-keyring';
import { DB_FILENAME, MEMORY_FTS_DB_NAME } from '../../store';

/**
 * The fixed names and lists of backup and rollback archives. Archives on users' disks and the
 * restore that reads them depend on these values: never change one, add a new version instead.
 */

export const ARCHIVE_FORMAT = 'tavimo-data-migration';

/** Manifest versions: before the runtime state summary, and with it. */
export const MigrationArchiveVersion = Object.freeze({
  Legacy: 1,
  Dsh: 2,
} as const);
export type MigrationArchiveVersion = (typeof MigrationArchiveVersion)[keyof typeof MigrationArchiveVersion];

export const ARCHIVE_FORMAT_VERSION: MigrationArchiveVersion = MigrationArchiveVersion.Dsh;

/** Everything in an archive lies below this root. */
export const CURRENT_ARCHIVE_ROOT = 'tavimo-user-data';
export const MANIFEST_FILE_NAME = 'tavimo-data-migration-manifest.json';
export const APP_NAME = 'Tavimo';

/** The tar entry types a backup may hold, as tar 7 names them. */
export const ALLOWED_ENTRY_TYPES: readonly string[] = Object.freeze(['File', 'OldFile', 'Directory']);
/** The types the database and the manifest entries may have. */
export const FILE_ENTRY_TYPES: readonly string[] = Object.freeze(['File', 'OldFile']);

/** Archive file names end in one of these; restore accepts nothing else. */
export const ARCHIVE_FILE_EXTENSIONS: readonly string[] = Object.freeze(['.tar.gz', '.tgz']);

export const ArchiveKind = Object.freeze({
  Backup: 'backup',
  Rollback: 'rollback',
} as const);
export type ArchiveKind = (typeof ArchiveKind)[keyof typeof ArchiveKind];

/** The database file, then its sidecars: replaced together, never half. */
export const SQLITE_RESTORE_FILE_NAMES: readonly string[] = Object.freeze([DB_FILENAME, `${DB_FILENAME}-wal`, `${DB_FILENAME}-shm`]);

/** Waits between attempts of a file replacement that failed on a busy or locked file. */
export const SQLITE_REPLACE_RETRY_DELAYS_MS: readonly number[] = Object.freeze([50, 100, 200, 400, 800]);
/** File-system error codes that a later attempt may not meet again. */
export const RETRYABLE_FILE_SYSTEM_ERROR_CODES: readonly string[] = Object.freeze(['EBUSY', 'EPERM', 'EACCES', 'EAGAIN', 'EMFILE', 'ENFILE', 'ENOTEMPTY']);

/** Key-value keys whose stored text the database summary fingerprints, in this order. */
export const SQLITE_MIGRATION_KV_KEYS: readonly string[] = Object.freeze([
  'app_config',
  'cowork.agent_engine',
  'skills_state',
  'kits_installed',
  'dsh_feature_config',
  'dsh_permission_preset',
  'enterprise_account_context',
  'installation_uuid',
  'auto_launch_enabled',
  'privacy_notice_acceptance',
  MIGRATION_V2_REPORT_KV_KEY,
]);

/** Tables whose row counts a restored database must show as the archive's. */
export const SQLITE_MIGRATION_TABLES: readonly string[] = Object.freeze([
  'kv',
  'agents',
  'cowork_sessions',
  'cowork_messages',
  'cowork_message_versions',
  'cowork_message_edits',
  'user_memories',
  'im_config',
  'im_session_mappings',
  'mcp_servers',
  'velmor_scheduled_tasks',
  'velmor_scheduled_task_runs',
  'library_local_artifacts',
  'browser_credentials',
]);

/** The earlier engine's state directory inside the user data directory. */
export const OPENCLAW_STATE_RELATIVE_PATH = 'openclaw/state';
/** Inside that directory: its configuration file, scheduled jobs and their runs, agents' sessions. */
export const OPENCLAW_CONFIG_FILE_NAME = 'openclaw.json';
export const OPENCLAW_CRON_DIR_NAME = 'cron';
export const OPENCLAW_CRON_RUNS_DIR_NAME = 'runs';
export const OPENCLAW_AGENTS_DIR_NAME = 'agents';
export const OPENCLAW_SESSIONS_DIR_NAME = 'sessions';

/** Left out of the earlier engine's state summary: caches, logs, locks. */
export const OPENCLAW_STATE_SUMMARY_EXCLUDED_SEGMENTS: readonly string[] = Object.freeze(['node_modules', '.git', 'logs', 'tmp', '.cache']);
export const OPENCLAW_STATE_SUMMARY_EXCLUDED_RELATIVE_PATHS: readonly string[] = Object.freeze(['browser', 'media/tmp', 'canvas']);
export const OPENCLAW_STATE_SUMMARY_EXCLUDED_FILE_NAMES: readonly string[] = Object.freeze(['.DS_Store', 'Thumbs.db', 'gateway.lock', 'gateway.pid']);

/** The runtime's state directory and what of it is the user's own: sessions, workspaces, profile configuration. */
export const DSH_STATE_DIR_NAME = DSH_PROFILE_DIR_NAME;
export const DSH_PERSISTENT_DIRECTORIES: readonly string[] = Object.freeze([`${DSH_PROFILE_DIR_NAME}/sessions`, `${DSH_PROFILE_DIR_NAME}/workspaces`, `${DSH_PROFILE_DIR_NAME}/agents-home`]);
export const DSH_PERSISTENT_FILES: readonly string[] = Object.freeze([
  `${DSH_PROFILE_DIR_NAME}/profiles/tavimo/package.json`,
  `${DSH_PROFILE_DIR_NAME}/profiles/tavimo/cordis.patch.yml`,
  `${DSH_PROFILE_DIR_NAME}/profiles/tavimo/pnpm-workspace.yaml`,
]);
/** The application-owned profile, whose plug-ins the runtime summary names. */
export const DSH_PROFILE_RELATIVE_PATH = `${DSH_PROFILE_DIR_NAME}/profiles/tavimo`;
/** The memory search index beside the agents' workspaces, rebuilt from them; never archived, never replaced. */
const MEMORY_INDEX_PATH = `${WORKSPACES_DIR_NAME}/${MEMORY_FTS_DB_NAME}`;
export const DSH_TRANSIENT_MEMORY_FILES: readonly string[] = Object.freeze([MEMORY_INDEX_PATH, `${MEMORY_INDEX_PATH}-wal`, `${MEMORY_INDEX_PATH}-shm`, `${MEMORY_INDEX_PATH}-journal`]);

/**
 * What is machine-bound, rebuilt or re-downloaded, or the application's own lock and logs. The
 * key-file keyring's key is this machine's: an archive never carries it beside the secrets it
 * opens, and a restore never replaces it.
 */
const MACHINE_LOCAL_TOP_LEVEL_NAMES = [
  KEY_FILE_NAME,
  'logs',
  'Cache',
  'Code Cache',
  'GPUCache',
  'Crash Reports',
  'SingletonSocket',
  'SingletonSocket.location',
  'dsh-runtime',
  'dsh-runtimes',
  'dsh-bundles',
  'dsh-workbench-home',
  'mcp-launch',
  'mcp-bridge',
  'python-win',
  'computer-use-runtime',
  'sqlite-backups',
  LEGACY_OPENCLAW_BACKUP_DIR_NAME,
];
/** The pending restore request and staging folders of backups and restores beside the data. */
const MIGRATION_WORK_PREFIXES = ['.tavimo-data-migration-', 'tavimo-data-migration-'];

/** Top-level entries a backup leaves out by name, and by name prefix. */
export const SOURCE_EXCLUDED_TOP_LEVEL_NAMES: readonly string[] = Object.freeze([...MACHINE_LOCAL_TOP_LEVEL_NAMES]);
export const SOURCE_EXCLUDED_TOP_LEVEL_PREFIXES: readonly string[] = Object.freeze([...MIGRATION_WORK_PREFIXES]);
/** What Chromium rebuilds or holds only while it runs, in the windows' default profile. */
const BROWSER_PROFILE_TRANSIENT_PATHS = [
  'Default/Cache',
  'Default/Code Cache',
  'Default/GPUCache',
  'Default/DawnGraphiteCache',
  'Default/DawnWebGPUCache',
  'Default/Shared Dictionary/cache',
  'GPUPersistentCache',
  'DevToolsActivePort',
  'SingletonLock',
  'SingletonSocket',
  'SingletonCookie',
].map((relative) => `${DEFAULT_PROFILE_FOLDER}/${relative}`);

/** Paths a backup leaves out, with everything below them: logs, caches, the generated script-runtime shim. */
export const EXCLUDED_RELATIVE_PATHS: readonly string[] = Object.freeze([
  `${OPENCLAW_STATE_RELATIVE_PATH}/logs`,
  `${OPENCLAW_STATE_RELATIVE_PATH}/tmp`,
  ...BROWSER_PROFILE_TRANSIENT_PATHS,
  'cowork/bin',
]);

/** What a restore never replaces; a rollback archive therefore need not carry it. */
export const RESTORE_PRESERVED_TOP_LEVEL_NAMES: readonly string[] = Object.freeze([...MACHINE_LOCAL_TOP_LEVEL_NAMES]);
export const RESTORE_PRESERVED_TOP_LEVEL_PREFIXES: readonly string[] = Object.freeze([...MIGRATION_WORK_PREFIXES]);
export const RESTORE_PRESERVED_RELATIVE_PATHS: readonly string[] = Object.freeze([...EXCLUDED_RELATIVE_PATHS]);

/** Staging folders in the system's temporary directory. */
export const BACKUP_STAGING_PREFIX = 'tavimo-data-migration-backup-';

/** Tag of the diagnostic lines of backup and restore. */
export const DATA_MIGRATION_LOG_TAG = '[DataMigration]';

import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { WORKSPACES_DIR_NAME } from '../../../common/agents/agent-workspace-names';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';
import { migrateLegacyBrowserDisplayModeConfig } from '../../browser';
import { ImConfigSecrets, LEGACY_DATABASE_BACKUP_FILE_NAME, legacyImBotIdentities, type ImSecretStorage } from '../../im';
import { ensureBaseTables, listTableColumns, openDatabaseWithPragmas, resolveMainDatabasePath } from '../../store';
import { backupStampOf, type MigrationArchiveWriter, type MigrationReport, type MigrationTarEntry } from './archives';
import {
  COWORK_AGENT_ENGINE_KV_KEY, DSH_AGENT_ENGINE, INCOMPATIBLE_MODULES_ARCHIVE_FILE_NAME, LEGACY_STATE_ARCHIVE_FILE_NAME, LEGACY_STATE_ARCHIVE_ROOT,
  MIGRATION_LOG_TAG, MIGRATION_REPORT_FILE_NAME, MIGRATION_REPORT_VERSION, MIGRATION_V2_COMPLETED_KV_KEY, MIGRATION_V2_CRON_BACKFILL_KV_KEY,
  MIGRATION_V2_DREAM_DIARY_BACKFILL_KV_KEY, MIGRATION_V2_DREAMING_PROMOTIONS_CLEANED_KV_KEY, MIGRATION_V2_MCP_OAUTH_BACKFILL_KV_KEY,
  MIGRATION_V2_TAVILY_BACKFILL_KV_KEY, MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY, MIGRATION_V2_WEIXIN_CREDENTIALS_KEY, MigrationStatus,
  OPENCLAW_ROOT_DIR_NAME, OPENCLAW_STATE_DIR_NAME, type MigrationStatusValue,
} from './constants';
import { getLegacyOpenClawDisposableCacheDirs, removeLegacyOpenClawDisposableCaches } from './disposable-caches';
import { getKv, setKvJson } from './kv';
import { extractLegacyTavilyConfig, hasExistingTavilyMcpServer } from './legacy-credentials';
import { backfillAgentPersonaFiles, migrateLegacyAgentMemories, migrateLegacySqliteUserMemories, type MigrationMemoryService } from './legacy-memories';
import { migrateLegacyScheduledTasksAndRuns, type LegacyJobImporter } from './legacy-scheduled-tasks';
import { migrateIndexedWeixinAccounts, migrateLegacyWeixinCredentials } from './legacy-weixin';
import { migrateLegacyXaiSignIn } from './legacy-xai';
import { DSH_PROFILE_DIR_NAME } from '../../runtimehost';

export interface MigrationResult {
  status: MigrationStatusValue;
  error?: string;
}

export interface LegacyMigrationOptions {
  userDataDir: string;
  sqlitePath: string;
  isPackaged: boolean;
  /** Leaves the removal of the disposable caches to the background, so start-up is not slowed. */
  deferDisposableCacheCleanup?: boolean;
  archiveWriter: MigrationArchiveWriter;
  /** The scheduler over the main database whose import operations take the legacy jobs. */
  createScheduler(db: Database.Database, nowMs?: number): LegacyJobImporter;
  memoryService?: MigrationMemoryService;
  /** Seals the chat-channel credentials the migration writes, as the chat-channel store does. */
  secretStorage?: ImSecretStorage;
  now?: () => Date;
  logger?: Logger;
}

/** One stamped folder's paths. */
interface BackupPaths {
  backupDir: string;
  databaseSnapshot: string;
  legacyStateArchive: string;
  incompatibleArchive: string;
  report: string;
}

function backupPathsOf(userDataDir: string, migratedAt: Date): BackupPaths {
  const backupDir = path.join(userDataDir, LEGACY_OPENCLAW_BACKUP_DIR_NAME, backupStampOf(migratedAt));
  return {
    backupDir,
    databaseSnapshot: path.join(backupDir, LEGACY_DATABASE_BACKUP_FILE_NAME),
    legacyStateArchive: path.join(backupDir, LEGACY_STATE_ARCHIVE_FILE_NAME),
    incompatibleArchive: path.join(backupDir, INCOMPATIBLE_MODULES_ARCHIVE_FILE_NAME),
    report: path.join(backupDir, MIGRATION_REPORT_FILE_NAME),
  };
}

/**
 * Carries the earlier engine's state over, once: a snapshot of the main database and an archive of
 * the state folder go into a new stamped backup folder first; then every step runs inside one
 * transaction that ends with the ten completion entries, so a failure anywhere leaves the
 * key-value table as it was (and the stamped folder is removed). A profile without the earlier
 * engine's folder has nothing to migrate; one with the completion entry was migrated before.
 */
export function runLegacyOpenClawMigration(options: LegacyMigrationOptions): MigrationResult {
  const { userDataDir } = options;
  const openclawRoot = path.join(userDataDir, OPENCLAW_ROOT_DIR_NAME);
  const stateDir = path.join(openclawRoot, OPENCLAW_STATE_DIR_NAME);
  if (!fs.existsSync(openclawRoot)) return { status: MigrationStatus.Skipped };
  let db: Database.Database;
  try {
    db = openDatabaseWithPragmas(options.sqlitePath);
  } catch (error) {
    // A damaged database is the store's to recover from its snapshots; stopping start-up here
    // would keep that recovery from ever running. Nothing was written, so the next start tries again.
    (options.logger ?? consoleLogger).warn(`${MIGRATION_LOG_TAG} the main database could not be opened; the migration waits for the next start:`, errorText(error));
    return { status: MigrationStatus.Deferred };
  }
  let paths: BackupPaths | null = null;
  try {
    ensureBaseTables(db);
    if (getKv(db, MIGRATION_V2_COMPLETED_KV_KEY) !== undefined) return { status: MigrationStatus.AlreadyMigrated };
    const migratedAtDate = (options.now ?? (() => new Date()))();
    const migratedAt = migratedAtDate.toISOString();
    const nowMs = migratedAtDate.getTime();
    paths = backupPathsOf(userDataDir, migratedAtDate);
    fs.mkdirSync(paths.backupDir, { recursive: true, mode: 0o700 });
    // The snapshot holds the database as it was before any step touched it.
    db.prepare('VACUUM INTO ?').run(paths.databaseSnapshot);
    fs.chmodSync(paths.databaseSnapshot, 0o600);
    options.archiveWriter.writeTarGzArchive(paths.legacyStateArchive, options.archiveWriter.collectDirectoryTarEntries(stateDir, LEGACY_STATE_ARCHIVE_ROOT));
    const backup = paths;
    db.transaction(() => runSteps(db, options, { stateDir, migratedAt, nowMs, paths: backup }))();
    if (options.deferDisposableCacheCleanup) deferCacheCleanup(userDataDir, options.logger ?? consoleLogger);
    else removeLegacyOpenClawDisposableCaches(userDataDir);
    return { status: MigrationStatus.Completed };
  } catch (error) {
    if (paths !== null) removeQuietly(paths.backupDir);
    return { status: MigrationStatus.Failed, error: errorText(error) };
  } finally {
    db.close();
  }
}

/** Removes a folder the failed migration made; the failure's own text is what start-up reports. */
function removeQuietly(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true });
  } catch {
    // Nothing was made there, or it is left for the next attempt to sit beside.
  }
}

interface StepContext {
  stateDir: string;
  migratedAt: string;
  nowMs: number;
  paths: BackupPaths;
}

function runSteps(db: Database.Database, options: LegacyMigrationOptions, context: StepContext): void {
  const { stateDir, migratedAt, nowMs, paths } = context;
  const workspacesDir = path.join(options.userDataDir, WORKSPACES_DIR_NAME);
  const { tasksImported, runsImported } = migrateLegacyScheduledTasksAndRuns({ openclawStateDir: stateDir, db, nowMs, createScheduler: options.createScheduler });
  const incompatible: MigrationTarEntry[] = [];
  const memories = migrateLegacyAgentMemories(stateDir, workspacesDir, incompatible, (dir, prefix) => options.archiveWriter.collectDirectoryTarEntries(dir, prefix));
  const userMemoriesMigrated = migrateLegacySqliteUserMemories({ db, workspacesDir, ...(options.memoryService ? { memoryService: options.memoryService } : {}) });
  const personasSeeded = backfillAgentPersonaFiles(db, workspacesDir);
  const previous = legacyImBotIdentities(db)?.find((identity) => identity.key === 'weixin');
  const secrets = new ImConfigSecrets(options.secretStorage ?? null);
  const weixinReauth = migrateLegacyWeixinCredentials(db, stateDir, previous ? { accountId: previous.accountId, ...(previous.userId ? { userId: previous.userId } : {}) } : null, { nowMs, secrets });
  const weixinAccounts = weixinReauth === undefined ? migrateIndexedWeixinAccounts(db, stateDir, { nowMs, secrets }) : 0;
  const tavily = tavilyOutcome(db, stateDir);
  const displayModeMigrated = migrateLegacyBrowserDisplayModeConfig(db, () => nowMs);
  const xaiSignIn = migrateLegacyXaiSignIn({ db, stateDir, runtimeHome: path.join(options.userDataDir, DSH_PROFILE_DIR_NAME), nowMs });
  options.archiveWriter.writeTarGzArchive(paths.incompatibleArchive, incompatible);

  const report: MigrationReport & { reauthorizationItems: string[] } = {
    version: MIGRATION_REPORT_VERSION,
    migratedAt,
    backupDir: paths.backupDir,
    legacyStateArchivePath: paths.legacyStateArchive,
    incompatibleArchivePath: paths.incompatibleArchive,
    summary: {
      tasksImported,
      runsImported,
      agentsWithMemory: memories.agentsWithMemory,
      dreamsFilesArchived: memories.dreamsFilesArchived,
      diariesRestored: memories.diariesRestored,
      userMemoriesMigrated,
      personasSeeded,
      weixinAccountsMigrated: weixinAccounts,
      displayModeMigrated: displayModeMigrated ? 1 : 0,
      xaiSignInMigrated: xaiSignIn === 'migrated' ? 1 : 0,
    },
    reauthorizationItems: weixinReauth === undefined ? [] : [weixinReauth],
  };
  fs.writeFileSync(paths.report, `${JSON.stringify(report, null, 2)}\n`, { mode: 0o600 });

  setKvJson(db, COWORK_AGENT_ENGINE_KV_KEY, DSH_AGENT_ENGINE, nowMs);
  setKvJson(db, MIGRATION_V2_REPORT_KV_KEY, report, nowMs);
  setKvJson(db, MIGRATION_V2_COMPLETED_KV_KEY, { migratedAt, backupDir: paths.backupDir }, nowMs);
  setKvJson(db, MIGRATION_V2_WEIXIN_CREDENTIALS_KEY, '1', nowMs);
  setKvJson(db, MIGRATION_V2_CRON_BACKFILL_KV_KEY, { completedAt: migratedAt, tasksImported, runsImported }, nowMs);
  setKvJson(db, MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY, { completedAt: migratedAt, memoriesImported: userMemoriesMigrated }, nowMs);
  setKvJson(db, MIGRATION_V2_DREAM_DIARY_BACKFILL_KV_KEY, { completedAt: migratedAt, diariesRestored: memories.diariesRestored }, nowMs);
  setKvJson(db, MIGRATION_V2_DREAMING_PROMOTIONS_CLEANED_KV_KEY, { completedAt: migratedAt, migratedInline: true }, nowMs);
  setKvJson(db, MIGRATION_V2_TAVILY_BACKFILL_KV_KEY, { completedAt: migratedAt, ...tavily }, nowMs);
  setKvJson(db, MIGRATION_V2_MCP_OAUTH_BACKFILL_KV_KEY, { completedAt: migratedAt, tokensMigrated: 0 }, nowMs);
}

/** Where the earlier engine kept its settings files, below the state directory. */
export const LEGACY_SETTINGS_FILE_NAME = 'openclaw.json';
export const LEGACY_USER_SETTINGS_FILE_NAME = 'openclaw.user.json';

function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The Tavily step's marker fields. The key is looked for but not moved: this release has no
 * web-search server to give it to, and it stays in the legacy state archive.
 */
function tavilyOutcome(db: Database.Database, stateDir: string): { migrated: false; source?: string; skippedReason: string } {
  if (hasExistingTavilyMcpServer(db)) return { migrated: false, skippedReason: 'existing-server' };
  const pluginRows = listTableColumns(db, 'user_plugins').has('plugin_id')
    ? db.prepare<[], Record<string, unknown>>('SELECT plugin_id, spec, enabled, config FROM user_plugins').all()
    : [];
  const found = extractLegacyTavilyConfig({
    pluginRows,
    openclawJson: readJsonFile(path.join(stateDir, LEGACY_SETTINGS_FILE_NAME)),
    openclawUserJson: readJsonFile(path.join(stateDir, LEGACY_USER_SETTINGS_FILE_NAME)),
  });
  return found === undefined ? { migrated: false, skippedReason: 'not-found' } : { migrated: false, source: found.source, skippedReason: 'no-web-search-server' };
}

/** Removes the disposable caches off the start-up path: each folder by the asynchronous removal. */
function deferCacheCleanup(userDataDir: string, logger: Logger): void {
  void (async () => {
    for (const dir of getLegacyOpenClawDisposableCacheDirs(userDataDir)) {
      await fs.promises.rm(dir, { recursive: true, force: true }).catch((error: unknown) => logger.warn(`${MIGRATION_LOG_TAG} could not remove a disposable cache:`, errorText(error)));
    }
  })();
}

export interface PreBootMigrationPorts extends Omit<LegacyMigrationOptions, 'userDataDir' | 'sqlitePath' | 'deferDisposableCacheCleanup'> {
  logger: Logger;
}

/**
 * The start-up entry, run before the main database opens. Never throws: an exception counts as a
 * failed migration with its message.
 */
export function runPreBootLegacyOpenClawMigration(input: { userDataDir: string; sqlitePath?: string }, ports: PreBootMigrationPorts): MigrationResult {
  const { logger } = ports;
  try {
    const result = runLegacyOpenClawMigration({
      ...ports,
      userDataDir: input.userDataDir,
      sqlitePath: resolveMainDatabasePath(input.userDataDir),
      deferDisposableCacheCleanup: true,
    });
    logger.info(`${MIGRATION_LOG_TAG} startup check completed: status=${result.status}`);
    if (result.error !== undefined) logger.error(`${MIGRATION_LOG_TAG} migration failed (rolled back):`, result.error);
    return result;
  } catch (error) {
    logger.error(`${MIGRATION_LOG_TAG} unexpected startup migration error:`, error);
    return { status: MigrationStatus.Failed, error: errorText(error) };
  }
}

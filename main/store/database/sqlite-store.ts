import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { ensureBaseTables } from '../schema/base-tables';
import { openSqliteDatabaseWithRecovery } from '../snapshots/open-with-recovery';
import { isRecoverableSqliteStartupError } from '../snapshots/recoverable-startup-error';
import { SqliteBackupManager } from '../snapshots/sqlite-backup-manager';
import { readSqliteAutoBackupEnabled } from './auto-backup-switch';
import { resolveMainDatabasePath } from './database-file';
import { KeyChangeEmitter, type KeyChangeCallback } from './key-change-emitter';
import { parseLegacyMemoryEntries, tryReadLegacyMemoryText, type LegacyMemoryDirectories } from './legacy-memory-entries';
import { migrateLegacyMemoryFileToUserMemories } from './legacy-memory-import';
import { migrateLegacySettingsFile } from './legacy-settings-import';
import { memoryFingerprint } from './memory-fingerprint';
import { backfillScheduledTaskIds, registerScheduledTaskExtraction } from './scheduled-task-backfill';
import { systemStoreClock, type StoreClock } from './store-clock';
import { consoleLogger, type Logger } from '../../../base/node/logger';

/** The application's own directory (the one holding package.json), where earlier versions put MEMORY.md. */
const APPLICATION_DIRECTORY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface SqliteStoreOptions {
  logger?: Logger;
  clock?: StoreClock;
  /** Where the legacy memory file is looked for; the process's working directory and the application's directory by default. */
  legacyMemoryDirectories?: LegacyMemoryDirectories;
  /** The snapshot manager used for the start-up health check and restore; one over the user data directory by default. */
  backupManager?: SqliteBackupManager;
  /**
   * The caller's own start-up reads over the ready store (the stores built on its connection).
   * Damage they find is met as damage found while the tables are prepared: the store is reopened
   * from the newest snapshot and this runs again on the new one.
   */
  prepare?: (store: SqliteStore) => void;
}

interface KvStatements {
  select: Database.Statement<[string], { value: string }>;
  upsert: Database.Statement<[string, string, number]>;
  remove: Database.Statement<[string]>;
}

/**
 * The main database of the process: one connection shared by every store, and the `kv` settings
 * table with per-key change notices. Values are stored as JSON text.
 *
 * A write to a key nobody watches is one statement: the previous value is read only for watched
 * keys, which is what the per-key subscription count is for.
 */
export class SqliteStore {
  private readonly logger: Logger;
  private readonly clock: StoreClock;
  private readonly legacyMemoryDirectories: LegacyMemoryDirectories;
  private readonly changes: KeyChangeEmitter;
  private readonly backupManager: SqliteBackupManager | undefined;
  private statements: KvStatements | null = null;
  private didRunMigration = false;

  constructor(
    private readonly db: Database.Database,
    private readonly dbPath: string,
    options: SqliteStoreOptions = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
    this.clock = options.clock ?? systemStoreClock;
    this.legacyMemoryDirectories = options.legacyMemoryDirectories ?? {
      currentDirectory: process.cwd(),
      applicationDirectory: APPLICATION_DIRECTORY,
    };
    this.changes = new KeyChangeEmitter(this.logger);
    this.backupManager = options.backupManager;
  }

  /**
   * Opens (or creates) the main database in `userDataDir`, recovering a damaged file (found at
   * opening or while its tables are prepared) from the newest snapshot, runs the start-up health
   * check when automatic backup is on, creates the tables and runs the one-time migrations. Temporary snapshot copies that a crash left behind
   * are removed first. With automatic backup on, snapshots are then taken on the backup manager's
   * schedule (the first one now when one is due) until the store closes.
   */
  static async create(userDataDir: string, options: SqliteStoreOptions = {}): Promise<SqliteStore> {
    const logger = options.logger ?? consoleLogger;
    const dbPath = resolveMainDatabasePath(userDataDir);
    const backupManager = options.backupManager ?? new SqliteBackupManager(userDataDir, { logger, ...(options.clock ? { clock: options.clock } : {}) });
    const open = () => openSqliteDatabaseWithRecovery(userDataDir, dbPath, { logger, backupManager });

    try {
      backupManager.sweepSnapshotFiles(dbPath);
    } catch (error) {
      // Tidying is no reason to keep the database shut; the files wait for the next start.
      logger.warn('[SqliteBackup] Could not tidy the snapshot files:', error);
    }
    let db = open();
    if (readSqliteAutoBackupEnabled(db)) {
      const health = backupManager.verifyDatabaseHealth(db);
      if (!health.healthy) {
        logger.warn(`[SqliteBackup] Startup health check failed: ${health.reason || 'unknown reason'}`);
        try {
          db.close();
        } catch {
          // The connection is discarded either way.
        }
        const result = backupManager.restoreLatestBackup(dbPath);
        if (!result.restored) {
          logger.warn('[SqliteBackup] No valid snapshot was restored; continuing with database reinitialization');
        }
        db = open();
      }
    }

    let store = new SqliteStore(db, dbPath, { ...options, backupManager });
    try {
      store.initializeTables(userDataDir);
      options.prepare?.(store);
    } catch (error) {
      db.close();
      if (!isRecoverableSqliteStartupError(error)) throw error;
      // Opening reads the schema only, so damage in the tables start-up reads (the settings table
      // among them, which holds the automatic-backup switch, and those the caller's stores read
      // as they are built) shows first here. It is met as a
      // damaged file at opening is, whatever the switch says.
      logger.warn('[SqliteBackup] Database damage found while preparing its tables; attempting snapshot recovery:', error);
      const result = backupManager.restoreLatestBackup(dbPath);
      if (!result.restored) {
        logger.warn('[SqliteBackup] Snapshot recovery did not restore any database file');
        if (fs.existsSync(dbPath)) throw error;
        logger.warn('[SqliteBackup] Continuing with a fresh database; the damaged files stay in quarantine');
      }
      db = open();
      store = new SqliteStore(db, dbPath, { ...options, backupManager });
      try {
        store.initializeTables(userDataDir);
        options.prepare?.(store);
      } catch (retryError) {
        db.close();
        throw retryError;
      }
    }
    if (readSqliteAutoBackupEnabled(db)) store.startAutomaticSnapshots(backupManager);
    return store;
  }

  /** Whether `app_config.sqliteAutoBackupEnabled` is exactly true on the given connection. */
  static readSqliteAutoBackupEnabled(db: Database.Database): boolean {
    return readSqliteAutoBackupEnabled(db);
  }

  get<T = unknown>(key: string): T | undefined {
    const row = this.kv().select.get(key);
    if (row === undefined) return undefined;
    try {
      return JSON.parse(row.value) as T;
    } catch (error) {
      this.logger.warn(`Failed to parse store value for ${key}`, error);
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    const json = JSON.stringify(value);
    if (json === undefined) {
      throw new TypeError(`Cannot store a value of type ${typeof value} under "${key}": it has no JSON form (use delete to remove a key)`);
    }
    const watched = this.changes.isWatched(key);
    const oldValue = watched ? this.get(key) : undefined;
    this.kv().upsert.run(key, json, this.clock.now());
    if (watched) this.changes.emit(key, value, oldValue);
  }

  delete(key: string): void {
    const watched = this.changes.isWatched(key);
    const oldValue = watched ? this.get(key) : undefined;
    this.kv().remove.run(key);
    if (watched) this.changes.emit(key, undefined, oldValue);
  }

  /** Subscribes to writes of one key; the answer ends the subscription (only its first call counts). */
  onDidChange<T = unknown>(key: string, callback: KeyChangeCallback<T>): () => void {
    return this.changes.subscribe(key, callback);
  }

  getDatabase(): Database.Database {
    return this.db;
  }

  getDbPath(): string {
    return this.dbPath;
  }

  /** True once table initialisation found something to migrate: legacy settings, legacy memories or unlinked scheduled-run sessions. */
  getDidRunMigration(): boolean {
    return this.didRunMigration;
  }

  close(): void {
    this.backupManager?.stopPeriodicBackupLoop();
    this.statements = null;
    this.db.close();
  }

  private startAutomaticSnapshots(backupManager: SqliteBackupManager): void {
    backupManager.startPeriodicBackupLoop(() => this.db).catch((error: unknown) => {
      // A close while the first snapshot was written ends it; the next start tries again.
      if (this.db.open) this.logger.warn('[SqliteBackup] Periodic backup failed:', error);
    });
  }

  /** Creates the tables of the store and runs the one-time migrations. */
  initializeTables(userDataPath: string): void {
    for (const index of ensureBaseTables(this.db)) {
      this.logger.warn(`[SqliteStore] Skipped index ${index.name}: its table has another shape (${index.reason})`);
    }
    // The settings import runs first: it only acts on an empty table, and the memory import
    // writes its marker into that table.
    const importedSettings = this.migrateLegacySettingsFile(userDataPath);
    const importedMemories = this.migrateLegacyMemoryFileToUserMemories();
    registerScheduledTaskExtraction(this.db);
    const linkedSessions = backfillScheduledTaskIds(this.db);
    if (importedSettings > 0 || importedMemories > 0 || linkedSessions > 0) this.didRunMigration = true;
  }

  /** Answers the number of settings imported from the legacy config.json. */
  migrateLegacySettingsFile(userDataPath: string): number {
    return migrateLegacySettingsFile(this.db, userDataPath, this.clock, this.logger);
  }

  /** Answers the number of memories imported from a legacy MEMORY.md. */
  migrateLegacyMemoryFileToUserMemories(): number {
    return migrateLegacyMemoryFileToUserMemories({
      db: this.db,
      settings: this,
      directories: this.legacyMemoryDirectories,
      clock: this.clock,
      logger: this.logger,
    });
  }

  tryReadLegacyMemoryText(): string {
    return tryReadLegacyMemoryText(this.legacyMemoryDirectories);
  }

  static parseLegacyMemoryEntries(raw: string): string[] {
    return parseLegacyMemoryEntries(raw);
  }

  static memoryFingerprint(text: string): string {
    return memoryFingerprint(text);
  }

  /** Statements are prepared on first use, after the `kv` table exists. */
  private kv(): KvStatements {
    if (this.statements === null) {
      this.statements = {
        select: this.db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?'),
        upsert: this.db.prepare<[string, string, number]>(
          'INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
        ),
        remove: this.db.prepare<[string]>('DELETE FROM kv WHERE key = ?'),
      };
    }
    return this.statements;
  }
}

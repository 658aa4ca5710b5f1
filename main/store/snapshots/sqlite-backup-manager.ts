import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFileSet } from '../database/database-file';
import { openPrivateFileForWriting, PRIVATE_DIRECTORY_MODE, restrictFilesToOwner } from '../database/private-files';
import { systemStoreClock, type StoreClock } from '../database/store-clock';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import {
  applySnapshotRetention,
  emptySqliteBackupManifest,
  normalizeSqliteBackupManifest,
  SQLITE_BACKUP_MANIFEST_VERSION,
  SQLITE_BACKUP_RETENTION_COUNT,
  SqliteBackupTrigger,
  type SqliteBackupManifest,
  type SqliteBackupSnapshot,
} from './backup-manifest';
import {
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
  SQLITE_RESERVED_SNAPSHOT_FILE_NAME,
  type SqliteBackupPaths,
} from './backup-paths';
import { systemBackupTimers, type BackupTimers } from './backup-timers';
import { verifyDatabaseHealth, type DatabaseHealth } from './database-health';
import { copyFileToPrivateSync, fsyncDirectorySync, fsyncFileSync, writeFileDurablySync } from './durable-file';
import { formatTimestampForLocalPath } from './local-path-timestamp';
import { publishBackupFile } from './publish-backup-file';
import { quarantineDatabaseFiles } from './quarantine';

/** Time between periodic snapshots, and the age at which the newest snapshot is due for a successor. */
export const SQLITE_BACKUP_INTERVAL_MS = 12 * 60 * 60 * 1000;

/** Environment variable that makes every due check answer yes (support and tests of a packaged build). */
export const SQLITE_FORCE_BACKUP_ENV = 'TAVIMO_FORCE_SQLITE_BACKUP';
const FORCE_BACKUP_TRUE_VALUES = new Set(['1', 'true', 'yes', 'on']);

export function isForcedSqliteBackupEnabled(env: NodeJS.ProcessEnv): boolean {
  const value = env[SQLITE_FORCE_BACKUP_ENV];
  return typeof value === 'string' && FORCE_BACKUP_TRUE_VALUES.has(value.trim().toLowerCase());
}

export interface SqliteRestoreResult {
  restored: boolean;
  /** The snapshot that now stands in place of the database. */
  snapshotFileName?: string;
  /** Where the damaged files were moved, when any existed. */
  quarantineDir?: string;
}

export interface CreateSqliteBackupOptions {
  db: Database.Database;
  trigger: SqliteBackupTrigger;
}

export interface SqliteBackupManagerDependencies {
  logger?: Logger;
  clock?: StoreClock;
  timers?: BackupTimers;
  env?: NodeJS.ProcessEnv;
}

/**
 * Final paths of the snapshots being written in this process, by any manager: a sweep leaves
 * their files alone, even one run by another manager of the same folder.
 */
const snapshotsBeingWritten = new Set<string>();

/** Removes a temporary database copy together with any journal SQLite kept beside it. */
function removeTemporaryCopy(filePath: string): void {
  for (const member of [filePath, ...SQLITE_COMPANION_SUFFIXES.map((suffix) => `${filePath}${suffix}`)]) fs.rmSync(member, { force: true });
}

/** Creates an empty file that only its owner can use; SQLite's backup then writes into it and keeps its mode. */
function createPrivateEmptyFile(filePath: string): void {
  fs.closeSync(openPrivateFileForWriting(filePath));
}

function listDirectory(dirPath: string): string[] {
  try {
    return fs.readdirSync(dirPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

export interface SnapshotSweepResult {
  /**
   * Temporary copies (and their journals) a crashed snapshot or restore left behind, and
   * published snapshots the manifest does not name (a crash between publishing a snapshot and
   * recording it, or between retention's manifest write and its deletions).
   */
  removedFiles: string[];
}

/**
 * The manifest as found on disk: missing, read, JSON without a snapshot list (read as empty), or
 * there but not readable.
 */
type ManifestRead = { state: 'missing' } | { state: 'read'; manifest: SqliteBackupManifest } | { state: 'no-list' } | { state: 'unreadable'; error: unknown };

/**
 * Makes a freshly written snapshot self-contained and proves it opens: it is switched to a
 * rollback journal (no "-wal"/"-shm" siblings can belong to it) and must pass the quick check.
 */
function sealSnapshotFile(filePath: string): void {
  const snapshot = new Database(filePath, { fileMustExist: true });
  try {
    snapshot.pragma('journal_mode = DELETE');
    assertHealthy(verifyDatabaseHealth(snapshot), filePath);
  } finally {
    snapshot.close();
  }
}

function assertHealthy(health: DatabaseHealth, filePath: string): void {
  if (!health.healthy) throw new Error(`Database copy ${path.basename(filePath)} failed its quick check: ${health.reason}`);
}

function checkRestoredCopy(filePath: string): void {
  const copy = new Database(filePath, { fileMustExist: true });
  try {
    assertHealthy(verifyDatabaseHealth(copy), filePath);
  } finally {
    copy.close();
  }
}

/**
 * The time a new snapshot is recorded with. Retention and restore take the snapshots newest first
 * by this time, so one made after the clock was set back must not be dated before the snapshots
 * recorded under the later clock: it takes the time just after the newest of them.
 */
function recordedTime(createdAt: number, manifest: SqliteBackupManifest): number {
  const newest = manifest.snapshots[0]?.createdAt;
  return typeof newest === 'number' && Number.isFinite(newest) && newest > createdAt ? newest + 1 : createdAt;
}

function randomTag(): string {
  return randomBytes(3).toString('hex');
}

/**
 * Snapshots of the main database in a backup directory beside it: a manifest with retention,
 * the periodic loop, the health check, quarantine of damaged files and restore of the newest
 * usable snapshot.
 *
 * Snapshot files are named with a random tag, and each snapshot re-reads the manifest right
 * before recording itself (a synchronous read-modify-write), so two snapshots in flight at once
 * neither share a file nor lose each other's record.
 */
export class SqliteBackupManager {
  private readonly logger: Logger;
  private readonly clock: StoreClock;
  private readonly timers: BackupTimers;
  private readonly env: NodeJS.ProcessEnv;
  private readonly paths: SqliteBackupPaths;
  private timer: unknown = null;
  private periodicBackupInFlight: Promise<void> | null = null;
  /** Moves on at every start and stop, so a start that a stop overtook starts no timer. */
  private loopGeneration = 0;

  constructor(userDataPath: string, dependencies: SqliteBackupManagerDependencies = {}) {
    this.logger = dependencies.logger ?? consoleLogger;
    this.clock = dependencies.clock ?? systemStoreClock;
    this.timers = dependencies.timers ?? systemBackupTimers;
    this.env = dependencies.env ?? process.env;
    this.paths = resolveSqliteBackupPaths(userDataPath);
  }

  getPaths(): SqliteBackupPaths {
    return { ...this.paths };
  }

  readManifest(): SqliteBackupManifest {
    const read = this.loadManifest();
    if (read.state === 'read') return read.manifest;
    if (read.state === 'unreadable') this.logger.warn('[SqliteBackup] Failed to read backup manifest, using empty state:', read.error);
    return emptySqliteBackupManifest(this.clock.now());
  }

  private loadManifest(): ManifestRead {
    try {
      if (!fs.existsSync(this.paths.manifestPath)) return { state: 'missing' };
      const parsed: unknown = JSON.parse(fs.readFileSync(this.paths.manifestPath, 'utf8'));
      const manifest = normalizeSqliteBackupManifest(parsed, this.clock.now());
      return manifest === null ? { state: 'no-list' } : { state: 'read', manifest };
    } catch (error) {
      return { state: 'unreadable', error };
    }
  }

  /**
   * Applies retention, replaces the manifest atomically and only then deletes the files of the
   * dropped records, so a crash in between leaves unreferenced files, never a manifest naming
   * deleted ones.
   */
  writeManifest(manifest: SqliteBackupManifest): SqliteBackupManifest {
    fs.mkdirSync(this.paths.snapshotDir, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    const records = manifest.snapshots.filter((snapshot) => typeof snapshot?.fileName === 'string' && snapshot.fileName !== '');
    const { retained, removed } = applySnapshotRetention(records, SQLITE_BACKUP_RETENTION_COUNT);
    const next: SqliteBackupManifest = { version: SQLITE_BACKUP_MANIFEST_VERSION, snapshots: retained, updatedAt: this.clock.now() };
    // A fixed temporary name is safe: manifest writes are synchronous on the one main thread,
    // and the single-instance lock keeps other processes off this user data directory.
    writeFileDurablySync(this.paths.manifestPath, manifestTempPath(this.paths.manifestPath), JSON.stringify(next, null, 2));
    fsyncDirectorySync(this.paths.backupDir);

    const stillReferenced = new Set(retained.map((snapshot) => snapshot.fileName));
    for (const snapshot of removed) {
      if (snapshot.fileName === SQLITE_RESERVED_SNAPSHOT_FILE_NAME || stillReferenced.has(snapshot.fileName)) continue;
      const filePath = resolveSnapshotFilePath(this.paths.snapshotDir, snapshot.fileName);
      if (filePath === null) continue;
      try {
        fs.rmSync(filePath, { force: true });
      } catch (error) {
        this.logger.warn(`[SqliteBackup] Failed to delete dropped snapshot ${snapshot.fileName}:`, error);
      }
    }
    return next;
  }

  verifyDatabaseHealth(db: Database.Database): DatabaseHealth {
    return verifyDatabaseHealth(db);
  }

  shouldCreatePeriodicBackup(now: number = this.clock.now()): boolean {
    if (isForcedSqliteBackupEnabled(this.env)) {
      this.logger.info(`[SqliteBackup] Forced startup backup is enabled via ${SQLITE_FORCE_BACKUP_ENV}`);
      return true;
    }
    const newest = this.readManifest().snapshots[0];
    if (!newest) return true;
    const filePath = resolveSnapshotFilePath(this.paths.snapshotDir, newest.fileName);
    if (filePath === null || !fs.existsSync(filePath)) {
      this.logger.warn('[SqliteBackup] Backup file is missing; scheduling a replacement backup');
      return true;
    }
    const createdAt = typeof newest.createdAt === 'number' && Number.isFinite(newest.createdAt) ? newest.createdAt : 0;
    // A snapshot dated in the future means the clock was moved back; without this it would
    // hold off every new snapshot until the clock caught up.
    if (createdAt > now) return true;
    return now - createdAt >= SQLITE_BACKUP_INTERVAL_MS;
  }

  async startPeriodicBackupLoop(getDb: () => Database.Database): Promise<void> {
    const generation = ++this.loopGeneration;
    if (this.shouldCreatePeriodicBackup()) {
      await this.createBackup({ db: getDb(), trigger: SqliteBackupTrigger.Periodic });
    }
    // A stop (or another start) while the first snapshot was written has the last word.
    if (generation !== this.loopGeneration) return;
    this.clearTimer();
    this.timer = this.timers.setInterval(() => this.runPeriodicTick(getDb), SQLITE_BACKUP_INTERVAL_MS);
  }

  stopPeriodicBackupLoop(): void {
    this.loopGeneration += 1;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  isPeriodicBackupLoopRunning(): boolean {
    return this.timer !== null;
  }

  /** Settles when the snapshot started by the last tick has finished (at once when none runs). */
  async waitForPendingPeriodicBackup(): Promise<void> {
    await this.periodicBackupInFlight;
  }

  private runPeriodicTick(getDb: () => Database.Database): void {
    // A tick while the previous snapshot still runs is skipped: a snapshot slower than the
    // interval would otherwise overlap the next one, doubling the disk load for a copy of the
    // same pages.
    if (this.periodicBackupInFlight !== null) {
      this.logger.debug('[SqliteBackup] Previous periodic backup still running; skipping this tick');
      return;
    }
    if (!this.shouldCreatePeriodicBackup()) return;
    this.periodicBackupInFlight = (async () => {
      await this.createBackup({ db: getDb(), trigger: SqliteBackupTrigger.Periodic });
    })()
      .catch((error: unknown) => this.logger.warn('[SqliteBackup] Periodic backup failed:', error))
      .finally(() => {
        this.periodicBackupInFlight = null;
      });
  }

  /**
   * Writes one snapshot of the live connection through SQLite's online backup, seals and checks
   * it, publishes it under its final name and records it in the manifest.
   */
  async createBackup(options: CreateSqliteBackupOptions): Promise<SqliteBackupSnapshot> {
    const { snapshotDir } = this.paths;
    fs.mkdirSync(snapshotDir, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    const createdAt = this.clock.now();
    const fileName = snapshotFileName(formatTimestampForLocalPath(createdAt), options.trigger, randomTag());
    const finalPath = path.join(snapshotDir, fileName);
    // A crash while this copy is written, or after it is published and before the manifest names
    // it, leaves a file behind that `sweepSnapshotFiles` removes at the next open.
    const tempPath = path.join(snapshotDir, snapshotTempFileName(fileName));
    snapshotsBeingWritten.add(finalPath);
    try {
      try {
        createPrivateEmptyFile(tempPath);
        await options.db.backup(tempPath);
        sealSnapshotFile(tempPath);
        fsyncFileSync(tempPath);
        publishBackupFile(tempPath, finalPath, { logger: this.logger });
        fsyncDirectorySync(snapshotDir);
      } catch (error) {
        removeTemporaryCopy(tempPath);
        throw error;
      }
      const manifest = this.readManifest();
      const record: SqliteBackupSnapshot = {
        fileName,
        createdAt: recordedTime(createdAt, manifest),
        trigger: options.trigger,
        sizeBytes: fs.statSync(finalPath).size,
        restoreTested: false,
      };
      this.writeManifest({ ...manifest, snapshots: [record, ...manifest.snapshots] });
      this.logger.info(`[SqliteBackup] Snapshot created: ${fileName} (${options.trigger})`);
      return record;
    } finally {
      snapshotsBeingWritten.delete(finalPath);
    }
  }

  /**
   * Moves the damaged database files into a fresh quarantine folder, then puts the newest
   * snapshot that copies and passes the quick check in place of the database. The damaged files
   * are moved even when no snapshot restores, so the caller can reuse the path for a fresh
   * database without losing them.
   */
  restoreLatestBackup(dbFilePath: string): SqliteRestoreResult {
    const quarantineDir = this.quarantineCurrentFiles(dbFilePath);
    const result = (restored: boolean, snapshotFileName?: string): SqliteRestoreResult => ({
      restored,
      ...(snapshotFileName !== undefined ? { snapshotFileName } : {}),
      ...(quarantineDir !== undefined ? { quarantineDir } : {}),
    });

    for (const snapshot of this.readManifest().snapshots) {
      const sourcePath = resolveSnapshotFilePath(this.paths.snapshotDir, snapshot.fileName);
      if (sourcePath === null || !fs.existsSync(sourcePath)) {
        this.logger.warn(`[SqliteBackup] Snapshot ${snapshot.fileName} is missing; trying an older one`);
        continue;
      }
      const dbDir = path.dirname(dbFilePath);
      const tempPath = restoreTempFilePath(dbFilePath, randomTag());
      try {
        copyFileToPrivateSync(sourcePath, tempPath);
        checkRestoredCopy(tempPath);
        fs.renameSync(tempPath, dbFilePath);
        fsyncDirectorySync(dbDir);
      } catch (error) {
        removeTemporaryCopy(tempPath);
        this.logger.warn(`[SqliteBackup] Snapshot ${snapshot.fileName} could not be restored; trying an older one:`, error);
        continue;
      }
      try {
        this.markSnapshotAsRestoreTested(snapshot.fileName);
      } catch (error) {
        // The database is back in place; only the note that this snapshot restores is missing.
        this.logger.warn(`[SqliteBackup] Could not record that snapshot ${snapshot.fileName} restores:`, error);
      }
      this.logger.info(`[SqliteBackup] Restored database from snapshot ${snapshot.fileName}`);
      return result(true, snapshot.fileName);
    }
    return result(false);
  }

  /**
   * Tidies the snapshot files when the store opens (the single-instance lock keeps other
   * processes off the folder): removes the temporary copies that a crash during a snapshot or a
   * restore left behind, and the published snapshots that no manifest record names (a crash after
   * publishing and before recording), each as large as the database; and takes group and other
   * access away from the snapshots and manifest of earlier versions. The files of a snapshot this
   * process is writing now are left alone. While the manifest cannot be read, or holds no
   * snapshot list, no published snapshot is removed, since it may have listed them.
   */
  sweepSnapshotFiles(dbFilePath: string): SnapshotSweepResult {
    const { snapshotDir, manifestPath } = this.paths;
    const inFlight = new Set(
      [...snapshotsBeingWritten]
        .filter((finalPath) => path.dirname(finalPath) === snapshotDir)
        .flatMap((finalPath) => {
          const tempName = snapshotTempFileName(path.basename(finalPath));
          return [path.basename(finalPath), tempName, ...SQLITE_COMPANION_SUFFIXES.map((suffix) => `${tempName}${suffix}`)];
        }),
    );
    const snapshotNames = listDirectory(snapshotDir).filter((name) => !inFlight.has(name));
    const manifest = this.loadManifest();
    const manifestUsable = manifest.state === 'read' || manifest.state === 'missing';
    if (!manifestUsable && snapshotNames.some(isPublishedSnapshotFileName)) {
      this.logger.warn('[SqliteBackup] Backup manifest cannot be read; keeping the snapshot files it may list:', manifest.state === 'unreadable' ? manifest.error : 'no snapshot list');
    }
    const listed = new Set(manifest.state === 'read' ? manifest.manifest.snapshots.map((snapshot) => snapshot.fileName) : []);
    const unlisted = manifestUsable ? snapshotNames.filter((name) => isPublishedSnapshotFileName(name) && !listed.has(name)) : [];
    const stale = [
      ...snapshotNames.filter(isSnapshotTempFileName).map((name) => path.join(snapshotDir, name)),
      ...listDirectory(path.dirname(dbFilePath)).filter((name) => isRestoreTempFileName(dbFilePath, name)).map((name) => path.join(path.dirname(dbFilePath), name)),
    ];
    const leftoverManifest = manifestTempPath(manifestPath);
    if (fs.existsSync(leftoverManifest)) stale.push(leftoverManifest);

    const removedTemporary = this.removeFiles(stale, 'stale temporary file');
    if (removedTemporary.length > 0) {
      this.logger.info(`[SqliteBackup] Removed ${removedTemporary.length} temporary file(s) left by an interrupted snapshot or restore`);
    }
    const removedUnlisted = this.removeFiles(unlisted.map((name) => path.join(snapshotDir, name)), 'unrecorded snapshot');
    if (removedUnlisted.length > 0) {
      this.logger.info(`[SqliteBackup] Removed ${removedUnlisted.length} snapshot file(s) the manifest does not list`);
    }
    const removedFiles = [...removedTemporary, ...removedUnlisted];

    const kept = listDirectory(snapshotDir).map((name) => path.join(snapshotDir, name));
    for (const failure of restrictFilesToOwner([manifestPath, ...kept])) {
      this.logger.warn(`[SqliteBackup] Could not make ${path.basename(failure.filePath)} readable by its owner only:`, failure.error);
    }
    return { removedFiles };
  }

  /** Removes each file; answers those removed and logs the ones that could not be. */
  private removeFiles(filePaths: readonly string[], what: string): string[] {
    const removed: string[] = [];
    for (const filePath of filePaths) {
      try {
        fs.rmSync(filePath, { force: true });
        removed.push(filePath);
      } catch (error) {
        this.logger.warn(`[SqliteBackup] Failed to remove ${what} ${path.basename(filePath)}:`, error);
      }
    }
    return removed;
  }

  quarantineDatabaseFiles(dbFilePath: string, quarantineTargetDir: string): string[] {
    return quarantineDatabaseFiles(dbFilePath, quarantineTargetDir);
  }

  /** Answers whether a record of that name was found. */
  markSnapshotAsRestoreTested(fileName: string): boolean {
    const manifest = this.readManifest();
    let found = false;
    const snapshots = manifest.snapshots.map((snapshot) => {
      if (snapshot.fileName !== fileName) return snapshot;
      found = true;
      return { ...snapshot, restoreTested: true };
    });
    if (found) this.writeManifest({ ...manifest, snapshots });
    return found;
  }

  /** Moves present database files into a new folder named by the local time; answers that folder. */
  private quarantineCurrentFiles(dbFilePath: string): string | undefined {
    if (!databaseFileSet(dbFilePath).some((filePath) => fs.existsSync(filePath))) return undefined;
    const targetDir = this.createQuarantineTargetDir();
    quarantineDatabaseFiles(dbFilePath, targetDir);
    this.logger.warn(`[SqliteBackup] Moved damaged database files to ${targetDir}`);
    return targetDir;
  }

  private createQuarantineTargetDir(): string {
    fs.mkdirSync(this.paths.quarantineDir, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    const stamp = formatTimestampForLocalPath(this.clock.now());
    for (let attempt = 1; ; attempt += 1) {
      const candidate = path.join(this.paths.quarantineDir, attempt === 1 ? stamp : `${stamp}-${attempt}`);
      try {
        fs.mkdirSync(candidate, { mode: PRIVATE_DIRECTORY_MODE });
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}

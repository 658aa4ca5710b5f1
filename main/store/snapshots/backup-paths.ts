import path from 'node:path';

/** Folders and files of the snapshot store, all below the user data directory. */
export const SQLITE_BACKUP_DIR_NAME = 'sqlite-backups';
export const SQLITE_SNAPSHOT_DIR_NAME = 'snapshots';
export const SQLITE_QUARANTINE_DIR_NAME = 'quarantine';
export const SQLITE_BACKUP_MANIFEST_FILE_NAME = 'manifest.json';

/**
 * A snapshot name that other components may publish under a fixed name (through
 * `publishBackupFile`) and record in the manifest. Retention may drop its record but never
 * deletes the file, because its owner replaces it in place rather than adding new ones.
 */
export const SQLITE_RESERVED_SNAPSHOT_FILE_NAME = 'latest.sqlite';

export interface SqliteBackupPaths {
  backupDir: string;
  snapshotDir: string;
  quarantineDir: string;
  manifestPath: string;
}

export function resolveSqliteBackupPaths(userDataPath: string): SqliteBackupPaths {
  const backupDir = path.join(userDataPath, SQLITE_BACKUP_DIR_NAME);
  return {
    backupDir,
    snapshotDir: path.join(backupDir, SQLITE_SNAPSHOT_DIR_NAME),
    quarantineDir: path.join(backupDir, SQLITE_QUARANTINE_DIR_NAME),
    manifestPath: path.join(backupDir, SQLITE_BACKUP_MANIFEST_FILE_NAME),
  };
}

/**
 * The path of a snapshot file named by the manifest, or null when the name is not a plain file
 * name. The manifest is a file on disk: a name such as "../x" must never make the store read,
 * replace or delete anything outside the snapshot directory.
 */
export function resolveSnapshotFilePath(snapshotDir: string, fileName: string): string | null {
  if (typeof fileName !== 'string' || fileName === '' || fileName === '.' || fileName === '..') return null;
  if (fileName.includes('/') || fileName.includes('\\') || fileName.includes('\0')) return null;
  return path.join(snapshotDir, fileName);
}

/**
 * Companions SQLite may keep beside a database file while it is written: the rollback journal,
 * or the WAL and its index. A temporary copy is removed together with them.
 */
export const SQLITE_COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

const SNAPSHOT_TEMP_PATTERN = /^\..+\.tmp(?:-journal|-wal|-shm)?$/;

/** Snapshot files are named prefix, local time stamp, trigger and a random tag, e.g. "tavimo-2026-03-07T09-05-02-007-periodic-a1b2c3.sqlite". */
const SNAPSHOT_FILE_PREFIX = 'tavimo';
const SNAPSHOT_FILE_EXTENSION = '.sqlite';
const SNAPSHOT_FILE_PATTERN = /^tavimo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}-[a-z]+-[0-9a-f]+\.sqlite$/;

/** The name `createBackup` publishes a snapshot under. */
export function snapshotFileName(localTimestamp: string, trigger: string, tag: string): string {
  return `${SNAPSHOT_FILE_PREFIX}-${localTimestamp}-${trigger}-${tag}${SNAPSHOT_FILE_EXTENSION}`;
}

/**
 * Whether a name in the snapshot directory has the form of a snapshot this store publishes. Only
 * such files are removed when no manifest record names them; the reserved name, swap files and
 * anything else found there are never touched by that.
 */
export function isPublishedSnapshotFileName(name: string): boolean {
  return SNAPSHOT_FILE_PATTERN.test(name);
}
const RESTORE_TEMP_SUFFIX_PATTERN = /^[0-9a-f]+\.restore\.tmp(?:-journal|-wal|-shm)?$/;

/** The file a snapshot is written to before it is published under `fileName`. */
export function snapshotTempFileName(fileName: string): string {
  return `.${fileName}.tmp`;
}

/** Whether a name in the snapshot directory is a temporary copy (or one of its companions). */
export function isSnapshotTempFileName(name: string): boolean {
  return SNAPSHOT_TEMP_PATTERN.test(name);
}

/** The file beside the database that a restored snapshot is copied to before it is renamed over it. */
export function restoreTempFilePath(dbFilePath: string, tag: string): string {
  return path.join(path.dirname(dbFilePath), `.${path.basename(dbFilePath)}.${tag}.restore.tmp`);
}

/** Whether a name beside the database is a temporary restore copy (or one of its companions). */
export function isRestoreTempFileName(dbFilePath: string, name: string): boolean {
  const prefix = `.${path.basename(dbFilePath)}.`;
  return name.startsWith(prefix) && RESTORE_TEMP_SUFFIX_PATTERN.test(name.slice(prefix.length));
}

/** The file a new manifest is written to before it is renamed over the manifest. */
export function manifestTempPath(manifestPath: string): string {
  return `${manifestPath}.tmp`;
}

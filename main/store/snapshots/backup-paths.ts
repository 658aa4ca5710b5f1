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

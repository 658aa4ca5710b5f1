import fs from 'node:fs';
import path from 'node:path';
import { ALWAYS_PRESERVED_TOP_LEVEL_NAMES, BACKUP_ARCHIVE_LABEL, PENDING_RESTORE_REQUEST_FILE_NAME, RESTORED_DATA_LABEL, RESTORE_MESSAGES } from './constants';
import { DataMigrationRestoreError } from './archive-entries';
import type { BackupArchiveFormat, RestoreSqliteSummaryView } from './backup-format-port';
import { flushRestoredPathsSync } from './flush-restored-paths';

type PreservedLists = Pick<BackupArchiveFormat, 'preservedTopLevelNames' | 'preservedTopLevelPrefixes' | 'preservedRelativePaths'>;

export function isPreservedTopLevel(name: string, format: PreservedLists): boolean {
  return ALWAYS_PRESERVED_TOP_LEVEL_NAMES.includes(name) || format.preservedTopLevelNames.includes(name) || format.preservedTopLevelPrefixes.some((prefix) => name.startsWith(prefix));
}

function equalsOrBelow(relativePath: string, base: string): boolean {
  return relativePath === base || relativePath.startsWith(`${base}/`);
}

export function isPreservedRelative(relativePath: string, format: PreservedLists): boolean {
  return format.preservedRelativePaths.some((preserved) => equalsOrBelow(relativePath, preserved));
}

function hasPreservedBelow(relativePath: string, format: PreservedLists): boolean {
  return format.preservedRelativePaths.some((preserved) => preserved.startsWith(`${relativePath}/`));
}

function removePathSync(format: BackupArchiveFormat, target: string): void {
  format.retryFileSystemOperationSync(`Remove ${path.basename(target)}`, () => fs.rmSync(target, { recursive: true, force: true }));
}

/**
 * Removes the persistent part of the runtime's state folder. A state folder that is itself a link
 * is removed as a link; otherwise each persistent path is walked from the user data folder and the
 * first link on the way, or the path itself, is removed. Links are never followed.
 */
export function clearDshArchiveStateSync(userDataPath: string, format: BackupArchiveFormat, removePath: (target: string) => void = (target) => removePathSync(format, target)): void {
  const stateDir = path.join(userDataPath, ...format.dshStateRelativePath.split('/'));
  const stateStats = fs.lstatSync(stateDir, { throwIfNoEntry: false });
  if (!stateStats) return;
  if (stateStats.isSymbolicLink()) {
    removePath(stateDir);
    return;
  }
  for (const persistent of format.dshPersistentRelativePaths) {
    const segments = persistent.split('/');
    let current = userDataPath;
    for (const [index, segment] of segments.entries()) {
      current = path.join(current, segment);
      const stats = fs.lstatSync(current, { throwIfNoEntry: false });
      if (!stats) break;
      if (stats.isSymbolicLink() || index === segments.length - 1) {
        removePath(current);
        break;
      }
    }
  }
}

/**
 * Sockets, FIFOs and devices are never archived, so a restore could not put them back: they stay
 * (the running instance's single-instance socket lies in the user data folder).
 */
function isUnarchivable(stats: fs.Stats): boolean {
  return stats.isSocket() || stats.isFIFO() || stats.isBlockDevice() || stats.isCharacterDevice();
}

function parentOf(relativePath: string): string {
  const slash = relativePath.lastIndexOf('/');
  return slash < 0 ? '' : relativePath.slice(0, slash);
}

function clearEntrySync(userDataPath: string, relativePath: string, format: BackupArchiveFormat, changedFolders: Set<string>): void {
  const removeEntry = (target: string) => {
    removePathSync(format, target);
    changedFolders.add(parentOf(path.relative(userDataPath, target).split(path.sep).join('/')));
  };
  const absolute = path.join(userDataPath, ...relativePath.split('/'));
  const isTopLevel = !relativePath.includes('/');
  const entryStats = fs.lstatSync(absolute, { throwIfNoEntry: false });
  if (!entryStats || isUnarchivable(entryStats)) return;
  if (relativePath === format.dshStateRelativePath) {
    clearDshArchiveStateSync(userDataPath, format, removeEntry);
    return;
  }
  if ((isTopLevel && (isPreservedTopLevel(relativePath, format) || format.sqliteRestoreFileNames.includes(relativePath))) || isPreservedRelative(relativePath, format)) return;
  if (hasPreservedBelow(relativePath, format) || format.dshStateRelativePath.startsWith(`${relativePath}/`)) {
    if (!entryStats.isDirectory() || entryStats.isSymbolicLink()) {
      removeEntry(absolute);
      return;
    }
    for (const name of fs.readdirSync(absolute)) clearEntrySync(userDataPath, `${relativePath}/${name}`, format, changedFolders);
    if (fs.readdirSync(absolute).length === 0) {
      fs.rmdirSync(absolute);
      changedFolders.add(parentOf(relativePath));
    }
    return;
  }
  removeEntry(absolute);
}

/**
 * Removes the replaceable part of the user data folder: all but preserved entries, the database
 * files and the runtime's transient state. Answers the folders (relative, "" for the user data
 * folder) in which entries were removed.
 */
export function clearRestorableUserDataSync(userDataPath: string, format: BackupArchiveFormat): Set<string> {
  fs.mkdirSync(userDataPath, { recursive: true });
  const changedFolders = new Set<string>();
  for (const name of fs.readdirSync(userDataPath)) clearEntrySync(userDataPath, name, format, changedFolders);
  return changedFolders;
}

export interface ReplaceSqliteOptions {
  includeSidecars?: boolean;
}

/** Replaces the database files of the user data folder by those of the extracted root. */
export function replaceSqliteDatabaseSync(sourceRoot: string, userDataPath: string, format: BackupArchiveFormat, options: ReplaceSqliteOptions = {}): void {
  for (const name of format.sqliteRestoreFileNames) removePathSync(format, path.join(userDataPath, name));
  const [dbName = format.dbFileName, ...sidecars] = format.sqliteRestoreFileNames;
  const source = path.join(sourceRoot, dbName);
  const stats = fs.lstatSync(source, { throwIfNoEntry: false });
  if (!stats) return;
  if (!stats.isFile()) throw new DataMigrationRestoreError(RESTORE_MESSAGES.databaseNotFile(dbName));
  format.copyFileReplacingWithRetrySync(source, path.join(userDataPath, dbName));
  if (!options.includeSidecars) return;
  for (const name of sidecars) {
    const sidecar = path.join(sourceRoot, name);
    if (fs.lstatSync(sidecar, { throwIfNoEntry: false })?.isFile()) format.copyFileReplacingWithRetrySync(sidecar, path.join(userDataPath, name));
  }
}

export interface ReplaceUserDataOptions {
  includeSqliteSidecars?: boolean;
}

/**
 * Clears the replaceable part, copies the extracted root in (leaving out the database files and
 * preserved entries) and replaces the database. Everything it changed is flushed before it
 * returns, so the caller may then drop the record that would undo it after a crash.
 */
export function replaceRestorableUserDataSync(
  sourceRoot: string,
  userDataPath: string,
  format: BackupArchiveFormat,
  shouldExcludeCopiedEntry: (relativePath: string) => boolean = (relativePath) => format.isExcludedMigrationEntry(relativePath),
  options: ReplaceUserDataOptions = {},
): void {
  const changed = clearRestorableUserDataSync(userDataPath, format);
  changed.add('');
  const isLeftOut = (relativePath: string) => {
    if (relativePath === '') return false;
    // The archive's manifest describes the archive, not the data: it stays out of the folder. So does
    // a pending restore request the archive carries, which would restore again at the next start.
    if (!relativePath.includes('/') && (format.sqliteRestoreFileNames.includes(relativePath) || relativePath === format.manifestFileName || relativePath === PENDING_RESTORE_REQUEST_FILE_NAME || ALWAYS_PRESERVED_TOP_LEVEL_NAMES.includes(relativePath))) return true;
    return isPreservedRelative(relativePath, format) || format.isExcludedDshArchivePath(relativePath) || shouldExcludeCopiedEntry(relativePath);
  };
  format.copyDirectorySync(sourceRoot, userDataPath, (relativePath) => {
    const leftOut = isLeftOut(relativePath);
    // What the copy visits and keeps is what it writes (links and special files it skips are not
    // in the target, so flushing passes them by).
    if (!leftOut) changed.add(relativePath);
    return leftOut;
  });
  replaceSqliteDatabaseSync(sourceRoot, userDataPath, format, { includeSidecars: options.includeSqliteSidecars === true });
  for (const name of format.sqliteRestoreFileNames) changed.add(name);
  flushRestoredPathsSync(userDataPath, changed);
}

/** Checks the restored database against the archive's: ready, the same file, the same row counts and kv keys, the same essential content. */
export function assertSqliteRestoredSync(sourceRoot: string, userDataPath: string, format: BackupArchiveFormat, sourceSummary?: RestoreSqliteSummaryView): void {
  const expected = sourceSummary ?? format.assertMigrationSqliteReadySync(path.join(sourceRoot, format.dbFileName), BACKUP_ARCHIVE_LABEL);
  const actual = format.assertMigrationSqliteReadySync(path.join(userDataPath, format.dbFileName), RESTORED_DATA_LABEL);
  if (expected.checksumSha256 !== actual.checksumSha256) throw new DataMigrationRestoreError(RESTORE_MESSAGES.restoredChecksum(format.dbFileName));
  for (const table of format.migrationTables) {
    const want = expected.rowCounts?.[table] ?? 0;
    const got = actual.rowCounts?.[table] ?? 0;
    if (want !== got) throw new DataMigrationRestoreError(RESTORE_MESSAGES.restoredRowCount(format.dbFileName, table, want, got));
  }
  const restoredKeys = new Set(actual.kvKeys ?? []);
  for (const key of expected.kvKeys ?? []) {
    if (!restoredKeys.has(key)) throw new DataMigrationRestoreError(RESTORE_MESSAGES.restoredKvKey(format.dbFileName, key));
  }
  format.assertCriticalSummaryFieldsMatch(expected, actual, `Restored ${format.dbFileName}`);
}

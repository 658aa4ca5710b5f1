import path from 'node:path';
import { DB_FILENAME } from '../../store';
import {
  ArchiveKind,
  DSH_PERSISTENT_DIRECTORIES,
  DSH_PERSISTENT_FILES,
  DSH_STATE_DIR_NAME,
  DSH_TRANSIENT_MEMORY_FILES,
  EXCLUDED_RELATIVE_PATHS,
  RESTORE_PRESERVED_RELATIVE_PATHS,
  RESTORE_PRESERVED_TOP_LEVEL_NAMES,
  RESTORE_PRESERVED_TOP_LEVEL_PREFIXES,
  SOURCE_EXCLUDED_TOP_LEVEL_NAMES,
  SOURCE_EXCLUDED_TOP_LEVEL_PREFIXES,
} from './constants';

/** A relative path with "/" and without empty segments. */
export function normalizeRelativePath(relativePath: string): string {
  return relativePath.replace(/\\/g, '/').split('/').filter((segment) => segment !== '').join('/');
}

/** Whether `relativePath` is `base` or lies below it. */
export function isAtOrBelow(relativePath: string, base: string): boolean {
  return relativePath === base || relativePath.startsWith(`${base}/`);
}

function firstSegment(relativePath: string): string {
  const slash = relativePath.indexOf('/');
  return slash < 0 ? relativePath : relativePath.slice(0, slash);
}

function isTopLevelListed(relativePath: string, names: readonly string[], prefixes: readonly string[]): boolean {
  const top = firstSegment(relativePath);
  return names.includes(top) || prefixes.some((prefix) => top.startsWith(prefix));
}

/** The three exclusion fields of a manifest, each copied and sorted. */
export function getExclusionManifestFields(archiveKind: ArchiveKind): {
  excludedTopLevelNames: string[];
  excludedTopLevelPrefixes: string[];
  excludedRelativePaths: string[];
} {
  const sorted = (list: readonly string[]) => [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (archiveKind === ArchiveKind.Rollback) {
    return {
      excludedTopLevelNames: sorted(RESTORE_PRESERVED_TOP_LEVEL_NAMES),
      excludedTopLevelPrefixes: sorted(RESTORE_PRESERVED_TOP_LEVEL_PREFIXES),
      excludedRelativePaths: sorted(RESTORE_PRESERVED_RELATIVE_PATHS),
    };
  }
  return {
    excludedTopLevelNames: sorted(SOURCE_EXCLUDED_TOP_LEVEL_NAMES),
    excludedTopLevelPrefixes: sorted(SOURCE_EXCLUDED_TOP_LEVEL_PREFIXES),
    excludedRelativePaths: sorted(EXCLUDED_RELATIVE_PATHS),
  };
}

const DSH_PERSISTENT_PATHS = [...DSH_PERSISTENT_DIRECTORIES, ...DSH_PERSISTENT_FILES];

/**
 * The runtime state rule: its transient memory files are out; inside its state directory only the
 * persistent files and directories, and the directories that lead to them, are in.
 */
export function isExcludedDshArchivePath(relativePath: string): boolean {
  const normalized = normalizeRelativePath(relativePath);
  if (DSH_TRANSIENT_MEMORY_FILES.some((transient) => isAtOrBelow(normalized, transient))) return true;
  if (!isAtOrBelow(normalized, DSH_STATE_DIR_NAME) || normalized === DSH_STATE_DIR_NAME) return false;
  const kept = DSH_PERSISTENT_PATHS.some((persistent) => isAtOrBelow(normalized, persistent) || persistent.startsWith(`${normalized}/`));
  return !kept;
}

/** What a backup leaves out: the runtime state rule, the top-level lists and the excluded paths. */
export function isExcludedMigrationEntry(relativePath: string): boolean {
  const normalized = normalizeRelativePath(relativePath);
  if (normalized === '') return false;
  if (isExcludedDshArchivePath(normalized)) return true;
  if (isTopLevelListed(normalized, SOURCE_EXCLUDED_TOP_LEVEL_NAMES, SOURCE_EXCLUDED_TOP_LEVEL_PREFIXES)) return true;
  return EXCLUDED_RELATIVE_PATHS.some((excluded) => isAtOrBelow(normalized, excluded));
}

/** What a restore never replaces: the preserved top-level entries and relative paths. */
export function isRestorePreservedPath(relativePath: string): boolean {
  const normalized = normalizeRelativePath(relativePath);
  if (normalized === '') return false;
  if (isTopLevelListed(normalized, RESTORE_PRESERVED_TOP_LEVEL_NAMES, RESTORE_PRESERVED_TOP_LEVEL_PREFIXES)) return true;
  return RESTORE_PRESERVED_RELATIVE_PATHS.some((preserved) => isAtOrBelow(normalized, preserved));
}

/** What the copy into an archive is told: its kind, a database snapshot in use, and where the output goes. */
export interface SourceExclusionInput {
  readonly archiveKind?: ArchiveKind;
  readonly sqliteSnapshotPath?: string;
  /** The archive being written, or its staging copy: never copied into itself. */
  readonly outputPaths?: readonly string[];
}

/** The filter of the copy into an archive, for a relative path (with "/") and its absolute path. */
export function shouldExcludeSourcePath(relativePath: string, absolutePath: string, input: SourceExclusionInput): boolean {
  const normalized = normalizeRelativePath(relativePath);
  if (normalized === '') return false;
  if (input.archiveKind === ArchiveKind.Rollback) {
    if (isRestorePreservedPath(normalized) || isExcludedDshArchivePath(normalized)) return true;
  } else if (isExcludedMigrationEntry(normalized)) {
    return true;
  }
  if (input.sqliteSnapshotPath !== undefined) {
    const top = firstSegment(normalized);
    if (top === DB_FILENAME || top === `${DB_FILENAME}-wal` || top === `${DB_FILENAME}-shm`) return true;
  }
  const resolved = path.resolve(absolutePath);
  return (input.outputPaths ?? []).some((output) => {
    const outputResolved = path.resolve(output);
    return resolved === outputResolved || resolved.startsWith(`${outputResolved}${path.sep}`);
  });
}

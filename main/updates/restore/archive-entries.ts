import path from 'node:path';
import { ALLOWED_ENTRY_TYPES, FILE_ENTRY_TYPES } from '../backup';
import { RESTORE_MESSAGES } from './constants';
import type { BackupArchiveFormat } from './backup-format-port';

/** A failure of a restore that carries its own message for the window. */
export class DataMigrationRestoreError extends Error {
  override readonly name = 'DataMigrationRestoreError';
}

/** The facts of one listed entry the checks read. */
export interface ArchiveEntryFacts {
  readonly path: string;
  /** The tar entry type ("File", "Directory", "SymbolicLink", ...), when the reader knows it. */
  readonly type?: string;
}

export interface ArchiveInspectionState {
  root: string | null;
  entryCount: number;
  hasSqliteDatabase: boolean;
  hasManifest: boolean;
}

export type ArchiveLayout = Pick<BackupArchiveFormat, 'appName' | 'archiveRoot' | 'dbFileName' | 'manifestFileName'>;

export function createInspectionState(): ArchiveInspectionState {
  return { root: null, entryCount: 0, hasSqliteDatabase: false, hasManifest: false };
}

const DRIVE_ABSOLUTE = /^[A-Za-z]:\//;

/** The entry path with "/" separators; throws for an empty, absolute or parent-directory path. */
export function assertSafeArchiveEntryPath(entryPath: string): string {
  const normalised = entryPath.replace(/\\/g, '/');
  if (normalised.length === 0 || normalised.includes('\0')) throw new DataMigrationRestoreError(RESTORE_MESSAGES.invalidPath);
  if (normalised.startsWith('/') || DRIVE_ABSOLUTE.test(normalised)) throw new DataMigrationRestoreError(RESTORE_MESSAGES.absolutePath(entryPath));
  if (normalised.split('/').some((segment) => segment === '..')) throw new DataMigrationRestoreError(RESTORE_MESSAGES.parentPath(entryPath));
  return normalised;
}

/** The path without "./" segments, empty segments and the trailing "/" of a directory entry. */
function canonicalSegments(safePath: string): string[] {
  return safePath.split('/').filter((segment) => segment !== '' && segment !== '.');
}

export function assertAllowedEntryType(type: string | undefined): void {
  if (type !== undefined && !ALLOWED_ENTRY_TYPES.includes(type)) throw new DataMigrationRestoreError(RESTORE_MESSAGES.entryType(type));
}

/** Where a safe entry lies: inside the archive root (with its path below it), above it as a parent folder, or elsewhere. */
export type EntryPlace = { kind: 'root'; relative: string } | { kind: 'parent' } | { kind: 'outside' };

export function placeOfEntry(safePath: string, archiveRoot: string): EntryPlace {
  const segments = canonicalSegments(safePath);
  const rootSegments = archiveRoot.split('/');
  const prefixMatches = (count: number) => segments.slice(0, count).every((segment, index) => segment === rootSegments[index]);
  if (segments.length >= rootSegments.length && prefixMatches(rootSegments.length)) {
    return { kind: 'root', relative: segments.slice(rootSegments.length).join('/') };
  }
  if (segments.length < rootSegments.length && prefixMatches(segments.length)) return { kind: 'parent' };
  return { kind: 'outside' };
}

/**
 * Checks one listed entry and records it in the inspection state: a safe path and an allowed type,
 * inside the one archive root (a folder above the root is accepted and ignored), and the database
 * and manifest at the top of the root as plain files. Answers whether the entry lies in the root.
 */
export function inspectArchiveEntry(archivePath: string, entry: ArchiveEntryFacts, state: ArchiveInspectionState, layout: ArchiveLayout): boolean {
  const safePath = assertSafeArchiveEntryPath(entry.path);
  assertAllowedEntryType(entry.type);
  const place = placeOfEntry(safePath, layout.archiveRoot);
  if (place.kind === 'parent' && (entry.type === undefined || entry.type === 'Directory')) return false;
  if (place.kind !== 'root') {
    // Once the root is found, content under another top folder is a second root.
    const segments = canonicalSegments(safePath);
    const underFolder = segments.length > 1 || entry.type === 'Directory';
    if (state.root !== null && place.kind === 'outside' && underFolder) throw new DataMigrationRestoreError(RESTORE_MESSAGES.multipleRoots(archivePath));
    throw new DataMigrationRestoreError(RESTORE_MESSAGES.outsideRoot(layout.appName, entry.path));
  }
  state.root ??= layout.archiveRoot;
  state.entryCount += 1;
  const isFile = entry.type === undefined || FILE_ENTRY_TYPES.includes(entry.type);
  if (place.relative === layout.dbFileName) {
    if (!isFile) throw new DataMigrationRestoreError(RESTORE_MESSAGES.databaseNotFile(layout.dbFileName));
    state.hasSqliteDatabase = true;
  } else if (place.relative === layout.manifestFileName) {
    if (!isFile) throw new DataMigrationRestoreError(RESTORE_MESSAGES.manifestNotFile(layout.manifestFileName));
    state.hasManifest = true;
  }
  return true;
}

/** Whether a resolved target lies inside (or is) the folder. */
export function isInsideFolder(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

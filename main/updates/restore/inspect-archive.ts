import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ARCHIVE_FILE_EXTENSIONS as ARCHIVE_FILE_SUFFIXES, ownedScratchPrefix, removeLeftoverScratchFoldersSync } from '../backup';
import { INSPECT_TEMP_PREFIX, RESTORE_MESSAGES, RESTORE_STAGING_PREFIX } from './constants';
import {
  DataMigrationRestoreError, assertAllowedEntryType, assertSafeArchiveEntryPath, createInspectionState, inspectArchiveEntry, placeOfEntry,
  type ArchiveInspectionState,
} from './archive-entries';
import { DEFAULT_EXPANSION_LIMITS, ExpansionBudget, extractArchiveSync, listArchiveSync, type ArchiveExpansionLimits } from './archive-reader';
import type { BackupArchiveFormat, RestoreManifestView } from './backup-format-port';

export interface ArchiveInspectionResult {
  archivePath: string;
  root: string;
  entryCount: number;
  hasSqliteDatabase: boolean;
  hasManifest: boolean;
}

export interface ArchiveReadingContext {
  format: BackupArchiveFormat;
  limits?: ArchiveExpansionLimits;
  /** Where scratch and staging folders are made; the system's temporary folder by default. */
  tempParent?: string;
  /**
   * The user data folder an inspection works for: its scratch folder is named after it, so that a
   * start after a kill removes it (`removeLeftoverInspectionScratchSync`).
   */
  scratchOwner?: string;
}

export interface InspectionOptions {
  requireSqliteDatabase?: boolean;
  validateSqliteDatabase?: boolean;
  requireManifest?: boolean;
  validateManifest?: boolean;
}

export interface ExtractionOptions {
  requireSqliteDatabase?: boolean;
  requireManifest?: boolean;
  validateArchiveContent?: boolean;
}

export interface ExtractionResult {
  /** The staging folder; the caller removes it. */
  tempRoot: string;
  /** The extracted archive root inside it. */
  sourceRoot: string;
  info: ArchiveInspectionResult;
  /** The manifest, when the content was validated. */
  manifest: RestoreManifestView | null;
}

/** Removes a folder and all it holds; a missing folder is fine. */
export function removeFolderSync(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
}

function resolveArchivePath(archivePath: string): string {
  const resolved = path.resolve(archivePath);
  const lower = resolved.toLowerCase();
  if (!ARCHIVE_FILE_SUFFIXES.some((suffix) => lower.endsWith(suffix))) throw new DataMigrationRestoreError(RESTORE_MESSAGES.notTarGz);
  return resolved;
}

function listAndInspect(archivePath: string, context: ArchiveReadingContext, budgetFolder: string): ArchiveInspectionState {
  const state = createInspectionState();
  const budget = new ExpansionBudget(context.limits ?? DEFAULT_EXPANSION_LIMITS, budgetFolder);
  listArchiveSync(archivePath, (entry) => {
    inspectArchiveEntry(archivePath, entry, state, context.format);
    budget.take(entry.size);
  });
  return state;
}

function inspectionResult(archivePath: string, state: ArchiveInspectionState, requirements: { database: boolean; manifest: boolean }, format: BackupArchiveFormat): ArchiveInspectionResult {
  if (state.root === null || state.entryCount === 0) throw new DataMigrationRestoreError(RESTORE_MESSAGES.empty);
  if (requirements.database && !state.hasSqliteDatabase) throw new DataMigrationRestoreError(RESTORE_MESSAGES.missingDatabase(format.dbFileName));
  if (requirements.manifest && !state.hasManifest) throw new DataMigrationRestoreError(RESTORE_MESSAGES.missingManifest(format.manifestFileName));
  return { archivePath, root: state.root, entryCount: state.entryCount, hasSqliteDatabase: state.hasSqliteDatabase, hasManifest: state.hasManifest };
}

/**
 * Extracts the entries of the root (and the folders above it) into `targetFolder`. Every entry
 * passes the path and type checks again, and the budget again, since the file may have changed
 * since it was listed; the root must come out as a folder.
 */
function extractRoot(archivePath: string, targetFolder: string, context: ArchiveReadingContext): string {
  const { format } = context;
  const budget = new ExpansionBudget(context.limits ?? DEFAULT_EXPANSION_LIMITS, targetFolder);
  extractArchiveSync(archivePath, targetFolder, (entry) => {
    const safePath = assertSafeArchiveEntryPath(entry.path);
    assertAllowedEntryType(entry.type);
    const place = placeOfEntry(safePath, format.archiveRoot);
    if (place.kind === 'outside' || (place.kind === 'parent' && entry.type !== 'Directory')) {
      throw new DataMigrationRestoreError(RESTORE_MESSAGES.outsideRoot(format.appName, entry.path));
    }
    budget.take(entry.size);
    return true;
  });
  const sourceRoot = path.join(targetFolder, ...format.archiveRoot.split('/'));
  const stats = fs.lstatSync(sourceRoot, { throwIfNoEntry: false });
  if (!stats?.isDirectory()) throw new DataMigrationRestoreError(RESTORE_MESSAGES.notExtracted);
  return sourceRoot;
}

function makeTempFolder(parent: string, prefix: string): string {
  fs.mkdirSync(parent, { recursive: true });
  return fs.mkdtempSync(path.join(parent, prefix));
}

/** Extracts the root into a scratch folder, validates it against its manifest and removes the scratch folder. */
export function validateArchiveContentSync(archivePath: string, context: ArchiveReadingContext): RestoreManifestView {
  const prefix = context.scratchOwner === undefined ? INSPECT_TEMP_PREFIX : ownedScratchPrefix(INSPECT_TEMP_PREFIX, context.scratchOwner);
  const scratch = makeTempFolder(context.tempParent ?? os.tmpdir(), prefix);
  try {
    const sourceRoot = extractRoot(archivePath, scratch, context);
    return context.format.validateExtractedArchiveContentSync(sourceRoot);
  } finally {
    removeFolderSync(scratch);
  }
}

/**
 * Removes the scratch folders that inspections for `userDataPath` cut short by a kill left in
 * `tempParent` (the system's temporary folder by default). Only at start, before any inspection runs.
 */
export function removeLeftoverInspectionScratchSync(userDataPath: string, tempParent = os.tmpdir()): void {
  removeLeftoverScratchFoldersSync(tempParent, ownedScratchPrefix(INSPECT_TEMP_PREFIX, userDataPath));
}

/** Lists and checks the archive; with the validation options (all on by default) also validates its content. Changes nothing. */
export function inspectMigrationArchiveSync(archivePath: string, context: ArchiveReadingContext, options: InspectionOptions = {}): ArchiveInspectionResult {
  const resolved = resolveArchivePath(archivePath);
  const requireDatabase = options.requireSqliteDatabase !== false;
  const requireManifest = options.requireManifest !== false;
  const state = listAndInspect(resolved, context, context.tempParent ?? os.tmpdir());
  const info = inspectionResult(resolved, state, { database: requireDatabase, manifest: requireManifest }, context.format);
  const validate = (requireDatabase && options.validateSqliteDatabase !== false) || (requireManifest && options.validateManifest !== false);
  if (validate) validateArchiveContentSync(resolved, context);
  return info;
}

/**
 * Extracts the archive into a fresh staging folder (made in `tempParent`) and, unless told not to,
 * validates the extracted root. The staging folder is removed on any failure.
 */
export function extractMigrationArchiveToTempSync(archivePath: string, context: ArchiveReadingContext, options: ExtractionOptions = {}): ExtractionResult {
  const resolved = resolveArchivePath(archivePath);
  const parent = context.tempParent ?? os.tmpdir();
  const requirements = { database: options.requireSqliteDatabase !== false, manifest: options.requireManifest !== false };
  fs.mkdirSync(parent, { recursive: true });
  const info = inspectionResult(resolved, listAndInspect(resolved, context, parent), requirements, context.format);
  const tempRoot = makeTempFolder(parent, RESTORE_STAGING_PREFIX);
  try {
    const sourceRoot = extractRoot(resolved, tempRoot, context);
    const manifest = options.validateArchiveContent === false ? null : context.format.validateExtractedArchiveContentSync(sourceRoot);
    return { tempRoot, sourceRoot, info, manifest };
  } catch (error) {
    removeFolderSync(tempRoot);
    throw error;
  }
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { errorText } from '../../../base/common/errors';
import path from 'node:path';
import {
  LAST_RESTORE_RESULT_FILE_NAME, PENDING_RESTORE_REQUEST_FILE_NAME, RESTORE_JOURNAL_FORMAT, RESTORE_JOURNAL_SUFFIX, RESTORE_JOURNAL_VERSION,
  RESTORE_MESSAGES, RESTORE_STAGING_PREFIX, ROLLBACK_ARCHIVE_INFIX,
} from './constants';
import { DataMigrationRestoreError } from './archive-entries';
import type { ArchiveExpansionLimits } from './archive-reader';
import type { BackupArchiveFormat } from './backup-format-port';
import { extractMigrationArchiveToTempSync, removeFolderSync, type ArchiveReadingContext } from './inspect-archive';
import { fsyncDirectorySync } from '../../store';
import { commitFileSync, readJsonRecordSync, removeFileDurablySync, writePrivateFileAtomicSync } from './private-files';
import { assertSqliteRestoredSync, isPreservedTopLevel, replaceRestorableUserDataSync } from './replace-user-data';
import {
  detectMissingThirdPartyDshPluginsSync, rewriteRestoredUserDataPathsInSqliteSync, sanitizeRestoredStateSync,
  type MissingThirdPartyDshPlugin, type RestoreNotices, type RestoreStringEncryption,
} from './sanitize/index';

export interface RestoreEnvironment {
  userDataPath: string;
  format: BackupArchiveFormat;
  safeStorage?: RestoreStringEncryption;
  currentPlatform?: NodeJS.Platform;
  defaultWorkingDirectory?: string;
  limits?: ArchiveExpansionLimits;
  now?: () => Date;
}

export interface RestoreOutcome {
  notices: RestoreNotices;
  missingThirdPartyPlugins: MissingThirdPartyDshPlugin[];
  rollbackPath: string;
}

/** A restore that failed once the rollback archive of the old data was written; that archive stays on disk. */
export class RestoreFailedError extends DataMigrationRestoreError {
  constructor(message: string, readonly rollbackPath: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/**
 * A restore whose rollback failed as well: the user data is neither the old data nor the restored
 * one. The journal stays, so the next start puts the rollback back; until then nothing may run
 * on that data, or the rollback would later put the old data over what was written meanwhile.
 */
export class RollbackFailedError extends RestoreFailedError {}

/** The last restore as the settings dialog reads it. */
export type LastRestoreResult = ({ success: true } & RestoreOutcome & { finishedAt: string }) | { success: false; error: string; rollbackPath?: string; finishedAt: string };

/** Phases a journal records; each is written whole before the work it announces begins. */
export const RestoreJournalPhase = Object.freeze({
  /** Extracting into the work folder; the user data is untouched. */
  Preparing: 'preparing',
  /** The rollback archive is in place and the user data is being replaced. */
  Replacing: 'replacing',
  /** Replacement, checks and clean-up are done. */
  Completed: 'completed',
} as const);
export type RestoreJournalPhase = (typeof RestoreJournalPhase)[keyof typeof RestoreJournalPhase];

interface RestoreJournal {
  format: string;
  version: number;
  phase: RestoreJournalPhase;
  workFolder: string;
  rollbackPath: string | null;
}

function resolvedUserData(userDataPath: string): string {
  return path.resolve(userDataPath);
}

/** The journal of a restore lies beside the user data folder, so that clearing the folder keeps it. */
export function restoreJournalPath(userDataPath: string): string {
  const resolved = resolvedUserData(userDataPath);
  return path.join(path.dirname(resolved), `.${path.basename(resolved)}${RESTORE_JOURNAL_SUFFIX}`);
}

export function pendingRestoreRequestPath(userDataPath: string): string {
  return path.join(resolvedUserData(userDataPath), PENDING_RESTORE_REQUEST_FILE_NAME);
}

export function lastRestoreResultPath(userDataPath: string): string {
  return path.join(resolvedUserData(userDataPath), LAST_RESTORE_RESULT_FILE_NAME);
}

function rollbackArchivePath(userDataPath: string, now: Date): string {
  const resolved = resolvedUserData(userDataPath);
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return path.join(path.dirname(resolved), `${path.basename(resolved)}${ROLLBACK_ARCHIVE_INFIX}${stamp}.tar.gz`);
}

function writeJournal(userDataPath: string, journal: Omit<RestoreJournal, 'format' | 'version'>): void {
  writePrivateFileAtomicSync(restoreJournalPath(userDataPath), JSON.stringify({ format: RESTORE_JOURNAL_FORMAT, version: RESTORE_JOURNAL_VERSION, ...journal }));
}

function readJournal(userDataPath: string): RestoreJournal | null {
  const record = readJsonRecordSync(restoreJournalPath(userDataPath));
  if (!record || record.format !== RESTORE_JOURNAL_FORMAT || typeof record.workFolder !== 'string') return null;
  const phase = Object.values(RestoreJournalPhase).find((value) => value === record.phase);
  if (!phase) return null;
  return {
    format: RESTORE_JOURNAL_FORMAT,
    version: RESTORE_JOURNAL_VERSION,
    phase,
    workFolder: record.workFolder,
    rollbackPath: typeof record.rollbackPath === 'string' ? record.rollbackPath : null,
  };
}

/** A fresh name for the work folder beside the user data; the journal names it before it exists. */
function workFolderName(userDataPath: string): string {
  return path.join(path.dirname(resolvedUserData(userDataPath)), `${RESTORE_STAGING_PREFIX}${randomBytes(6).toString('hex')}`);
}

function createWorkFolder(folder: string): void {
  // Exclusive: a folder of that name that exists already belongs to someone else.
  fs.mkdirSync(folder);
  fsyncDirectorySync(path.dirname(folder));
}

/** Temporary files of journal writes that a kill cut short. */
function removeJournalTemporaries(userDataPath: string): void {
  const journal = restoreJournalPath(userDataPath);
  const prefix = `.${path.basename(journal)}.`;
  const parent = path.dirname(journal);
  let names: string[];
  try {
    names = fs.readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(prefix) && name.endsWith('.tmp')) fs.rmSync(path.join(parent, name), { force: true });
}

/**
 * Writes the rollback archive whole: into a temporary file in the work folder (beside the user data,
 * so on the same file system, and removed by recovery if the process dies), flushed, then renamed
 * into place.
 */
function writeRollbackArchiveSync(environment: RestoreEnvironment, rollbackPath: string, workFolder: string): void {
  // The work folder is this restore's own; the archive keeps its name there, as its writer asks.
  const temporary = path.join(workFolder, path.basename(rollbackPath));
  try {
    environment.format.writeRollbackArchiveSync({ userDataPath: resolvedUserData(environment.userDataPath), outputPath: temporary });
    commitFileSync(temporary, rollbackPath);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** A rollback archive holds whatever the user data held: no ceiling but the free space. */
const ROLLBACK_EXPANSION_LIMITS: ArchiveExpansionLimits = Object.freeze({ maxExpandedBytes: Number.POSITIVE_INFINITY, maxEntryCount: Number.POSITIVE_INFINITY });

function readingContext(environment: RestoreEnvironment, tempParent: string): ArchiveReadingContext {
  return { format: environment.format, limits: environment.limits, tempParent };
}

/**
 * Puts a rollback archive back: extracted without requirements or validation, replacing the user
 * data with it (preserved top-level entries left out), database sidecars included.
 */
export function restoreRollbackArchiveSync(rollbackPath: string, environment: RestoreEnvironment, tempParent = path.dirname(resolvedUserData(environment.userDataPath))): void {
  const { format } = environment;
  // The restore wrote this archive of the data it replaced: the ceilings that stop an archive from
  // elsewhere must not keep the data from coming back. Only the free space bounds it.
  const context = { ...readingContext(environment, tempParent), limits: ROLLBACK_EXPANSION_LIMITS };
  const extraction = extractMigrationArchiveToTempSync(rollbackPath, context, {
    requireSqliteDatabase: false, requireManifest: false, validateArchiveContent: false,
  });
  try {
    replaceRestorableUserDataSync(extraction.sourceRoot, resolvedUserData(environment.userDataPath), format, (relativePath) => !relativePath.includes('/') && isPreservedTopLevel(relativePath, format), {
      includeSqliteSidecars: true,
    });
  } finally {
    removeFolderSync(extraction.tempRoot);
  }
}

/**
 * Removes what an interrupted restore left in its work folder (the extracted archive above all):
 * it takes room the rollback may need. What cannot be removed stays; the rollback is tried anyway.
 */
function emptyWorkFolder(workFolder: string): void {
  for (const name of fs.readdirSync(workFolder)) {
    try {
      removeFolderSync(path.join(workFolder, name));
    } catch {
      // Left for the clean-up after the rollback.
    }
  }
}

function finishRestore(userDataPath: string, workFolder: string): void {
  removeFolderSync(workFolder);
  removeFileDurablySync(restoreJournalPath(userDataPath));
}

/**
 * Restores a backup archive into the user data folder. The archive is extracted and validated in a
 * work folder beside the user data, a rollback archive of the current data is written whole, and a
 * journal names both before the first change; the journal goes only once the restored data is
 * checked and cleaned. A failure after the first change puts the rollback back; a kill leaves the
 * journal for `recoverInterruptedRestoreSync` at the next start.
 */
export function restoreBackupArchiveSync(archivePath: string, environment: RestoreEnvironment): RestoreOutcome {
  const userDataPath = resolvedUserData(environment.userDataPath);
  const now = environment.now ?? (() => new Date());
  const { format } = environment;
  fs.mkdirSync(path.dirname(userDataPath), { recursive: true });
  const workFolder = workFolderName(userDataPath);
  writeJournal(userDataPath, { phase: RestoreJournalPhase.Preparing, workFolder, rollbackPath: null });
  let keepJournal = false;
  try {
    createWorkFolder(workFolder);
    const extraction = extractMigrationArchiveToTempSync(archivePath, readingContext(environment, workFolder));
    const manifest = extraction.manifest ?? {};
    const rollbackPath = rollbackArchivePath(userDataPath, now());
    writeRollbackArchiveSync(environment, rollbackPath, workFolder);
    writeJournal(userDataPath, { phase: RestoreJournalPhase.Replacing, workFolder, rollbackPath });
    let outcome: RestoreOutcome;
    try {
      // The database comes with the log and index files the archive holds beside it: its check
      // above read them, and a rollback archive of a database a kill left keeps committed rows
      // only in its log.
      replaceRestorableUserDataSync(extraction.sourceRoot, userDataPath, format, undefined, { includeSqliteSidecars: true });
      assertSqliteRestoredSync(extraction.sourceRoot, userDataPath, format);
      const dbPath = path.join(userDataPath, format.dbFileName);
      const currentPlatform = environment.currentPlatform ?? process.platform;
      const rewritten = rewriteRestoredUserDataPathsInSqliteSync(dbPath, {
        sourceUserDataPath: manifest.sourceUserDataPath,
        targetUserDataPath: userDataPath,
        targetPathStyle: currentPlatform === 'win32' ? 'win32' : 'posix',
      });
      const notices = sanitizeRestoredStateSync({
        dbPath,
        userDataPath,
        sourceUserDataPath: manifest.sourceUserDataPath,
        sourcePlatform: manifest.platform,
        currentPlatform,
        safeStorage: environment.safeStorage,
        rewrittenPathCount: rewritten.updatedRows,
        defaultWorkingDirectory: environment.defaultWorkingDirectory,
      }, now);
      outcome = { notices, missingThirdPartyPlugins: detectMissingThirdPartyDshPluginsSync(userDataPath, format.dshStateRelativePath), rollbackPath };
      writeJournal(userDataPath, { phase: RestoreJournalPhase.Completed, workFolder, rollbackPath });
    } catch (error) {
      try {
        // The extracted archive is of no more use, and the rollback may need the room it takes
        // (a copy that filled the disk is the likeliest failure here).
        removeFolderSync(extraction.tempRoot);
      } catch {
        // The rollback is tried all the same.
      }
      try {
        restoreRollbackArchiveSync(rollbackPath, environment, workFolder);
      } catch (rollbackError) {
        // The journal stays, so the next start puts the rollback back.
        keepJournal = true;
        throw new RollbackFailedError(`${errorText(error)} (rollback failed: ${errorText(rollbackError)})`, rollbackPath, { cause: error });
      }
      throw new RestoreFailedError(errorText(error), rollbackPath, { cause: error });
    }
    try {
      finishRestore(userDataPath, workFolder);
    } catch {
      // The data is restored and checked: the journal, which says so, stays, and recovery at the
      // next start finishes the clean-up.
    }
    return outcome;
  } catch (error) {
    if (!keepJournal) {
      try {
        // The data is whole again (untouched, or the rollback put back): only the clean-up is left,
        // and a journal that still said "replacing" would roll back again at the next start.
        writeJournal(userDataPath, { phase: RestoreJournalPhase.Completed, workFolder, rollbackPath: null });
        finishRestore(userDataPath, workFolder);
      } catch {
        // Recovery at the next start finishes the clean-up; the restore's own failure is the answer.
      }
    }
    throw error;
  }
}

/**
 * Finishes a restore that a kill or a power cut interrupted, and answers whether there was one:
 * before the rollback archive was in place the user data is untouched and only the work folder
 * goes; while replacing, the rollback archive is put back (again, if a previous recovery was cut
 * short too); after completion only the clean-up remains. A rollback that fails throws a
 * `RollbackFailedError` and leaves the journal for the next start, unless its archive is gone.
 */
export function recoverInterruptedRestoreSync(environment: RestoreEnvironment): boolean {
  const userDataPath = resolvedUserData(environment.userDataPath);
  const journalPath = restoreJournalPath(userDataPath);
  removeJournalTemporaries(userDataPath);
  if (!fs.existsSync(journalPath)) return false;
  const journal = readJournal(userDataPath);
  if (journal?.phase === RestoreJournalPhase.Replacing && journal.rollbackPath) {
    fs.mkdirSync(journal.workFolder, { recursive: true });
    emptyWorkFolder(journal.workFolder);
    try {
      restoreRollbackArchiveSync(journal.rollbackPath, environment, journal.workFolder);
    } catch (error) {
      // Without its archive no later start could put the data back either: stopping would only
      // keep every start from going on, so the failure is reported and start-up goes on.
      if (!fs.existsSync(journal.rollbackPath)) throw error;
      throw new RollbackFailedError(`Putting back the data an interrupted restore replaced failed: ${errorText(error)}`, journal.rollbackPath, { cause: error });
    }
    // The old data is back: should the clean-up fail, a later start must not roll back again.
    writeJournal(userDataPath, { phase: RestoreJournalPhase.Completed, workFolder: journal.workFolder, rollbackPath: journal.rollbackPath });
  }
  if (journal) removeFolderSync(journal.workFolder);
  removeFileDurablySync(journalPath);
  return true;
}

/** Queues a restore for the next start. */
export function writePendingRestoreRequestSync(userDataPath: string, archivePath: string): void {
  if (archivePath.trim() === '') throw new DataMigrationRestoreError(RESTORE_MESSAGES.noArchive);
  fs.mkdirSync(resolvedUserData(userDataPath), { recursive: true });
  writePrivateFileAtomicSync(pendingRestoreRequestPath(userDataPath), JSON.stringify({ archivePath: path.resolve(archivePath) }));
}

/** Withdraws a queued restore: the next start restores nothing. */
export function removePendingRestoreRequestSync(userDataPath: string): void {
  removeFileDurablySync(pendingRestoreRequestPath(userDataPath));
}

/**
 * Performs the pending restore request, if there is one, and answers its outcome (null without a
 * request). The request is deleted first, so a failing archive is not tried at every start.
 */
export function performPendingDataMigrationRestoreSync(environment: RestoreEnvironment): RestoreOutcome | null {
  const requestPath = pendingRestoreRequestPath(environment.userDataPath);
  const request = readJsonRecordSync(requestPath);
  if (!request || typeof request.archivePath !== 'string' || request.archivePath.trim() === '') return null;
  try {
    fs.rmSync(requestPath, { force: true });
  } catch {
    // A request that cannot be deleted is still performed once now.
  }
  return restoreBackupArchiveSync(request.archivePath, environment);
}

export function writeLastRestoreResultSync(userDataPath: string, result: LastRestoreResult): void {
  writePrivateFileAtomicSync(lastRestoreResultPath(userDataPath), JSON.stringify(result));
}

export function readLastRestoreResultSync(userDataPath: string): LastRestoreResult | null {
  const record = readJsonRecordSync(lastRestoreResultPath(userDataPath));
  return record && typeof record.success === 'boolean' ? (record as LastRestoreResult) : null;
}

import { lstatSync, writeFileSync } from 'node:fs';
import { lstat, readdir, realpath, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { COWORK_TEMP_DIR_NAME } from '../../../common/cowork/cowork-temp-dir';

export { COWORK_TEMP_DIR_NAME };
/** Inside the temporary folder: files dropped into the composer and files from chat platforms. */
export const COWORK_TEMP_ATTACHMENTS_DIR_NAME = 'attachments';
export const GITIGNORE_FILE_NAME = '.gitignore';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Attachments are kept longer than scratch files: a session may point back at them. */
export const COWORK_TEMP_ATTACHMENTS_RETENTION_MS = 30 * DAY_MS;
/** Entries one sweep visits at most; a bigger folder is swept over several runs. */
export const SWEEP_MAX_ENTRIES = 20_000;
/** Folder depth below the temporary folder that a sweep descends to. */
export const MAX_SWEEP_DEPTH = 16;

export function coworkTempDirOf(cwd: string): string {
  return path.join(cwd, COWORK_TEMP_DIR_NAME);
}

export function coworkTempAttachmentsDirOf(cwd: string): string {
  return path.join(coworkTempDirOf(cwd), COWORK_TEMP_ATTACHMENTS_DIR_NAME);
}

/** A directory itself, not a link to one. */
export function isRealDirectorySync(target: string): boolean {
  try {
    return lstatSync(target).isDirectory();
  } catch {
    return false;
  }
}

export async function isRealDirectory(target: string): Promise<boolean> {
  try {
    return (await lstat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** Keeps the temporary folder out of version control; never fails and never replaces a file. */
export function ensureCoworkTempGitignore(tempDir: string): void {
  try {
    const file = path.join(tempDir, GITIGNORE_FILE_NAME);
    if (!isRealDirectorySync(tempDir)) return;
    try {
      lstatSync(file);
      return;
    } catch {
      // absent: create it below
    }
    writeFileSync(file, '*\n', { flag: 'wx' });
  } catch {
    // Another writer made it first, or the folder is read-only: nothing to do.
  }
}

export interface CoworkTempSweepOptions {
  /** Files older than this may go; at least 0. */
  retentionMs: number;
  /** The same for the attachments folder; `COWORK_TEMP_ATTACHMENTS_RETENTION_MS` when absent. */
  attachmentsRetentionMs?: number;
  /** The current time when absent. */
  now?: number;
  dryRun?: boolean;
  maxEntries?: number;
  maxDepth?: number;
}

export interface CoworkTempSweepResult {
  /** What was removed, or would be in a dry run. */
  deletedFiles: number;
  freedBytes: number;
  /** Everything seen. */
  totalFiles: number;
  totalBytes: number;
  skippedEntries: number;
  /** The walk stopped at its entry or depth limit. */
  truncated: boolean;
}

export interface CoworkTempMeasureResult {
  bytes: number;
  files: number;
  cleanableBytes: number;
  cleanableFiles: number;
  truncated: boolean;
}

interface SweepState {
  /** The root's real path followed by the separator: nothing outside it is touched. */
  rootPrefix: string;
  now: number;
  retentionMs: number;
  attachmentsRetentionMs: number;
  dryRun: boolean;
  maxEntries: number;
  maxDepth: number;
  visited: number;
  result: CoworkTempSweepResult;
}

function emptySweepResult(): CoworkTempSweepResult {
  return { deletedFiles: 0, freedBytes: 0, totalFiles: 0, totalBytes: 0, skippedEntries: 0, truncated: false };
}

function atLeastZero(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : fallback;
}

function wholeLimit(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : fallback;
}

/** Whether a directory still is what the walk saw: itself (no link on the way) inside the root. */
async function isInsideRoot(directory: string, state: SweepState): Promise<boolean> {
  try {
    const real = await realpath(directory);
    return real === directory && (real + path.sep).startsWith(state.rootPrefix);
  } catch {
    return false;
  }
}

/**
 * Walks one directory of the temporary folder in name order. Links are never followed nor
 * removed, nor are sockets and other special entries; files are removed once their age (from
 * their last change) passes the retention of their part of the folder; a sub-folder that the
 * sweep emptied is removed too. Before a folder is read and before a file in it is removed, the
 * folder's real path is checked again, so a folder swapped for a link meanwhile is left alone.
 */
async function sweepDirectory(directory: string, depth: number, attachments: boolean, state: SweepState): Promise<boolean> {
  const { result } = state;
  if (!(await isInsideRoot(directory, state))) {
    result.skippedEntries += 1;
    return false;
  }
  let names: string[];
  try {
    names = (await readdir(directory)).sort();
  } catch {
    result.skippedEntries += 1;
    return false;
  }
  let removedAny = false;
  for (const name of names) {
    if (state.visited >= state.maxEntries) {
      result.truncated = true;
      return removedAny;
    }
    state.visited += 1;
    const entry = path.join(directory, name);
    if (depth === 0 && name === GITIGNORE_FILE_NAME) {
      result.skippedEntries += 1;
      continue;
    }
    let info;
    try {
      info = await lstat(entry);
    } catch {
      result.skippedEntries += 1;
      continue;
    }
    if (info.isDirectory()) {
      if (depth >= state.maxDepth) {
        result.truncated = true;
        continue;
      }
      const isAttachmentsRoot = depth === 0 && name === COWORK_TEMP_ATTACHMENTS_DIR_NAME;
      const emptied = await sweepDirectory(entry, depth + 1, attachments || isAttachmentsRoot, state);
      if (emptied && !isAttachmentsRoot) {
        // rmdir removes only an empty folder and never follows a link.
        if (await rmdir(entry).then(() => true, () => false)) removedAny = true;
      }
      continue;
    }
    if (!info.isFile()) {
      result.skippedEntries += 1;
      continue;
    }
    result.totalFiles += 1;
    result.totalBytes += info.size;
    const retention = attachments ? state.attachmentsRetentionMs : state.retentionMs;
    if (state.now - info.mtimeMs < retention) continue;
    if (!state.dryRun) {
      if (!(await isInsideRoot(directory, state))) {
        result.skippedEntries += 1;
        continue;
      }
      try {
        // unlink removes the entry itself; a file swapped for a link loses only the link.
        await unlink(entry);
      } catch {
        result.skippedEntries += 1;
        continue;
      }
      removedAny = true;
    }
    result.deletedFiles += 1;
    result.freedBytes += info.size;
  }
  return removedAny && !state.dryRun;
}

/** Removes the temporary folder's old files (or counts them in a dry run). */
export async function sweepCoworkTempDir(tempDir: string, options: CoworkTempSweepOptions): Promise<CoworkTempSweepResult> {
  const result = emptySweepResult();
  if (!(await isRealDirectory(tempDir))) return result;
  let root: string;
  try {
    root = await realpath(tempDir);
  } catch {
    return result;
  }
  const state: SweepState = {
    rootPrefix: root.endsWith(path.sep) ? root : root + path.sep,
    now: typeof options.now === 'number' && Number.isFinite(options.now) ? options.now : Date.now(),
    retentionMs: atLeastZero(options.retentionMs, 0),
    attachmentsRetentionMs: atLeastZero(options.attachmentsRetentionMs, COWORK_TEMP_ATTACHMENTS_RETENTION_MS),
    dryRun: options.dryRun === true,
    maxEntries: wholeLimit(options.maxEntries, SWEEP_MAX_ENTRIES),
    maxDepth: wholeLimit(options.maxDepth, MAX_SWEEP_DEPTH),
    visited: 0,
    result,
  };
  await sweepDirectory(root, 0, false, state);
  return result;
}

/**
 * What the temporary folder holds and how much of it a clean (retention 0; attachments keep their
 * own retention) would remove; removes nothing.
 */
export async function measureCoworkTempDir(
  tempDir: string,
  options: { now?: number; maxEntries?: number; maxDepth?: number } = {},
): Promise<CoworkTempMeasureResult> {
  const sweep: CoworkTempSweepOptions = { retentionMs: 0, dryRun: true, maxEntries: options.maxEntries ?? SWEEP_MAX_ENTRIES };
  if (options.now !== undefined) sweep.now = options.now;
  if (options.maxDepth !== undefined) sweep.maxDepth = options.maxDepth;
  const swept = await sweepCoworkTempDir(tempDir, sweep);
  return {
    bytes: swept.totalBytes,
    files: swept.totalFiles,
    cleanableBytes: swept.freedBytes,
    cleanableFiles: swept.deletedFiles,
    truncated: swept.truncated,
  };
}

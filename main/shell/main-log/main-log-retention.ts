import path from 'node:path';
import type { MainLogFileSystem } from './main-log-file-system';
import { isMainLogFileName } from './main-log-file-names';
import { errorText } from '../../../base/common/errors';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface MainLogRetention {
  directory: string;
  fileSystem: MainLogFileSystem;
  nowMs: number;
  retentionDays: number;
}

/** A main log file to put in an export archive under `archiveName`. */
export interface MainLogArchiveEntry {
  archiveName: string;
  filePath: string;
}

export interface SkippedLogFile {
  fileName: string;
  reason: string;
}

export interface PruneResult {
  deleted: string[];
  skipped: SkippedLogFile[];
}

/** Files are kept for whole 24-hour days counted back from now, whatever the calendar says. */
export function retentionCutoffMs(nowMs: number, retentionDays: number): number {
  return nowMs - retentionDays * DAY_MS;
}

interface DatedLogFile {
  fileName: string;
  filePath: string;
  modifiedTimeMs: number;
}

function listMainLogFiles(retention: MainLogRetention, skipped: SkippedLogFile[] | null): DatedLogFile[] {
  const names = retention.fileSystem.listDirectory(retention.directory);
  if (names === null) return [];
  const files: DatedLogFile[] = [];
  for (const fileName of names) {
    if (!isMainLogFileName(fileName)) continue;
    const filePath = path.join(retention.directory, fileName);
    try {
      const facts = retention.fileSystem.stat(filePath);
      if (facts.isFile) files.push({ fileName, filePath, modifiedTimeMs: facts.modifiedTimeMs });
    } catch (error) {
      skipped?.push({ fileName, reason: errorText(error) });
    }
  }
  return files;
}

/**
 * Deletes the main log files last modified before the cut-off. Other files are never touched; a
 * file that cannot be inspected or deleted is skipped and named in the result. Never throws.
 */
export function pruneMainLogFiles(retention: MainLogRetention): PruneResult {
  const result: PruneResult = { deleted: [], skipped: [] };
  const cutoffMs = retentionCutoffMs(retention.nowMs, retention.retentionDays);
  let files: DatedLogFile[];
  try {
    files = listMainLogFiles(retention, result.skipped);
  } catch (error) {
    result.skipped.push({ fileName: '.', reason: errorText(error) });
    return result;
  }
  for (const file of files) {
    if (file.modifiedTimeMs >= cutoffMs) continue;
    try {
      retention.fileSystem.remove(file.filePath);
      result.deleted.push(file.fileName);
    } catch (error) {
      result.skipped.push({ fileName: file.fileName, reason: errorText(error) });
    }
  }
  return result;
}

/**
 * The main log files modified at or after the cut-off, sorted by name. A missing directory gives
 * none; a file that vanishes while it is listed is left out.
 */
export function recentMainLogEntries(retention: MainLogRetention): MainLogArchiveEntry[] {
  const cutoffMs = retentionCutoffMs(retention.nowMs, retention.retentionDays);
  return listMainLogFiles(retention, null)
    .filter((file) => file.modifiedTimeMs >= cutoffMs)
    .map((file) => ({ archiveName: file.fileName, filePath: file.filePath }))
    .sort((left, right) => (left.archiveName < right.archiveName ? -1 : left.archiveName > right.archiveName ? 1 : 0));
}

import { constants } from 'node:fs';
import { open, readdir, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { Timers } from '../../../base/node/timers';
import { COWORK_LOG_FILE_NAME, MAIN_LOG_RETENTION_DAYS, NODE_MAIN_LOG_FILE_SYSTEM } from '../main-log';
import { recentMainLogEntries } from '../main-log/main-log-retention';
import { writeArchiveFile } from './archive-file';
import type { ZipArchiveWriter } from './zip-archive-writer';
import { createRedactingTransform } from '../../base/redact-account-logs';

/** The product's prefix of exported file names. */
export const FILE_NAME_PREFIX = 'tavimo';
export const LOG_EXPORT_TIME_LIMIT_MS = 120_000;
export const LOG_EXPORT_TIMED_OUT = 'Log export timed out';

/** A file on disk and its name inside an archive. */
export interface ArchiveEntry {
  archiveName: string;
  filePath: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYYMMDD-HHMMSS" of the local date and time. */
export function fileNameTimestamp(now: Date): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `${date}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

/** "<prefix>-logs-YYYYMMDD-HHMMSS.zip" of the local date and time. */
export function buildLogExportFileName(now: Date, prefix: string = FILE_NAME_PREFIX): string {
  return `${prefix}-logs-${fileNameTimestamp(now)}.zip`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The computer-use logs: one file a day in their own folder below the logs directory. */
export const COMPUTER_USE_LOG_DIR_NAME = 'computer-use';
export const COMPUTER_USE_LOG_FILE_PATTERN = /^computer-use-\d{4}-\d{2}-\d{2}\.log$/;
export const COMPUTER_USE_LOG_RETENTION_DAYS = 7;
/** The runtime's diagnostic logs, below the user data directory; exported under "dsh/". */
export const DSH_DIAGNOSTIC_LOG_DIR = path.join('dsh', 'logs');
export const DSH_DIAGNOSTIC_LOG_FILE_PATTERN = /^[\w.-]+\.(?:log|jsonl)$/;
export const DSH_DIAGNOSTIC_LOG_RETENTION_DAYS = 3;

interface RecentFileKind {
  directory: string;
  namePattern: RegExp;
  retentionDays: number;
  archivePrefix: string;
  /** Whether a directory that cannot be listed gives no files rather than failing. */
  unreadableGivesNone: boolean;
}

async function recentFiles(kind: RecentFileKind, nowMs: number): Promise<ArchiveEntry[]> {
  let names: string[];
  try {
    names = await readdir(kind.directory);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || kind.unreadableGivesNone) return [];
    throw error;
  }
  const cutoffMs = nowMs - kind.retentionDays * DAY_MS;
  const entries: ArchiveEntry[] = [];
  for (const name of names) {
    if (!kind.namePattern.test(name)) continue;
    const filePath = path.join(kind.directory, name);
    try {
      if ((await stat(filePath)).mtimeMs >= cutoffMs) entries.push({ archiveName: kind.archivePrefix + name, filePath });
    } catch {
      // A file whose modification time cannot be read is left out.
    }
  }
  return entries.sort((left, right) => (left.archiveName < right.archiveName ? -1 : left.archiveName > right.archiveName ? 1 : 0));
}

export function getRecentComputerUseLogEntries(directory: string, nowMs: number): Promise<ArchiveEntry[]> {
  return recentFiles(
    { directory, namePattern: COMPUTER_USE_LOG_FILE_PATTERN, retentionDays: COMPUTER_USE_LOG_RETENTION_DAYS, archivePrefix: '', unreadableGivesNone: false },
    nowMs,
  );
}

export function getRecentDshDiagnosticLogEntries(userDataDir: string, nowMs: number): Promise<ArchiveEntry[]> {
  return recentFiles(
    {
      directory: path.join(userDataDir, DSH_DIAGNOSTIC_LOG_DIR),
      namePattern: DSH_DIAGNOSTIC_LOG_FILE_PATTERN,
      retentionDays: DSH_DIAGNOSTIC_LOG_RETENTION_DAYS,
      archivePrefix: 'dsh/',
      unreadableGivesNone: true,
    },
    nowMs,
  );
}

export const COWORK_LOG_ARCHIVE_NAME = COWORK_LOG_FILE_NAME;
export const INSTALL_TIMING_LOG_NAME = 'install-timing.log';

export interface LogExportSources {
  /** The recent main log files (a directory that cannot be listed throws). */
  recentMainLogEntries(): ArchiveEntry[];
  coworkLogPath: string;
  logsDir: string;
  userDataDir: string;
  /** The system's application data directory (Windows). */
  appDataDir: string;
  platform: NodeJS.Platform;
  nowMs: number;
}

/** The files of a log export, in archive order. */
export async function getLogExportEntries(sources: LogExportSources): Promise<ArchiveEntry[]> {
  return [
    ...sources.recentMainLogEntries(),
    { archiveName: COWORK_LOG_ARCHIVE_NAME, filePath: sources.coworkLogPath },
    ...(await getRecentComputerUseLogEntries(path.join(sources.logsDir, COMPUTER_USE_LOG_DIR_NAME), sources.nowMs)),
    ...(await getRecentDshDiagnosticLogEntries(sources.userDataDir, sources.nowMs)),
    ...(sources.platform === 'win32'
      ? [{ archiveName: INSTALL_TIMING_LOG_NAME, filePath: path.join(sources.appDataDir, 'Tavimo', INSTALL_TIMING_LOG_NAME) }]
      : []),
  ];
}

// A symbolic link is not followed and a named pipe does not block the open.
const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The file opened with its size at this moment, or null when it is missing or not a regular file. */
async function openRegularFile(filePath: string): Promise<{ handle: FileHandle; size: number } | null> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, READ_FLAGS);
  } catch {
    return null;
  }
  try {
    const facts = await handle.stat();
    if (facts.isFile()) return { handle, size: facts.size };
  } catch {
    // treated as missing below
  }
  await handle.close().catch(() => {});
  return null;
}

/**
 * Adds one log file to the archive, from its first byte to the size it has now (lines written
 * later are not taken), redacted on the way. A missing file, or one that is not a regular file,
 * becomes an empty entry; answers whether the file was there.
 */
export async function addLogEntry(zip: ZipArchiveWriter, entry: ArchiveEntry, signal?: AbortSignal): Promise<boolean> {
  const file = await openRegularFile(entry.filePath);
  if (signal?.aborted) {
    await file?.handle.close().catch(() => {});
    return file !== null;
  }
  if (file === null || file.size === 0) {
    await file?.handle.close().catch(() => {});
    zip.addBuffer(new Uint8Array(0), entry.archiveName);
    return file !== null;
  }
  const bytes = file.handle.createReadStream({ start: 0, end: file.size - 1 });
  zip.addReadStream(pipeline(bytes, createRedactingTransform(), () => {}), entry.archiveName);
  return true;
}

export interface ExportLogsZipOptions {
  outputPath: string;
  entries: readonly ArchiveEntry[];
  timeLimitMs?: number;
  timers?: Timers;
}

/**
 * Writes the log archive of the entries, each added by `addLogEntry`; the archive names of the
 * files that were not there are answered in `missingEntries`. Fails with LOG_EXPORT_TIMED_OUT when
 * the time limit passes first; a failed archive is deleted.
 */
export async function exportLogsZip(options: ExportLogsZipOptions): Promise<{ missingEntries: string[] }> {
  const missingEntries: string[] = [];
  await writeArchiveFile(
    { outputPath: options.outputPath, timeLimitMs: options.timeLimitMs ?? LOG_EXPORT_TIME_LIMIT_MS, timeoutMessage: LOG_EXPORT_TIMED_OUT, timers: options.timers },
    async (zip, signal) => {
      for (const entry of options.entries) {
        if (signal.aborted) return;
        if (!(await addLogEntry(zip, entry, signal))) missingEntries.push(entry.archiveName);
      }
    },
  );
  return { missingEntries };
}

/** The log export sources of this installation's folders: the main log and the cowork log live in the logs directory. */
export function installedLogExportSources(folders: { logsDir: string; userDataDir: string; appDataDir: string; platform: NodeJS.Platform }, nowMs: number): LogExportSources {
  return {
    recentMainLogEntries: () =>
      recentMainLogEntries({ directory: folders.logsDir, fileSystem: NODE_MAIN_LOG_FILE_SYSTEM, nowMs, retentionDays: MAIN_LOG_RETENTION_DAYS }),
    coworkLogPath: path.join(folders.logsDir, COWORK_LOG_FILE_NAME),
    ...folders,
    nowMs,
  };
}

/** The folders a log export reads, from the application's paths. */
export function logExportFolders(paths: { getPath(name: 'logs' | 'userData' | 'appData'): string }, platform: NodeJS.Platform) {
  return { logsDir: paths.getPath('logs'), userDataDir: paths.getPath('userData'), appDataDir: paths.getPath('appData'), platform };
}

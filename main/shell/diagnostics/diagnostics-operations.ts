import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { LogExportAnswer } from '../../../common/bridge-contract/shell-groups';
import type { DialogParent, SaveDialogOptions, ShellDialogs } from '../../../common/shell/shell-dialogs';
import { errorTextOr } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { buildLogExportFileName, exportLogsZip, type ArchiveEntry } from './log-archive';
import { buildSessionDiagnosticsDefaultFileName, exportSessionDiagnosticsZip, readSessionDiagnosticsData } from './session-diagnostics';

export const WINDOW_NOT_AVAILABLE = 'Window is not available';
export const LOG_EXPORT_FAILED = 'Failed to export logs';
export const SESSION_NOT_FOUND = 'Session not found';
const ZIP_FILTERS = [{ name: 'Zip Archive', extensions: ['zip'] }];

function withZipExtension(filePath: string): string {
  return path.extname(filePath).toLowerCase() === '.zip' ? filePath : `${filePath}.zip`;
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await lstat(filePath);
    return true;
  } catch {
    return false;
  }
}

/**
 * The absolute path the user chose, with ".zip"; null when the dialog was cancelled. The dialog
 * asked about replacing the name it answered only: a file under the name with ".zip" added is
 * refused rather than replaced.
 */
async function chooseArchivePath(dialogs: Pick<ShellDialogs, 'showSaveDialog'>, options: SaveDialogOptions, parent: DialogParent | null): Promise<string | null> {
  const choice = await dialogs.showSaveDialog({ ...options, filters: ZIP_FILTERS }, parent);
  if (choice.canceled || !choice.filePath) return null;
  if (!path.isAbsolute(choice.filePath)) throw new Error('The save dialog answered a path that is not absolute');
  const archivePath = withZipExtension(choice.filePath);
  if (archivePath !== choice.filePath && (await exists(archivePath))) {
    throw new Error(`${path.basename(archivePath)} already exists; choose another name`);
  }
  return archivePath;
}

export interface DiagnosticsOperationDeps {
  dialogs: Pick<ShellDialogs, 'showSaveDialog'>;
  downloadsDir(): string;
  /** Wall-clock time, for file names and the export time. */
  now(): Date;
  logger: Logger;
  timers?: Timers;
}

export interface LogExportOperationDeps extends DiagnosticsOperationDeps {
  /** The files of a log export, looked up when the user has chosen where to write. */
  entries(): Promise<ArchiveEntry[]>;
}

/**
 * `log.exportZip`: asks where to save (in the downloads folder under the export's file name) and
 * writes the redacted log archive there; answers the path and the entries whose file was missing.
 */
export async function exportLogsOperation(deps: LogExportOperationDeps, parent: DialogParent | null): Promise<LogExportAnswer> {
  try {
    if (parent === null) throw new Error(WINDOW_NOT_AVAILABLE);
    const defaultPath = path.join(deps.downloadsDir(), buildLogExportFileName(deps.now()));
    const outputPath = await chooseArchivePath(deps.dialogs, { title: 'Export Logs', defaultPath }, parent);
    if (outputPath === null) return { success: true, canceled: true };
    const { missingEntries } = await exportLogsZip({ outputPath, entries: await deps.entries(), timers: deps.timers });
    return { success: true, canceled: false, path: outputPath, missingEntries };
  } catch (error) {
    deps.logger.error('[LogExport] export failed:', error);
    return { success: false, error: errorTextOr(error, LOG_EXPORT_FAILED) };
  }
}

export interface SessionDiagnosticsExporterDeps extends DiagnosticsOperationDeps {
  database(): Database.Database;
  appVersion: string;
}

/**
 * The session diagnostics export behind the sessions group: asks where to save, then reads the
 * session's rows in one transaction and writes the redacted archive. The caller has checked that
 * the session is the signed-in account's.
 */
export function createSessionDiagnosticsExporter(deps: SessionDiagnosticsExporterDeps) {
  return {
    async exportSessionDiagnostics(request: { sessionId: string }): Promise<{ path?: string; canceled?: boolean }> {
      const { sessionId } = request;
      const before = readSessionDiagnosticsData(deps.database(), sessionId);
      if (before === null) throw new Error(SESSION_NOT_FOUND);
      const title = typeof before.session.title === 'string' ? before.session.title : '';
      const defaultPath = path.join(deps.downloadsDir(), buildSessionDiagnosticsDefaultFileName({ title, sessionId, now: deps.now() }));
      const outputPath = await chooseArchivePath(deps.dialogs, { title: 'Export Session Diagnostics', defaultPath }, null);
      if (outputPath === null) return { canceled: true };
      // The user may have taken a while: the archive holds the session as it is now.
      const data = readSessionDiagnosticsData(deps.database(), sessionId);
      if (data === null) throw new Error(SESSION_NOT_FOUND);
      await exportSessionDiagnosticsZip(outputPath, { data, exportedAt: deps.now().toISOString(), appVersion: deps.appVersion, timers: deps.timers });
      deps.logger.info(`[SessionDiagnostics] exported session ${sessionId}`);
      return { path: outputPath, canceled: false };
    },
  };
}

import type { ShellDialogs } from '../../../common/shell/shell-dialogs';
import { errorText } from '../../../base/common/errors';
import { ARCHIVE_FILE_EXTENSIONS as ARCHIVE_FILE_SUFFIXES, DATA_BACKUP_IN_PROGRESS } from '../backup';
import type { BackupArchiveFormat } from './backup-format-port';
import { inspectMigrationArchiveSync } from './inspect-archive';
import { readLastRestoreResultSync, removePendingRestoreRequestSync, writePendingRestoreRequestSync, type LastRestoreResult } from './restore-data';

/** The answer of `restore` to the window. */
export interface RestoreAnswer {
  success: boolean;
  error?: string;
  /** The person dismissed the choice or kept the application running; a success, as for every dialog. */
  canceled?: boolean;
  /** The application restarts to perform the restore before its database opens. */
  scheduledRestart?: boolean;
}

export interface RestoreOperationsDeps {
  userDataPath: string;
  format: BackupArchiveFormat;
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  /** Whether a backup archive is being written now; the restart would cut it short. */
  backupInProgress?: () => boolean;
  /**
   * Quits, to start the application again at exit; answers false when the user kept it running
   * (cancelled the quit prompt), and no restart follows.
   */
  scheduleRestart: () => Promise<boolean>;
  log: { info(message: string): void; warn(message: string): void };
}

export const RESTORE_DIALOG_TITLE = 'Restore data from a backup';
export const RESTORE_DIALOG_FILTER = 'Tavimo backup';

/**
 * The data restore as the settings dialog starts it: the person picks a backup archive, which is
 * inspected and validated whole (nothing changes yet); then the request is queued for the next
 * start and the application restarts, so the restore runs before the database opens. When the
 * user keeps the application running at the quit prompt, the request is withdrawn and the answer
 * is a cancelled one.
 */
export async function requestDataRestore(deps: RestoreOperationsDeps): Promise<RestoreAnswer> {
  let archivePath: string | undefined;
  try {
    const choice = await deps.dialogs.showOpenDialog({
      title: RESTORE_DIALOG_TITLE,
      properties: ['openFile'],
      filters: [{ name: RESTORE_DIALOG_FILTER, extensions: ARCHIVE_FILE_SUFFIXES.map((suffix) => suffix.replace(/^\./, '')) }],
    });
    archivePath = choice.canceled ? undefined : choice.filePaths[0];
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
  if (archivePath === undefined) return { success: true, canceled: true };
  if (deps.backupInProgress?.() === true) return { success: false, error: DATA_BACKUP_IN_PROGRESS };
  try {
    inspectMigrationArchiveSync(archivePath, { format: deps.format, scratchOwner: deps.userDataPath });
    writePendingRestoreRequestSync(deps.userDataPath, archivePath);
  } catch (error) {
    deps.log.warn(`[DataMigration] restore refused: ${errorText(error)}`);
    return { success: false, error: errorText(error) };
  }
  deps.log.info('[DataMigration] restore queued for the next start; restarting.');
  if (await deps.scheduleRestart()) return { success: true, scheduledRestart: true };
  try {
    removePendingRestoreRequestSync(deps.userDataPath);
  } catch (error) {
    deps.log.warn(`[DataMigration] the restore stays queued for the next start: ${errorText(error)}`);
    return { success: false, error: errorText(error) };
  }
  deps.log.info('[DataMigration] the quit was cancelled; restore withdrawn.');
  return { success: true, canceled: true };
}

/** The outcome of the last restore, or null when there was none. */
export function readLastRestoreResult(userDataPath: string): LastRestoreResult | null {
  return readLastRestoreResultSync(userDataPath);
}

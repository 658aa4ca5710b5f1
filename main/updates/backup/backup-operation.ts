import fs from 'node:fs';
import path from 'node:path';
import { errorTextOr } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { DialogParent, ShellDialogs } from '../../../common/shell/shell-dialogs';
import { formatTimestampForLocalPath } from '../../store';
import type { DataBackupActivity } from './backup-activity';
import { DATA_MIGRATION_LOG_TAG } from './constants';
import { hasArchiveFileExtension, writeMigrationArchive, type WriteMigrationArchiveInput, type WrittenMigrationArchive } from './archive-writer';

export const DATA_BACKUP_FAILED = 'Failed to back up data';
export const DATA_BACKUP_WINDOW_NOT_AVAILABLE = 'Window is not available';
export const DATA_BACKUP_NAME_TAKEN = 'A file of that name with the .tar.gz extension already exists. Choose another name.';
const BACKUP_FILTERS = [{ name: 'Tavimo Backup', extensions: ['tar.gz', 'tgz'] }];

/** The answer of `backup` to the window. */
export type DataBackupAnswer =
  | { success: true; canceled: true }
  | { success: true; canceled: false; path: string; sizeBytes: number }
  | { success: false; error: string };

export interface DataBackupDeps {
  readonly dialogs: Pick<ShellDialogs, 'showSaveDialog'>;
  userDataPath(): string;
  downloadsDir(): string;
  /** Wall-clock time, for the default file name and the manifest. */
  now(): Date;
  readonly logger: Logger;
  /** Marks the time the archive is written, so a restore waits for it. */
  readonly activity?: DataBackupActivity;
  /** The archive writer; the real one unless a test replaces it. */
  readonly writeArchive?: (input: WriteMigrationArchiveInput) => WrittenMigrationArchive | Promise<WrittenMigrationArchive>;
}

export function defaultBackupFileName(now: Date): string {
  return `tavimo-backup-${formatTimestampForLocalPath(now)}.tar.gz`;
}

/**
 * `backup`: asks where to save (the downloads folder under a dated name), then writes the archive
 * there; the packing lets the event loop run, so the windows stay responsive meanwhile. The archive holds the user's secrets, so neither its path nor anything of
 * its content goes to the log: only its size, or the failure.
 */
export async function backupUserData(deps: DataBackupDeps, parent: DialogParent | null): Promise<DataBackupAnswer> {
  try {
    if (parent === null) throw new Error(DATA_BACKUP_WINDOW_NOT_AVAILABLE);
    const now = deps.now();
    const choice = await deps.dialogs.showSaveDialog(
      { title: 'Back Up Data', defaultPath: path.join(deps.downloadsDir(), defaultBackupFileName(now)), filters: BACKUP_FILTERS },
      parent,
    );
    if (choice.canceled || !choice.filePath) return { success: true, canceled: true };
    if (!path.isAbsolute(choice.filePath)) throw new Error('The save dialog answered a path that is not absolute');
    const outputPath = hasArchiveFileExtension(choice.filePath) ? choice.filePath : `${choice.filePath}.tar.gz`;
    // The dialog asked about replacing the name it answered, not about the one with the extension added.
    if (outputPath !== choice.filePath && fs.lstatSync(outputPath, { throwIfNoEntry: false }) !== undefined) throw new Error(DATA_BACKUP_NAME_TAKEN);
    const write = async () => (deps.writeArchive ?? writeMigrationArchive)({ userDataPath: deps.userDataPath(), outputPath, now });
    const written = await (deps.activity ? deps.activity.during(write) : write());
    deps.logger.info(`${DATA_MIGRATION_LOG_TAG} backup archive written (${written.sizeBytes} bytes)`);
    return { success: true, canceled: false, path: written.path, sizeBytes: written.sizeBytes };
  } catch (error) {
    deps.logger.error(`${DATA_MIGRATION_LOG_TAG} backup failed: ${errorTextOr(error, DATA_BACKUP_FAILED)}`);
    return { success: false, error: errorTextOr(error, DATA_BACKUP_FAILED) };
  }
}

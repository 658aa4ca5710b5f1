import fs from 'node:fs/promises';
import path from 'node:path';
import { ShellFileFailure, type SaveFileCopyAnswer } from '../../../common/bridge-contract/shell-groups';
import type { DialogParent, ShellDialogs } from '../../../common/shell/shell-dialogs';
import type { AppPaths } from '../../../platform/shell/paths/app-paths';
import type { Logger } from '../../../base/node/logger';
import { resolveFilePathInput } from './file-path-input';
import { errorCode, errorTextOr } from '../../../base/common/errors';
import { temporarySiblingPath } from '../../../base/node/atomic-file';
import { flushFile } from '../../../base/node/flush-file';
import { ShellOperationInputError } from './operation-failure';

export interface SaveFileCopyDeps {
  dialogs: ShellDialogs;
  paths: Pick<AppPaths, 'getPath'>;
  logger: Logger;
}

async function assertRegularFile(filePath: string): Promise<void> {
  if (!(await fs.stat(filePath)).isFile()) throw new ShellOperationInputError(ShellFileFailure.NotAFile);
}

/** Where a link at `target` points, so a copy chosen over a link replaces the file it names. */
async function resolvedTarget(target: string): Promise<string> {
  try {
    return await fs.realpath(target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return target;
    throw error;
  }
}

/**
 * Copies `source` over `target` whole or not at all: the copy goes to a hidden temporary sibling,
 * is flushed and only then renamed over `target`, so a file already there stays as it was when
 * the copy fails midway (a full disk, a read error) or the application stops during it.
 */
async function copyOver(source: string, target: string): Promise<void> {
  const destination = await resolvedTarget(target);
  const temp = temporarySiblingPath(destination);
  try {
    await fs.copyFile(source, temp, fs.constants.COPYFILE_EXCL);
    await flushFile(temp);
    await fs.rename(temp, destination);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

/**
 * Asks where to save a copy of a file (starting in the downloads folder under the file's own name)
 * and copies it there, replacing what is there. The copy is the user's own choice of a file the
 * page already shows, so no account lease is taken for it.
 */
export async function saveFileCopy(deps: SaveFileCopyDeps, parent: DialogParent | null, filePathInput: unknown): Promise<SaveFileCopyAnswer> {
  try {
    const filePath = resolveFilePathInput(filePathInput);
    await assertRegularFile(filePath);
    const defaultPath = path.join(deps.paths.getPath('downloads'), path.basename(filePath));
    const choice = await deps.dialogs.showSaveDialog({ defaultPath }, parent);
    if (choice.canceled || !choice.filePath) return { success: true, canceled: true };
    const target = choice.filePath;
    if (!path.isAbsolute(target)) throw new Error('The save dialog answered a path that is not absolute');
    // The user may have taken long to choose; the source must still be a regular file.
    await assertRegularFile(filePath);
    await copyOver(filePath, target);
    return { success: true, canceled: false, path: target };
  } catch (error) {
    deps.logger.warn('[Dialog] failed to save file copy:', error);
    return { success: false, error: errorTextOr(error, ShellFileFailure.SaveCopyFailed) };
  }
}

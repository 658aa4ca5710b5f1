import fs from 'node:fs/promises';
import path from 'node:path';
import { ShellFileFailure, type SaveFileCopyAnswer } from '../../../common/bridge-contract/shell-groups';
import type { DialogParent, ShellDialogs } from '../../../common/shell/shell-dialogs';
import type { AppPaths } from '../../../platform/shell/paths/app-paths';
import type { Logger } from '../../../base/node/logger';
import { resolveFilePathInput } from './file-path-input';
import { errorTextOr } from '../../../base/common/errors';
import { ShellOperationInputError } from './operation-failure';

export interface SaveFileCopyDeps {
  dialogs: ShellDialogs;
  paths: Pick<AppPaths, 'getPath'>;
  logger: Logger;
}

async function assertRegularFile(filePath: string): Promise<void> {
  if (!(await fs.stat(filePath)).isFile()) throw new ShellOperationInputError(ShellFileFailure.NotAFile);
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
    await fs.copyFile(filePath, target);
    return { success: true, canceled: false, path: target };
  } catch (error) {
    deps.logger.warn('[Dialog] failed to save file copy:', error);
    return { success: false, error: errorTextOr(error, ShellFileFailure.SaveCopyFailed) };
  }
}

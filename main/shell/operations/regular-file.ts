import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { ShellFileFailure } from '../../../common/bridge-contract/shell-groups';
import { ShellOperationInputError } from './operation-failure';

export interface OpenedRegularFile {
  handle: FileHandle;
  /** The facts of the opened file itself, not of whatever the path names by now. */
  status: Stats;
}

/**
 * Opens `filePath` for reading only when it is a regular file. The path was checked before, but
 * it can be swapped between that check and the open; opening without blocking keeps a FIFO put
 * there from hanging the read, and the handle's own facts decide.
 */
export async function openRegularFile(filePath: string): Promise<OpenedRegularFile> {
  const handle = await fs.open(filePath, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new ShellOperationInputError(ShellFileFailure.NotAFile);
    return { handle, status };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

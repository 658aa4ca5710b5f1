import { constants } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import { isAbsolute, relative } from 'node:path';
import { inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES } from './image-limits';
import { readFromStart } from '../../../base/node/file-read';

function isReadableSize(size: number): boolean {
  return size > 0 && size <= COWORK_IMAGE_ATTACHMENT_MAX_BYTES;
}

/**
 * Where a path named in a message may be read from: the files the user picked in this session
 * (through the file dialog or the attachment stage, which records each one's source path) and
 * the session's working folder and attachment stage, which hold files of its own.
 */
export interface PickedImageScope {
  /** Files the user picked in this session. */
  pickedPaths?: readonly string[];
  /** Folders whose files the session may read: its working folder, its attachment stage. */
  folders?: readonly (string | undefined)[];
}

async function realOrNull(path: string | undefined): Promise<string | null> {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return null;
  return realpath(path).catch(() => null);
}

function isInside(folder: string, target: string): boolean {
  const rest = relative(folder, target);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest);
}

/** Whether the file at `real` (a real path) lies in the scope, every name of the scope resolved too. */
async function isInScope(real: string, scope: PickedImageScope): Promise<boolean> {
  for (const picked of scope.pickedPaths ?? []) if ((await realOrNull(picked)) === real) return true;
  for (const folder of scope.folders ?? []) {
    const root = await realOrNull(folder);
    if (root !== null && isInside(root, real)) return true;
  }
  return false;
}

/**
 * The bytes of an image file the user picked: answered only for an absolute path, inside
 * `scope` once every link in it is resolved, to a regular file of 1 byte up to
 * `COWORK_IMAGE_ATTACHMENT_MAX_BYTES` whose bytes begin as an image. Anything else, and any
 * error, answers nothing, the same as a missing file.
 *
 * The size is tested before a byte is read. The real path is opened without blocking or
 * following a link and checked again on the open handle (still the same regular file), so a path
 * swapped for a pipe, a device or a link in between is never waited on or followed, and a file
 * that grows while it is read is refused.
 */
export async function readPickedImage(filePath: unknown, scope: PickedImageScope): Promise<Uint8Array | undefined> {
  if (typeof filePath !== 'string') return undefined;
  try {
    const real = await realOrNull(filePath);
    if (real === null || !(await isInScope(real, scope))) return undefined;
    const before = await lstat(real);
    if (!before.isFile() || !isReadableSize(before.size)) return undefined;
    const handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
    try {
      const opened = await handle.stat();
      if (!opened.isFile() || opened.ino !== before.ino || opened.dev !== before.dev || !isReadableSize(opened.size)) return undefined;
      // One byte more than the size tells a file that grew while it was read.
      const read = await readFromStart(handle, opened.size + 1);
      if (read.length === 0 || read.length > opened.size) return undefined;
      const bytes = new Uint8Array(read.buffer, read.byteOffset, read.length);
      return inferImageExtensionFromBytes(bytes) === undefined ? undefined : bytes;
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

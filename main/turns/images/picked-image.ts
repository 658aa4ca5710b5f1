import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES } from './image-limits';

function isReadableSize(size: number): boolean {
  return size > 0 && size <= COWORK_IMAGE_ATTACHMENT_MAX_BYTES;
}

/**
 * The bytes of an image file the user picked: answered only for an absolute path to a regular
 * file of 1 byte up to `COWORK_IMAGE_ATTACHMENT_MAX_BYTES` whose bytes begin as an image. Anything
 * else, and any error, answers nothing.
 *
 * The size is tested before a byte is read. The file is opened without blocking and checked again
 * on the open handle (still the same regular file), so a path swapped for a pipe or a device in
 * between is never waited on, and a file that grows while it is read is refused.
 */
export async function readPickedImage(filePath: unknown): Promise<Uint8Array | undefined> {
  if (typeof filePath !== 'string' || !isAbsolute(filePath) || filePath.includes('\0')) return undefined;
  try {
    const before = await stat(filePath);
    if (!before.isFile() || !isReadableSize(before.size)) return undefined;
    const handle = await open(filePath, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const opened = await handle.stat();
      if (!opened.isFile() || opened.ino !== before.ino || opened.dev !== before.dev || !isReadableSize(opened.size)) return undefined;
      // One byte more than the size tells a file that grew while it was read.
      const buffer = Buffer.alloc(opened.size + 1);
      let length = 0;
      while (length < buffer.length) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) break;
        length += bytesRead;
      }
      if (length === 0 || length > opened.size) return undefined;
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, length);
      return inferImageExtensionFromBytes(bytes) === undefined ? undefined : bytes;
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

import type { FileHandle } from 'node:fs/promises';

/**
 * Reads up to `length` bytes of an open file from its start; fewer only when the file ends first.
 * Asked for one byte more than a limit, it tells a file that is (or grew) larger than the limit
 * without ever reading it whole.
 */
export async function readFromStart(handle: FileHandle, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let offset = 0;
  while (offset < length) {
    const { bytesRead } = await handle.read(buffer, offset, length - offset, offset);
    if (bytesRead === 0) break;
    offset += bytesRead;
  }
  return offset === length ? buffer : buffer.subarray(0, offset);
}

// Reads of skill files that never take more than a cap: a hostile skill may ship a file of any size.
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { open as openFile, type FileHandle } from 'node:fs/promises';

/**
 * Links are not followed where the platform can refuse them at open, and opening a named pipe
 * that took a file's place does not wait for a writer; whatever is open must be a regular file.
 */
const READ_FLAGS = constants.O_RDONLY | (process.platform === 'win32' ? 0 : constants.O_NOFOLLOW | constants.O_NONBLOCK);

function regularFileSize(stats: { isFile(): boolean; size: number }): number {
  if (!stats.isFile()) throw new Error('Not a regular file');
  return stats.size;
}

/** The head of a file: at most `maxBytes` bytes, and whether the file held more. */
export interface FileHead {
  bytes: Buffer;
  truncated: boolean;
}

export type OpenForReading = (path: string, flags: number) => Promise<Pick<FileHandle, 'read' | 'stat' | 'close'>>;

/**
 * The first `maxBytes` bytes of a file, whatever its size: it takes the size from the open file,
 * reads at most `maxBytes` of it and never more, and tells from the size whether there was more.
 */
export async function readFileHead(path: string, maxBytes: number, open: OpenForReading = openFile): Promise<FileHead> {
  const handle = await open(path, READ_FLAGS);
  try {
    const size = regularFileSize(await handle.stat());
    const buffer = Buffer.allocUnsafe(Math.min(size, maxBytes));
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { bytes: buffer.subarray(0, filled), truncated: size > maxBytes };
  } finally {
    await handle.close();
  }
}

/** `readFileHead` for the synchronous readers (a `package.json`, a `SKILL.md`). */
export function readFileHeadSync(path: string, maxBytes: number): FileHead {
  const fd = openSync(path, READ_FLAGS);
  try {
    const size = regularFileSize(fstatSync(fd));
    const buffer = Buffer.allocUnsafe(Math.min(size, maxBytes));
    let filled = 0;
    while (filled < buffer.length) {
      const bytesRead = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { bytes: buffer.subarray(0, filled), truncated: size > maxBytes };
  } finally {
    closeSync(fd);
  }
}

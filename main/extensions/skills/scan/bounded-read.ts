// Reads of skill files that never take more than a cap: a hostile skill may ship a file of any size.
import { closeSync, constants, openSync, readSync } from 'node:fs';
import { open as openFile, type FileHandle } from 'node:fs/promises';

/** Links are not followed where the platform can refuse them at open. */
const READ_FLAGS = constants.O_RDONLY | (process.platform === 'win32' ? 0 : constants.O_NOFOLLOW);
const CHUNK_BYTES = 64 * 1024;

/** The head of a file: at most `maxBytes` bytes, and whether the file held more. */
export interface FileHead {
  bytes: Buffer;
  truncated: boolean;
}

export type OpenForReading = (path: string, flags: number) => Promise<Pick<FileHandle, 'read' | 'close'>>;

type ReadChunk = (buffer: Buffer, length: number) => Promise<number> | number;

/** Reads chunks until `maxBytes + 1` bytes are in (to learn whether the file held more) or the file ends. */
async function collectHead(read: ReadChunk, maxBytes: number): Promise<FileHead> {
  const limit = maxBytes + 1;
  const chunks: Buffer[] = [];
  let filled = 0;
  while (filled < limit) {
    const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, limit - filled));
    const bytesRead = await read(chunk, chunk.length);
    if (bytesRead === 0) break;
    chunks.push(chunk.subarray(0, bytesRead));
    filled += bytesRead;
  }
  const all = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, filled);
  return { bytes: all.subarray(0, Math.min(filled, maxBytes)), truncated: filled > maxBytes };
}

/**
 * The first `maxBytes` bytes of a file. It reads at most one byte past the cap, to learn whether
 * the file held more, whatever the file's size.
 */
export async function readFileHead(path: string, maxBytes: number, open: OpenForReading = openFile): Promise<FileHead> {
  const handle = await open(path, READ_FLAGS);
  try {
    return await collectHead(async (buffer, length) => (await handle.read(buffer, 0, length, null)).bytesRead, maxBytes);
  } finally {
    await handle.close();
  }
}

/** `readFileHead` for the synchronous readers (a `package.json`, a `SKILL.md`). */
export function readFileHeadSync(path: string, maxBytes: number): FileHead {
  const fd = openSync(path, READ_FLAGS);
  try {
    const limit = maxBytes + 1;
    const chunks: Buffer[] = [];
    let filled = 0;
    while (filled < limit) {
      const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, limit - filled));
      const bytesRead = readSync(fd, chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      filled += bytesRead;
    }
    const all = Buffer.concat(chunks, filled);
    return { bytes: all.subarray(0, Math.min(filled, maxBytes)), truncated: filled > maxBytes };
  } finally {
    closeSync(fd);
  }
}

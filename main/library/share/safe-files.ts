import { constants as fsConstants } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/**
 * Reading a shared file without being led anywhere else: the file is opened without following a
 * link, must be a regular file, and its real path must be the share root's real path joined with
 * its relative path (no link anywhere between the root and the file), naming the very file that
 * was opened. A file swapped for a link or moved between the scan and the read is refused.
 */

/**
 * Opening for reading without following a link at the last step; a FIFO must not hold the open
 * waiting for a writer.
 */
export const READ_NO_FOLLOW_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

export class ShareFileRefusedError extends Error {
  constructor(readonly displayPath: string) {
    super(`Shared file is not a regular file inside the shared folder: ${displayPath}`);
    this.name = 'ShareFileRefusedError';
  }
}

/** A share root with its real path, found once per packaging. */
export interface ShareRoot {
  /** The resolved path the references are judged against. */
  readonly path: string;
  /** Its real path. */
  readonly real: string;
}

export async function shareRootOf(rootPath: string): Promise<ShareRoot> {
  const resolved = path.resolve(rootPath);
  return { path: resolved, real: await realpath(resolved) };
}

/** The path of a file relative to the root with "/" separators, or undefined when it lies outside. */
export function insideRelativePath(rootPath: string, filePath: string): string | undefined {
  const relative = path.relative(rootPath, filePath);
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep).join('/');
}

/** Whether the file's real path is the root's real path joined with its relative path. */
export async function hasDirectRealPath(root: ShareRoot, filePath: string): Promise<boolean> {
  const relative = insideRelativePath(root.path, filePath);
  if (relative === undefined) return false;
  try {
    return (await realpath(filePath)) === path.join(root.real, ...relative.split('/'));
  } catch {
    return false;
  }
}

/** Opens a shared file for reading under the rules above; the caller closes the handle. */
export async function openShareFile(root: ShareRoot, filePath: string): Promise<{ handle: FileHandle; size: number }> {
  const display = insideRelativePath(root.path, filePath) ?? filePath;
  let handle: FileHandle;
  try {
    handle = await open(filePath, READ_NO_FOLLOW_FLAGS);
  } catch {
    throw new ShareFileRefusedError(display);
  }
  try {
    // The three checks look at the opened file and at the path; none depends on another's answer.
    const [opened, direct, named] = await Promise.all([handle.stat(), hasDirectRealPath(root, filePath), stat(filePath)]);
    if (!opened.isFile() || !direct) throw new ShareFileRefusedError(display);
    if (named.dev !== opened.dev || named.ino !== opened.ino) throw new ShareFileRefusedError(display);
    return { handle, size: opened.size };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error instanceof ShareFileRefusedError ? error : new ShareFileRefusedError(display);
  }
}

/** The whole content of a shared file, read under the rules above. */
export async function readShareFile(root: ShareRoot, filePath: string): Promise<Buffer> {
  const { handle } = await openShareFile(root, filePath);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Name of a temporary sibling; it never ends in an extension the session index looks for. */
export function temporarySiblingPath(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Makes a finished rename survive a crash: the directory entry itself must reach the disk. */
function fsyncDirectory(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems refuse fsync on directories; the rename is still atomic there.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** Mode of the files the runtime stores: sessions and attachments are the user's own, readable by nobody else. */
export const STORED_FILE_MODE = 0o600;
/** Mode of the folders the runtime makes for them. */
export const STORED_DIR_MODE = 0o700;

/**
 * Writes the file so that readers see either the old contents or all of the new ones:
 * temp sibling, fsync, rename over the target.
 */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, mode = STORED_FILE_MODE): void {
  const temp = temporarySiblingPath(target);
  const fd = fs.openSync(temp, 'wx', mode);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  fsyncDirectory(path.dirname(target));
}

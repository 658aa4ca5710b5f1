import fs from 'node:fs';

/** Flushes a file's contents to disk. */
export function fsyncFileSync(filePath: string): void {
  const fd = fs.openSync(filePath, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Makes renames inside a directory durable. Some file systems refuse fsync on a directory; the
 * file contents are flushed already then, so that is not an error.
 */
export function fsyncDirectorySync(dirPath: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dirPath, 'r');
    fs.fsyncSync(fd);
  } catch {
    // See above.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Replaces a file so readers see the old or the new contents, never a half-written one: the text
 * goes to `tempPath`, is flushed, and is renamed over the target.
 */
export function writeFileDurablySync(targetPath: string, tempPath: string, contents: string): void {
  try {
    fs.writeFileSync(tempPath, contents, { encoding: 'utf8' });
    fsyncFileSync(tempPath);
    fs.renameSync(tempPath, targetPath);
  } catch (error) {
    fs.rmSync(tempPath, { force: true });
    throw error;
  }
}

import fs from 'node:fs';
import { openPrivateFileForWriting } from '../database/private-files';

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
 * goes to `tempPath` (readable by its owner only), is flushed, and is renamed over the target.
 */
export function writeFileDurablySync(targetPath: string, tempPath: string, contents: string): void {
  try {
    const fd = openPrivateFileForWriting(tempPath);
    try {
      fs.writeFileSync(fd, contents, { encoding: 'utf8' });
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tempPath, targetPath);
  } catch (error) {
    fs.rmSync(tempPath, { force: true });
    throw error;
  }
}

const COPY_CHUNK_BYTES = 1024 * 1024;

/**
 * Copies a file into a new file readable by its owner only, and flushes it. `fs.copyFile` would
 * give the copy the source's mode, and a snapshot written by an earlier version may be readable
 * by everyone; here the mode holds before the first byte is written.
 */
export function copyFileToPrivateSync(sourcePath: string, targetPath: string): void {
  const source = fs.openSync(sourcePath, 'r');
  try {
    const target = openPrivateFileForWriting(targetPath);
    try {
      const chunk = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
      let read: number;
      while ((read = fs.readSync(source, chunk, 0, chunk.length, null)) > 0) {
        let written = 0;
        while (written < read) written += fs.writeSync(target, chunk, written, read - written);
      }
      fs.fsyncSync(target);
    } finally {
      fs.closeSync(target);
    }
  } finally {
    fs.closeSync(source);
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { fsyncDirectorySync } from '../../store';

/**
 * Opening for writing is what Windows needs to flush a file; elsewhere reading is enough, and a
 * file the archive made read-only can still be flushed. Links are never followed.
 */
const FILE_FLUSH_FLAGS = process.platform === 'win32' ? 'r+' : fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW;

function flushFileSync(file: string): void {
  let fd: number;
  try {
    fd = fs.openSync(file, FILE_FLUSH_FLAGS);
  } catch (error) {
    // A read-only file cannot be opened for writing on Windows, so it cannot be flushed there.
    if (process.platform === 'win32' && (errorCode(error) === 'EPERM' || errorCode(error) === 'EACCES')) return;
    throw error;
  }
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function depthOf(relativePath: string): number {
  return relativePath === '' ? 0 : relativePath.split('/').length;
}

/**
 * Flushes what a replacement wrote below `root` (relative paths with "/"; "" is the root): every
 * regular file first, then every folder, deepest first, so that each folder's entries are flushed
 * after the files they name. Links below the root and anything else are left alone; a path that
 * is gone is fine.
 */
export function flushRestoredPathsSync(root: string, relativePaths: Iterable<string>): void {
  const folders: string[] = [];
  for (const relativePath of new Set(relativePaths)) {
    const absolute = relativePath === '' ? root : path.join(root, ...relativePath.split('/'));
    // The root is flushed wherever a link puts it; links below it are passed by.
    const stats = relativePath === '' ? fs.statSync(absolute, { throwIfNoEntry: false }) : fs.lstatSync(absolute, { throwIfNoEntry: false });
    if (stats?.isFile()) flushFileSync(absolute);
    else if (stats?.isDirectory()) folders.push(relativePath);
  }
  folders.sort((left, right) => depthOf(right) - depthOf(left));
  // A file system that refuses to flush a folder (Windows) makes its entries durable with the files.
  for (const folder of folders) fsyncDirectorySync(folder === '' ? root : path.join(root, ...folder.split('/')));
}

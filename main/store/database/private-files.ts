import fs from 'node:fs';

/**
 * Mode of every file the store writes (the database, its companions, snapshots, the manifest):
 * the owner reads and writes, nobody else. A mode given at creation is the only one that holds
 * from the first byte; the process umask can only take bits away from it.
 */
export const PRIVATE_FILE_MODE = 0o600;

/** Mode of the folders the store creates. */
export const PRIVATE_DIRECTORY_MODE = 0o700;

const GROUP_AND_OTHER_BITS = 0o077;

export interface FileModeFailure {
  filePath: string;
  error: unknown;
}

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** Creates an empty file only its owner can use; answers false when the file exists already. */
export function createPrivateFileIfMissing(filePath: string): boolean {
  try {
    fs.closeSync(fs.openSync(filePath, 'wx', PRIVATE_FILE_MODE));
    return true;
  } catch (error) {
    if (isErrno(error, 'EEXIST')) return false;
    throw error;
  }
}

/**
 * Opens a file for writing, empty, that only its owner can use. An existing file (a leftover of an
 * earlier run) is truncated and tightened before anything is written into it.
 */
export function openPrivateFileForWriting(filePath: string): number {
  const fd = fs.openSync(filePath, 'w', PRIVATE_FILE_MODE);
  try {
    fs.fchmodSync(fd, PRIVATE_FILE_MODE);
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
  return fd;
}

/**
 * Takes group and other access away from those of the files that exist (files written before the
 * store set modes itself). Missing files are skipped; answers the files whose mode could not be
 * read or changed, for the caller to log.
 */
export function restrictFilesToOwner(filePaths: readonly string[]): FileModeFailure[] {
  const failures: FileModeFailure[] = [];
  for (const filePath of filePaths) {
    try {
      const { mode } = fs.statSync(filePath);
      if ((mode & GROUP_AND_OTHER_BITS) !== 0) fs.chmodSync(filePath, mode & 0o700);
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) failures.push({ filePath, error });
    }
  }
  return failures;
}

// Creating a file that must not exist yet, atomically: a reader sees no file or the whole file.
import { closeSync, constants as fsConstants, fchmodSync, fsyncSync, linkSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { errorCode } from '../../../../base/common/errors';
import { temporarySiblingPath } from '../../../../base/node/atomic-file';

const TEMP_FLAGS = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW;
/** Filesystems without hard links answer these; there the file is created exclusively in place. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Writes `data` to `target` only when no file (nor link) of that name exists: a flushed temporary
 * sibling is hard-linked to the name, which fails when the name is taken. Answers whether it wrote.
 */
export function createFileExclusiveSync(target: string, data: string, mode: number): boolean {
  const temp = temporarySiblingPath(target);
  const fd = openSync(temp, TEMP_FLAGS, mode);
  try {
    try {
      fchmodSync(fd, mode);
      writeFileSync(fd, data, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(temp, target);
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EEXIST') return false;
      if (code === undefined || !NO_HARD_LINKS.has(code)) throw error;
    }
    try {
      writeFileSync(target, data, { encoding: 'utf8', flag: 'wx', mode });
      return true;
    } catch (error) {
      if (errorCode(error) === 'EEXIST') return false;
      throw error;
    }
  } finally {
    rmSync(temp, { force: true });
  }
}

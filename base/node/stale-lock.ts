import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { errorCode } from '../common/errors';

/**
 * Failures of a lock file's exclusive create or move that mean someone else holds it; on Windows
 * also a lock file that its holder is deleting right now.
 */
export const LOCK_CONTENDED_CODES: ReadonlySet<string> = new Set(process.platform === 'win32' ? ['EEXIST', 'EPERM', 'EBUSY', 'EACCES'] : ['EEXIST']);

/**
 * Takes away the lock file found stale with `staleText`, and only that one: another start may have
 * found it stale too and put its own lock in its place meanwhile. The file is moved aside in one
 * step and looked at there; a lock other than the stale one is linked back where it was. Answers
 * whether the lock's place is free now.
 */
export function takeAwayStaleLock(lockPath: string, staleText: string): boolean {
  const aside = `${lockPath}.${randomBytes(6).toString('hex')}.stale`;
  try {
    fs.renameSync(lockPath, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return true;
    if (LOCK_CONTENDED_CODES.has(errorCode(error) ?? '')) return false;
    throw error;
  }
  try {
    if (fs.readFileSync(aside, 'utf8') === staleText) return true;
    try {
      fs.linkSync(aside, lockPath);
    } catch (error) {
      // Yet another start holds the place now; the lock moved aside cannot go back.
      if (errorCode(error) !== 'EEXIST') throw error;
    }
    return false;
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

import fs from 'node:fs';
import { errorCode } from '../../../base/common/errors';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';

/** Whether anything (a dangling link too) stands at a path; errors but a missing path go to the caller. */
export function existsNoFollow(target: string): boolean {
  try {
    fs.lstatSync(target);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/** The file's text, or null when it cannot be read. */
export function readTextOrNull(target: string): string | null {
  try {
    return fs.readFileSync(target, 'utf8');
  } catch {
    return null;
  }
}

/** Replaces an owner-only file atomically, only when its text differs from what is on disk. */
export function writeFileIfChangedSync(target: string, text: string): void {
  if (readTextOrNull(target) !== text) writeFileAtomicSync(target, text, { mode: 0o600 });
}

/** Creates an owner-only file with the text when nothing stands at the path; never replaces one. */
export function createFileIfMissingSync(target: string, text: string): void {
  if (!existsNoFollow(target)) writeFileAtomicSync(target, text, { mode: 0o600 });
}

/** The real path of a folder, or the path as given when it cannot be resolved. */
export function realPathOr(target: string): string {
  try {
    return fs.realpathSync(target);
  } catch {
    return target;
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { fsyncDirectorySync, fsyncFileSync } from '../../store';
import { PRIVATE_FILE_MODE } from './constants';

/**
 * Puts a finished file in place: made private, flushed, renamed over the target and the folder
 * flushed, so a reader sees the old file or the whole new one, also after a power cut.
 */
export function commitFileSync(temporary: string, target: string): void {
  fs.chmodSync(temporary, PRIVATE_FILE_MODE);
  fsyncFileSync(temporary);
  fs.renameSync(temporary, target);
  fsyncDirectorySync(path.dirname(target));
}

/** Writes a private file whole: a temporary sibling of a fresh name, flushed and renamed over the target. */
export function writePrivateFileAtomicSync(target: string, content: string): void {
  writeFileAtomicSync(target, content, { mode: PRIVATE_FILE_MODE });
}

/** Removes a file and flushes its folder; a missing file is fine. */
export function removeFileDurablySync(target: string): void {
  fs.rmSync(target, { force: true });
  fsyncDirectorySync(path.dirname(target));
}

/** The JSON record in a file, or null when it is missing, unreadable or not a record. */
export function readJsonRecordSync(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from './constants';

/** Flushes a folder's entries (a rename in it) to disk; not every system lets a folder be opened for that. */
export function syncFolderSync(folder: string): void {
  let handle: number | undefined;
  try {
    handle = fs.openSync(folder, 'r');
    fs.fsyncSync(handle);
  } catch {
    // Windows cannot open a folder; its renames are durable enough there.
  } finally {
    if (handle !== undefined) fs.closeSync(handle);
  }
}

function syncFileSync(file: string): void {
  const handle = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}

/** A fresh sibling name for a file being written, created by nobody yet. */
export function temporarySiblingPath(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
}

/**
 * Puts a finished file in place: made private, flushed, renamed over the target and the folder
 * flushed, so a reader sees the old file or the whole new one, also after a power cut.
 */
export function commitFileSync(temporary: string, target: string): void {
  fs.chmodSync(temporary, PRIVATE_FILE_MODE);
  syncFileSync(temporary);
  fs.renameSync(temporary, target);
  syncFolderSync(path.dirname(target));
}

/** Writes a private file whole: an exclusively created temporary sibling, flushed and renamed over the target. */
export function writePrivateFileAtomicSync(target: string, content: string): void {
  const temporary = temporarySiblingPath(target);
  try {
    fs.writeFileSync(temporary, content, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    commitFileSync(temporary, target);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** Removes a file and flushes its folder; a missing file is fine. */
export function removeFileDurablySync(target: string): void {
  fs.rmSync(target, { force: true });
  syncFolderSync(path.dirname(target));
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

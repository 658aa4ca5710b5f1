import { closeSync, constants, fstatSync, lstatSync, openSync, readFileSync, type Stats } from 'node:fs';
import { join } from 'node:path';

/**
 * File access of the enterprise import. Nothing it reads or copies is reached through a symbolic
 * link: entries are judged by `lstat`, and files are opened with `O_NOFOLLOW`, so a link swapped
 * in after the check fails to open instead of being followed.
 */

export const LOG_TAG = '[Enterprise]';
/** The settings file of the earlier engine, at the folder's top. */
export const SETTINGS_FILE_NAME = 'openclaw.json';
/** Largest JSON file the import reads. */
export const ENTERPRISE_JSON_MAX_BYTES = 8 * 1024 * 1024;

/** The entry's own `lstat`, or none when it does not exist. Other failures are thrown. */
export function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw error;
  }
}

/** A regular file's bytes, refusing links and anything larger than `maxBytes`. */
export function readRegularFile(path: string, maxBytes = ENTERPRISE_JSON_MAX_BYTES): Buffer {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) throw new Error('Not a regular file');
    if (info.size > maxBytes) throw new Error(`File larger than ${maxBytes} bytes`);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Whether anything stands at the path, a link included (reading a link then fails). */
export function entryExists(path: string): boolean {
  return lstatOrNull(path) !== null;
}

/** Parses a JSON file of the folder; throws on a link, an unreadable file or invalid JSON. */
export function readJsonFile(path: string): unknown {
  return JSON.parse(readRegularFile(path).toString('utf8'));
}

/** The settings file's object, or none when the folder has none; throws when it cannot be read. */
export function readSettingsFile(configPath: string): unknown {
  if (!entryExists(join(configPath, SETTINGS_FILE_NAME))) return null;
  return readJsonFile(join(configPath, SETTINGS_FILE_NAME));
}

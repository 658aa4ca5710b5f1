import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../../base/common/errors';
import { childPath, fileSha256Sync } from '../sources/small-file-read';

/** The files whose bytes make a skill's definition, as the skill manager watches them. */
export const SKILL_DEFINITION_FILE_NAMES = ['SKILL.md', 'skills.config.json'] as const;

/** What the watch of the skill roots sees at one moment. */
export interface SkillWatchSnapshot {
  /** The folders to watch, sorted: every existing root and every immediate subfolder of a root. */
  directories: string[];
  /** SHA-256 (hex) over the device and inode of every watched folder: a folder made, removed or replaced changes it. */
  watchFingerprint: string;
  /** SHA-256 (hex) over the digests of the definition files; none when a read failed. */
  contentFingerprint?: string;
  /** The first failure other than "not found" met while reading. */
  readError?: Error;
}

function isNotFound(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A character that JSON writes escaped inside a text: quote, backslash, control, or a surrogate (escaped when lone). */
// eslint-disable-next-line no-control-regex
const JSON_ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * `JSON.stringify` of a list of texts, compact. Texts with nothing to escape (paths and digits, as
 * a rule) are quoted as they stand, which is far cheaper than the general serialiser.
 */
export function jsonTextArray(texts: readonly string[]): string {
  if (texts.length === 0) return '[]';
  for (const text of texts) if (JSON_ESCAPED.test(text)) return JSON.stringify(texts);
  return `["${texts.join('","')}"]`;
}

function sha256Hex(parts: readonly string[]): string {
  return createHash('sha256').update(parts.join('')).digest('hex');
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const STAT_OPTIONS = { throwIfNoEntry: false } as const;
const EXACT_STAT_OPTIONS = { bigint: true, throwIfNoEntry: false } as const;

/**
 * The watch fingerprint's entry of a folder (following links): its path, device and inode numbers
 * as decimal texts; none when it is no folder or does not exist. The plain status is exact below
 * 2^53; only a larger number (some file systems hand out 64-bit inode numbers) is read again as a
 * bigint status.
 */
function folderIdentityEntry(dir: string): string | undefined {
  const stats = fs.statSync(dir, STAT_OPTIONS);
  if (stats === undefined || !stats.isDirectory()) return undefined;
  if (Number.isSafeInteger(stats.dev) && Number.isSafeInteger(stats.ino)) return jsonTextArray([dir, String(stats.dev), String(stats.ino)]);
  const exact = fs.statSync(dir, EXACT_STAT_OPTIONS);
  if (exact === undefined || !exact.isDirectory()) return undefined;
  return jsonTextArray([dir, exact.dev.toString(), exact.ino.toString()]);
}

/**
 * Reads the snapshot of the skill roots: which folders there are (by identity) and what their
 * definition files hold. Never throws; a failure other than absence comes back in `readError`.
 */
export function readSkillWatchSnapshot(roots: readonly string[], definitionNames: readonly string[] = SKILL_DEFINITION_FILE_NAMES): SkillWatchSnapshot {
  let readError: Error | undefined;
  const remember = (error: unknown): void => {
    readError ??= asError(error);
  };

  const collected = new Set<string>();
  for (const given of roots) {
    const root = path.normalize(given);
    // A normalised absolute root and a listed name (one component) join by plain joining.
    const prefix = path.isAbsolute(root) ? childPath(root, '') : undefined;
    collected.add(root);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(root, { withFileTypes: true });
    } catch (error) {
      if (isNotFound(error)) collected.delete(root);
      else remember(error);
      continue;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory() || entry.isSymbolicLink()) collected.add(prefix !== undefined ? prefix + entry.name : path.join(root, entry.name));
    }
  }
  // Plain code-unit order (the default order of texts), the same on every platform and locale.
  const sorted = [...collected].sort();

  // A name missing from the last folder is likely missing here too: a status check without a
  // thrown error is far cheaper than a failed open.
  const expectPresent = definitionNames.map(() => true);
  const suffixes = definitionNames.map((name) => path.sep + name);
  // The fingerprints' inputs are gathered and hashed once: the digest of the joined texts is that of feeding them one by one.
  const watchInput: string[] = [];
  const contentInput: string[] = [];
  const directories: string[] = [];
  for (const dir of sorted) {
    let identity: string | undefined;
    let statFailed = false;
    try {
      identity = folderIdentityEntry(dir);
    } catch (error) {
      if (isNotFound(error)) continue;
      remember(error);
      statFailed = true;
    }
    if (!statFailed) {
      if (identity === undefined) continue;
      watchInput.push(identity);
    }
    directories.push(dir);
    // Every path here is normalised already; only a file system root ends in a separator.
    const atRoot = dir.endsWith(path.sep);
    for (let index = 0; index < definitionNames.length; index += 1) {
      const file = atRoot ? dir + definitionNames[index] : dir + suffixes[index];
      let digest: string;
      try {
        if (!expectPresent[index] && !fs.existsSync(file)) continue;
        digest = fileSha256Sync(file);
        expectPresent[index] = true;
      } catch (error) {
        if (isNotFound(error)) expectPresent[index] = false;
        else remember(error);
        continue;
      }
      contentInput.push(jsonTextArray([file, digest]));
    }
  }

  const snapshot: SkillWatchSnapshot = { directories, watchFingerprint: sha256Hex(watchInput) };
  if (readError !== undefined) snapshot.readError = readError;
  else snapshot.contentFingerprint = sha256Hex(contentInput);
  return snapshot;
}

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../../base/common/errors';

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

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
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
  for (const root of roots) {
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
      if (entry.isDirectory() || entry.isSymbolicLink()) collected.add(path.join(root, entry.name));
    }
  }
  // Plain code-unit order, the same on every platform and locale.
  const sorted = [...collected].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  const watchHash = createHash('sha256');
  const contentHash = createHash('sha256');
  const directories: string[] = [];
  for (const dir of sorted) {
    let stats: fs.BigIntStats | undefined;
    try {
      stats = fs.statSync(dir, { bigint: true });
    } catch (error) {
      if (isNotFound(error)) continue;
      remember(error);
    }
    if (stats !== undefined) {
      if (!stats.isDirectory()) continue;
      watchHash.update(JSON.stringify([dir, stats.dev.toString(), stats.ino.toString()]));
    }
    directories.push(dir);
    for (const name of definitionNames) {
      const file = path.join(dir, name);
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch (error) {
        if (!isNotFound(error)) remember(error);
        continue;
      }
      const digest = createHash('sha256').update(bytes).digest('hex');
      contentHash.update(JSON.stringify([file, digest]));
    }
  }

  const snapshot: SkillWatchSnapshot = { directories, watchFingerprint: watchHash.digest('hex') };
  if (readError !== undefined) snapshot.readError = readError;
  else snapshot.contentFingerprint = contentHash.digest('hex');
  return snapshot;
}

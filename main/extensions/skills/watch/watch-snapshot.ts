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

const readBuffer = Buffer.allocUnsafe(64 * 1024);
const READ_FLAGS = process.platform === 'win32' ? fs.constants.O_RDONLY : fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;

/** Lower-case hex SHA-256 of a file's bytes, read through one reused buffer. */
function fileDigest(file: string): string {
  const hash = createHash('sha256');
  // Non-blocking, so a FIFO under a definition name fails instead of hanging the main process.
  const fd = fs.openSync(file, READ_FLAGS);
  try {
    for (;;) {
      const read = fs.readSync(fd, readBuffer, 0, readBuffer.length, null);
      if (read === 0) break;
      hash.update(readBuffer.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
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

  const expectPresent = new Map<string, boolean>(definitionNames.map((name) => [name, true]));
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
      // Every path here is normalised already; plain joining keeps the loop cheap.
      const file = dir.endsWith(path.sep) ? dir + name : dir + path.sep + name;
      let digest: string;
      try {
        // A name missing from the last folder is likely missing here too: a status check without
        // a thrown error is far cheaper than a failed open.
        if (!expectPresent.get(name) && !fs.existsSync(file)) continue;
        digest = fileDigest(file);
        expectPresent.set(name, true);
      } catch (error) {
        if (isNotFound(error)) expectPresent.set(name, false);
        else remember(error);
        continue;
      }
      contentHash.update(JSON.stringify([file, digest]));
    }
  }

  const snapshot: SkillWatchSnapshot = { directories, watchFingerprint: watchHash.digest('hex') };
  if (readError !== undefined) snapshot.readError = readError;
  else snapshot.contentFingerprint = contentHash.digest('hex');
  return snapshot;
}

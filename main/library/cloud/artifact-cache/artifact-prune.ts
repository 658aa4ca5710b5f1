import type { Dirent } from 'node:fs';
import { lstat, readdir, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';

/** An artifact directory as pruning weighs it. */
interface ArtifactDirectory {
  readonly path: string;
  /** The sizes of the regular files directly in it. */
  readonly bytes: number;
  /** The newest modification time among those files; a directory without files was never accessed. */
  readonly lastAccess: number;
}

export interface PruneLimits {
  accountBytes: number;
  idleMs: number;
}

async function directories(parent: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(parent, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(parent, entry.name));
}

async function weigh(directory: string): Promise<ArtifactDirectory> {
  let bytes = 0;
  let lastAccess = Number.NEGATIVE_INFINITY;
  let entries: Dirent[] = [];
  try {
    entries = await readdir(directory, { withFileTypes: true });
  } catch {
    // Unreadable: it holds nothing pruning can count.
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const stats = await lstat(path.join(directory, entry.name)).catch(() => null);
    if (!stats?.isFile()) continue;
    bytes += stats.size;
    lastAccess = Math.max(lastAccess, stats.mtimeMs);
  }
  return { path: directory, bytes, lastAccess };
}

/**
 * Trims one account's cache (`accountRoot`, holding thread directories that hold artifact
 * directories): from the least recently used artifact directory on, each is removed while the
 * account's total is above `accountBytes`, and any is removed whose last access is more than
 * `idleMs` before `now`. `keep` is never removed. A thread directory left empty goes too.
 */
export async function pruneAccountCache(accountRoot: string, keep: string | undefined, limits: PruneLimits, now: number): Promise<void> {
  const kept = keep === undefined ? undefined : path.resolve(keep);
  const threads = await directories(accountRoot);
  const artifacts: ArtifactDirectory[] = [];
  for (const thread of threads) {
    for (const artifact of await directories(thread)) artifacts.push(await weigh(artifact));
  }
  let total = artifacts.reduce((sum, artifact) => sum + artifact.bytes, 0);
  artifacts.sort((a, b) => a.lastAccess - b.lastAccess);
  for (const artifact of artifacts) {
    if (path.resolve(artifact.path) === kept) continue;
    if (total <= limits.accountBytes && now - artifact.lastAccess <= limits.idleMs) continue;
    await rm(artifact.path, { recursive: true, force: true });
    total -= artifact.bytes;
  }
  for (const thread of threads) await rmdir(thread).catch(() => undefined);
}

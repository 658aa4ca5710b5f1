// Test support: fixtures made by outside tools, kept under .tmp/office-fixtures. A folder is built
// aside and renamed into place, so test processes that build at once never see half of one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder that holds the cached fixtures. Found from this module's own path: under jsdom the
 * page tests' bundler rewrites `new URL(path, import.meta.url)` into a web address.
 */
export const FIXTURE_CACHE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'office-fixtures');

/** The first line of a tool's `--version`, or "unknown". */
export function toolVersion(command: string): string {
  try {
    return execFileSync(command, ['--version'], { encoding: 'utf8', timeout: 60_000, stdio: ['ignore', 'pipe', 'ignore'] }).split('\n')[0]!.trim();
  } catch {
    return 'unknown';
  }
}

/**
 * Builds the folder `target`: `fill` writes into a work folder beside it (its `sources` subfolder is
 * dropped afterwards), which is then renamed to `target`. When another process finished the same
 * folder first, theirs stands.
 */
export async function buildIntoPlace(target: string, fill: (work: string) => Promise<void>): Promise<void> {
  const work = `${target}.building-${process.pid}-${Math.random().toString(36).slice(2)}`;
  await mkdir(join(work, 'sources'), { recursive: true });
  try {
    await fill(work);
    await rm(join(work, 'sources'), { recursive: true, force: true });
    try {
      await rename(work, target);
    } catch (error) {
      if (!existsSync(target)) throw error;
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Makes the cached folder `target` unless every one of `files` (names inside it) is there: a folder
 * that is there without all of them was damaged after it was made and is made again.
 */
export async function ensureCachedFolder(target: string, files: readonly string[], fill: (work: string) => Promise<void>): Promise<void> {
  if (files.every((file) => existsSync(join(target, file)))) return;
  await mkdir(dirname(target), { recursive: true });
  if (existsSync(target)) await rm(target, { recursive: true, force: true });
  await buildIntoPlace(target, fill);
}

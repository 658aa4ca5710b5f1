// Test support: how a test starts the agent runtime program — the bundle when it is current,
// the TypeScript sources otherwise.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (this file lives in `<root>/testing`). */
export const REPO_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

const BUNDLE_PATH = join(REPO_ROOT, 'harness', 'dist', 'entry.mjs');
const SOURCE_DIR = join(REPO_ROOT, 'harness', 'src');
const CONTRACT_PATH = join(REPO_ROOT, 'common', 'runtime-contract');
const SOURCE_ENTRY_PATH = join(SOURCE_DIR, 'entry.ts');

function newestModifiedMs(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestModifiedMs(join(path, entry)));
  return newest;
}

function bundleIsCurrent(): boolean {
  let bundleMs: number;
  try {
    bundleMs = statSync(BUNDLE_PATH).mtimeMs;
  } catch {
    return false;
  }
  // A bundle older than any source would test yesterday's code.
  return bundleMs > Math.max(newestModifiedMs(SOURCE_DIR), newestModifiedMs(CONTRACT_PATH));
}

/** Node arguments that run the runtime: the bundle when it is newer than every source, else the sources via tsx. */
export function harnessEntryArgs(): string[] {
  return bundleIsCurrent() ? [BUNDLE_PATH] : ['--import', 'tsx', SOURCE_ENTRY_PATH];
}

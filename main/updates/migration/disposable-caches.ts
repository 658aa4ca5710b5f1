import fs from 'node:fs';
import path from 'node:path';
import { EXPERIMENTAL_DSH_TRACE_DIRS, LEGACY_DISPOSABLE_CACHE_DIRS, LEGACY_EXPERIMENTAL_DSH_STATE_DIR_NAME } from './constants';

/** The folders the migration may remove, below the user data directory, in removal order. */
export function getLegacyOpenClawDisposableCacheDirs(userDataDir: string): string[] {
  return LEGACY_DISPOSABLE_CACHE_DIRS.map((relative) => path.join(userDataDir, ...relative.split('/')));
}

/** Removes the disposable folders; one that cannot be removed is left for the next time. */
export function removeLegacyOpenClawDisposableCaches(userDataDir: string): void {
  for (const dir of getLegacyOpenClawDisposableCacheDirs(userDataDir)) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // Left in place; it only takes room.
    }
  }
}

/** Whether an experimental install of the runtime left its configuration entry or one of its folders. */
export function hasLocalExperimentalDshTraces(userDataDir: string, hasDshConfigKv: boolean): boolean {
  if (hasDshConfigKv) return true;
  return [LEGACY_EXPERIMENTAL_DSH_STATE_DIR_NAME, ...EXPERIMENTAL_DSH_TRACE_DIRS].some((name) => fs.existsSync(path.join(userDataDir, name)));
}

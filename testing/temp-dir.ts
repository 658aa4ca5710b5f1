import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TempDir {
  path: string;
  /** Removes the folder and everything in it; safe to call twice. */
  remove(): Promise<void>;
}

/** A fresh folder under the system's temp directory, e.g. a user data directory for one test. */
export async function createTempDir(prefix = 'tavimo-test-'): Promise<TempDir> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true, maxRetries: 3 }) };
}

/**
 * A folder for a check's screenshots: removed by `remove` unless TAVIMO_KEEP_SCREENSHOTS is set,
 * in which case it is kept and its path printed, to be looked at.
 */
export async function createScreenshotDir(prefix: string): Promise<TempDir> {
  const dir = await createTempDir(prefix);
  return {
    path: dir.path,
    remove: async () => {
      if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`screenshots kept in ${dir.path}`);
      else await dir.remove();
    },
  };
}

import { rename as fsRename } from 'node:fs/promises';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import { REPLACE_RETRY_DELAYS_MS } from '../../../common/office-limits';
import { FileHeldOpenError, isHeldByAnotherProgram } from './errors';

/** What the replacement waits and renames with; tests put a recording clock and a failing rename here. */
export interface ReplaceEnvironment {
  /** Waits the given milliseconds. */
  sleep(ms: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  platform: NodeJS.Platform;
  /** The waits between rename attempts. */
  retryDelaysMs: readonly number[];
}

export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const DEFAULT_REPLACE_ENVIRONMENT: ReplaceEnvironment = Object.freeze({
  sleep: realSleep,
  rename: fsRename,
  platform: process.platform,
  retryDelaysMs: REPLACE_RETRY_DELAYS_MS,
});

export interface ReplaceFileOptions {
  /** The permission bits of the written file, set exactly whatever the process umask. */
  mode: number;
  /** Runs before every rename attempt; its failure ends the replacement with that failure. */
  beforeReplace?: () => Promise<void>;
}

/**
 * Writes `bytes` over `target` atomically: a hidden temporary sibling is written with `mode`,
 * flushed and renamed over the target. While another program holds the target open the rename is
 * tried again after each of the environment's delays, once more than there are delays; the last
 * held failure then becomes a `FileHeldOpenError`. Any other rename failure ends it at once. The
 * sibling never outlives the call.
 */
export async function replaceFile(
  target: string,
  bytes: Uint8Array,
  options: ReplaceFileOptions,
  environment: ReplaceEnvironment = DEFAULT_REPLACE_ENVIRONMENT,
): Promise<void> {
  const renameWithRetries = async (temp: string, to: string): Promise<void> => {
    for (let attempt = 0; ; attempt += 1) {
      await options.beforeReplace?.();
      try {
        await environment.rename(temp, to);
        return;
      } catch (error) {
        if (!isHeldByAnotherProgram(error, { platform: environment.platform, rename: true })) throw error;
        if (attempt >= environment.retryDelaysMs.length) throw new FileHeldOpenError(error);
        await environment.sleep(environment.retryDelaysMs[attempt]!);
      }
    }
  };
  await writeFileAtomic(target, bytes, { replace: true, mode: options.mode, renameOverTarget: renameWithRetries });
}

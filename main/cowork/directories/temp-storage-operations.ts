/*
 * Puts a janitor behind two operations that answer success or failure records instead of passing
 * the janitor's errors on. A clean request arrives as an unknown value and is read to its end
 * before the janitor is called, so one bad entry refuses the whole request and nothing is cleaned.
 * An error from the janitor is logged, and its message becomes the text of the answer.
 */
import type { BridgeResult } from '../../../common/bridge-contract/bridge-result';
import type { Logger } from '../../../base/node/logger';
import type { CoworkTempCleanResult, CoworkTempJanitor, CoworkTempStorageRow } from './temp-janitor';
import { WORKING_DIRECTORY_MAX_CHARS } from './working-directory-answer';

/** Directories one clean request may name. */
export const TEMP_STORAGE_CLEAN_MAX_DIRECTORIES = 500;

export interface CoworkTempStorageOperations {
  listTempStorage(input: unknown): Promise<BridgeResult<{ rows: CoworkTempStorageRow[] }>>;
  cleanTempStorage(input: unknown): Promise<BridgeResult<CoworkTempCleanResult>>;
}

/**
 * The fallback covers a thrown value that is no Error and an Error whose message is empty, so the
 * answer still says something.
 */
function failure(error: unknown, fallback: string): { success: false; error: string } {
  return { success: false, error: error instanceof Error && error.message ? error.message : fallback };
}

/** The directories of a clean request, `{ cwds: string[] }`; null for any other form. */
function readCleanRequest(input: unknown): string[] | null {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return null;
  const cwds = (input as { cwds?: unknown }).cwds;
  // 500 entries pass and 501 are refused. An empty array passes as well and reaches the janitor as
  // an empty list.
  if (!Array.isArray(cwds) || cwds.length > TEMP_STORAGE_CLEAN_MAX_DIRECTORIES) return null;
  const out: string[] = [];
  for (const cwd of cwds) {
    if (typeof cwd !== 'string' || cwd.trim() === '' || cwd.length > WORKING_DIRECTORY_MAX_CHARS || cwd.includes('\0')) return null;
    // Kept exactly as sent: the trim above serves only the blank test, so spaces around a path
    // stay in it.
    out.push(cwd);
  }
  return out;
}

/** The storage settings' operations over the temporary-folder janitor. */
export function createCoworkTempStorageOperations(janitor: CoworkTempJanitor, logger: Logger): CoworkTempStorageOperations {
  return {
    async listTempStorage() {
      try {
        return { success: true, rows: await janitor.listTempStorage() };
      } catch (error) {
        logger.warn('[CoworkIPC] failed to list temporary storage:', error);
        return failure(error, 'Failed to list temporary storage');
      }
    },
    async cleanTempStorage(input) {
      const cwds = readCleanRequest(input);
      // Only null lands here, since an empty array is truthy.
      if (!cwds) return { success: false, error: `Expected { cwds: [...] } with at most ${TEMP_STORAGE_CLEAN_MAX_DIRECTORIES} folder paths` };
      try {
        return { success: true, ...(await janitor.clean(cwds)) };
      } catch (error) {
        logger.warn('[CoworkIPC] failed to clean temporary storage:', error);
        return failure(error, 'Failed to clean temporary storage');
      }
    },
  };
}

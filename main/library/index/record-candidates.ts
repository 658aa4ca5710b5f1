/*
 * Takes a value of unknown shape and turns it into one answer with counts. Refusals of the whole
 * request come first, then each item is checked on its own, and what passes goes to the index in a
 * single call. Failures end up in the log and in a `success: false` answer rather than as a
 * rejected promise.
 */
import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import { LIBRARY_RECORD_MAX_CANDIDATES, type LibraryArtifactCandidate, type LibraryRecordAnswer } from '../../../common/bridge-contract/library';
import { checkLibraryCandidate } from '../library-candidates';

export const LIBRARY_CANDIDATES_NOT_A_LIST = 'candidates must be an array.';
export const LIBRARY_TOO_MANY_CANDIDATES = `At most ${LIBRARY_RECORD_MAX_CANDIDATES} candidates may be recorded at once.`;

export const LIBRARY_RECORD_FAILED = 'Failed to record library candidates.';

export interface LibraryCandidateSink {
  recordCandidates(candidates: readonly LibraryArtifactCandidate[]): Promise<{ recorded: number; ignored: number }>;
}

/**
 * The library group's `recordCandidates`: a call that is not a list, or carries more candidates
 * than one batch may, is refused; a malformed candidate counts as ignored (and is never tried
 * again); the well-formed ones are indexed. Never throws.
 */
export async function recordLibraryCandidates(value: unknown, deps: { index: LibraryCandidateSink; logger: Logger }): Promise<LibraryRecordAnswer> {
  // This test must precede the length test: reading `length` of undefined would throw outside both
  // try blocks.
  if (!Array.isArray(value)) return refuse(LIBRARY_CANDIDATES_NOT_A_LIST, deps.logger);
  if (value.length > LIBRARY_RECORD_MAX_CANDIDATES) return refuse(LIBRARY_TOO_MANY_CANDIDATES, deps.logger);
  const candidates: LibraryArtifactCandidate[] = [];
  let malformed = 0;
  for (const item of value as unknown[]) {
    // The try sits inside the loop so that one bad item costs only itself and the rest are still
    // checked.
    try {
      candidates.push(checkLibraryCandidate(item));
    } catch (error) {
      malformed += 1;
      deps.logger.debug(`[Library] Ignored a malformed candidate: ${errorText(error)}`);
    }
  }
  try {
    // With nothing left to record the index is not called. The await has to stay within this try,
    // or a rejection would escape the catch.
    const { recorded, ignored } = candidates.length === 0 ? { recorded: 0, ignored: 0 } : await deps.index.recordCandidates(candidates);
    // If 3 of 5 items were malformed and the index ignored 1 of the other 2, `ignored` is 4.
    return { success: true, recorded, ignored: ignored + malformed };
  } catch (error) {
    // Only the error's name is logged, or the type of a thrown value that is no Error; its message
    // stays out of both log and answer.
    deps.logger.warn(LIBRARY_RECORD_FAILED, error instanceof Error ? error.name : typeof error);
    return { success: false, error: LIBRARY_RECORD_FAILED };
  }
}

function refuse(error: string, logger: Logger): LibraryRecordAnswer {
  logger.warn(`[Library] Refused a record request: ${error}`);
  return { success: false, error };
}

import { diffMatchesSources, type NumberedDiffFile, type NumberedDiffLine } from '../../../common/documents/diff-source-match';
import { GitRunError, GitRunFailure, runGit, runGitText } from './git-runner';
import { checkReviewReference } from './scoped-review-store';

/** Largest file at a base revision that a review reads as its old source. */
export const MAX_REVIEW_SOURCE_BYTES = 2 * 1024 * 1024;
/** Time limit of one source size or content read. */
export const REVIEW_SOURCE_TIMEOUT_MS = 10_000;

export const ReviewSourceReason = {
  TooLarge: 'TooLarge',
  RevisionMismatch: 'RevisionMismatch',
} as const;
export type ReviewSourceReason = (typeof ReviewSourceReason)[keyof typeof ReviewSourceReason];

/** A file's source cannot be given to the review. */
export class ReviewSourceError extends Error {
  readonly code = 'SourceUnavailable';
  constructor(readonly reason: ReviewSourceReason, message: string) {
    super(message);
    this.name = 'ReviewSourceError';
  }
}

const decoder = new TextDecoder('utf-8');

/** The text of a source's bytes: UTF-8, a leading byte-order mark dropped, bad sequences replaced. */
export function decodeSource(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * The text of `name` at `baseRevision` in the repository at `root`. Its size is asked first: a
 * blob above `MAX_REVIEW_SOURCE_BYTES` is refused with `TooLarge` before a byte of it is read.
 */
export async function readGitFile(root: string, baseRevision: string, name: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // A revision git could take for an option is refused before it runs.
  const object = `${checkReviewReference(baseRevision)}:${name}`;
  const options = { cwd: root, timeoutMs: REVIEW_SOURCE_TIMEOUT_MS, maxOutputBytes: MAX_REVIEW_SOURCE_BYTES + 1, quiet: false, env };
  const size = Number((await runGitText(['cat-file', '-s', object], options)).trim());
  if (!Number.isSafeInteger(size) || size < 0) throw new Error(`git reported no size for ${name}`);
  if (size > MAX_REVIEW_SOURCE_BYTES) {
    throw new ReviewSourceError(ReviewSourceReason.TooLarge, `${name} is larger than ${MAX_REVIEW_SOURCE_BYTES} bytes at ${baseRevision}`);
  }
  try {
    return decodeSource(await runGit(['cat-file', 'blob', object], options));
  } catch (error) {
    // The blob is the one just measured; growing past the limit means another object was read.
    if (error instanceof GitRunError && error.reason === GitRunFailure.OutputLimit) {
      throw new ReviewSourceError(ReviewSourceReason.TooLarge, `${name} is larger than ${MAX_REVIEW_SOURCE_BYTES} bytes at ${baseRevision}`);
    }
    throw error;
  }
}

/** One line of a parsed patch hunk, and the fields of a parsed patch file that the source check reads. */
export type PatchLine = NumberedDiffLine;
export type ParsedPatchFile = NumberedDiffFile;

/** True when both sources agree with every numbered line of the patch. */
export function matchesPatch(file: ParsedPatchFile, oldSource: string, newSource: string): boolean {
  return diffMatchesSources(file, oldSource, newSource);
}

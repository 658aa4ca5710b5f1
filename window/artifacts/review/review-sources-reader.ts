/**
 * The old and new sources of a reviewed file. The page can read the working tree, which is the new
 * side of every review scope; the old side is the new text with the file's hunks applied in
 * reverse, and it is only given when the diff agrees with the file as it is now.
 */
import type { ReadTextFileAnswer } from '../../../common/bridge-contract/shell-groups';
import type { WorkspaceChangesSummary } from '../../../common/bridge-contract/workspace-review';
import { getBridge } from '../../base/bridge';
import { diffMatchesSources, ReviewSourceReason, type ReviewSourceResult } from './diff-sources';
import { sourceLineOffsets } from '../../documents/tokenizer/source-line-offsets';
import { ReviewFileStatus, ReviewLineType, type ReviewFile } from './review-types';

/** Reads one file's sources for the review; answers a reason rather than throwing. */
export type ReviewSourcesReader = (file: ReviewFile, summary: Pick<WorkspaceChangesSummary, 'cwd'>) => Promise<ReviewSourceResult>;

/** The reason given when the file on disk no longer agrees with the diff. */
const NOT_FOUND_REASON = 'NotFound';

/**
 * The old text of a file from its new text and its hunks: unchanged lines copied, removed lines put
 * back, added lines left out. Null when the hunks overlap, run past the new text, or the result
 * does not agree with every numbered line of the diff.
 */
export function oldSourceFromDiff(file: Pick<ReviewFile, 'hunks'>, newSource: string): string | null {
  const { starts } = sourceLineOffsets(newSource);
  const lineCount = starts.length;
  // Line k with its line feed (the last line runs to the end of the text).
  const rawLine = (number: number) => newSource.slice(starts[number - 1]!, number < lineCount ? starts[number]! : newSource.length);
  const pieces: string[] = [];
  let next = 1;
  const copyUpTo = (end: number): boolean => {
    if (end - 1 > lineCount) return false;
    for (; next < end; next += 1) pieces.push(rawLine(next));
    return true;
  };
  for (const hunk of file.hunks) {
    const first = hunk.newLines === 0 ? hunk.newStart + 1 : hunk.newStart;
    if (first < next || !copyUpTo(first)) return null;
    for (const line of hunk.lines) {
      if (line.type === ReviewLineType.Remove) {
        pieces.push(line.noNewline ? line.content : `${line.content}\n`);
        continue;
      }
      if (next > lineCount) return null;
      if (line.type === ReviewLineType.Context) pieces.push(rawLine(next));
      next += 1;
    }
  }
  copyUpTo(lineCount + 1);
  const oldSource = pieces.join('');
  return diffMatchesSources(file, oldSource, newSource) ? oldSource : null;
}

/** The reason given for a file path that would leave the working directory. */
export const OUTSIDE_WORKING_DIRECTORY = 'OutsideWorkingDirectory';

/**
 * The path of a review file inside the working directory, or null for a path that is absolute or
 * climbs out of it (a diff names paths relative to the repository, each segment inside it).
 */
export function reviewFilePath(cwd: string, path: string): string | null {
  if (path === '' || /^(?:[\\/]|[A-Za-z]:)/.test(path) || path.split(/[\\/]/).some((segment) => segment === '..')) return null;
  return `${cwd.replace(/[\\/]+$/, '')}/${path}`;
}

/** A reader over `readTextFile` (the dialog group's): the working tree's file, the old side rebuilt from it. */
export function createReviewSourcesReader(readTextFile: (filePath: string) => Promise<ReadTextFileAnswer>): ReviewSourcesReader {
  return async (file, summary) => {
    let newSource = '';
    if (file.status !== ReviewFileStatus.Deleted) {
      const filePath = reviewFilePath(summary.cwd, file.path);
      if (filePath === null) return { status: 'unavailable', reason: OUTSIDE_WORKING_DIRECTORY };
      let answer: ReadTextFileAnswer;
      try {
        answer = await readTextFile(filePath);
      } catch (error) {
        return { status: 'unavailable', reason: error instanceof Error ? error.message : NOT_FOUND_REASON };
      }
      if (!answer.success) return { status: 'unavailable', reason: answer.error };
      if (answer.truncated) return { status: 'unavailable', reason: ReviewSourceReason.TooLarge };
      newSource = answer.content;
    }
    const oldSource = oldSourceFromDiff(file, newSource);
    if (oldSource === null) return { status: 'unavailable', reason: ReviewSourceReason.RevisionMismatch };
    return { status: 'ready', oldSource, newSource };
  };
}

/** The reader of the page's bridge; without one every file is unavailable. */
export const pageReviewSourcesReader: ReviewSourcesReader = (file, summary) => {
  let read: (filePath: string) => Promise<ReadTextFileAnswer>;
  try {
    const dialog = getBridge().dialog;
    read = (filePath) => dialog.readTextFile(filePath);
  } catch (error) {
    return Promise.resolve({ status: 'unavailable', reason: error instanceof Error ? error.message : NOT_FOUND_REASON });
  }
  return createReviewSourcesReader(read)(file, summary);
};

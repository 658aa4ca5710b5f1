/** How a file's diff relates to its old and new sources, and the highlight status of a source read. */
import { sourceLineEquals, sourceLineOffsets } from '../../documents/tokenizer/source-line-offsets';
import type { ReviewLine } from './review-types';

/** What the match reads of a file: its hunks' numbered lines. */
export interface NumberedDiffFile {
  hunks: ReadonlyArray<{ lines: ReadonlyArray<Pick<ReviewLine, 'oldNumber' | 'newNumber' | 'content'>> }>;
}

/**
 * True when every line of every hunk agrees with both sources: a side without a number agrees,
 * a numbered side needs the source to have that line with the line's content (one trailing
 * carriage return aside). Each source is walked once for its line offsets.
 */
export function diffMatchesSources(file: NumberedDiffFile, oldSource: string, newSource: string): boolean {
  const oldOffsets = sourceLineOffsets(oldSource);
  const newOffsets = sourceLineOffsets(newSource);
  return file.hunks.every((hunk) =>
    hunk.lines.every(
      (line) =>
        (line.oldNumber === null || sourceLineEquals(oldSource, oldOffsets, line.oldNumber, line.content)) &&
        (line.newNumber === null || sourceLineEquals(newSource, newOffsets, line.newNumber, line.content)),
    ),
  );
}

/** Why a file's sources were not given to the review, as the main process names it. */
export const ReviewSourceReason = {
  TooLarge: 'TooLarge',
  RevisionMismatch: 'RevisionMismatch',
} as const;

/** The answer of a source read: ready with both texts, or a reason. */
export type ReviewSourceResult =
  | { status: 'ready'; oldSource: string; newSource: string }
  | { status: 'unavailable'; reason: string };

export const HighlightStatus = {
  Ready: 'Ready',
  TooLarge: 'TooLarge',
  Mismatch: 'Mismatch',
  Unavailable: 'Unavailable',
} as const;
export type HighlightStatus = (typeof HighlightStatus)[keyof typeof HighlightStatus];

export function sourceStatus(result: ReviewSourceResult): HighlightStatus {
  if (result.status === 'ready') return HighlightStatus.Ready;
  if (result.reason === ReviewSourceReason.TooLarge) return HighlightStatus.TooLarge;
  if (result.reason === ReviewSourceReason.RevisionMismatch) return HighlightStatus.Mismatch;
  return HighlightStatus.Unavailable;
}

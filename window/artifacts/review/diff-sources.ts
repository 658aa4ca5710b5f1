/** How a file's diff relates to its old and new sources, and the highlight status of a source read. */
export { diffMatchesSources, type NumberedDiffFile } from '../../../common/documents/diff-source-match';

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

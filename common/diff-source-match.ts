/**
 * Whether a parsed diff agrees with a file's old and new sources, line by line. The review page
 * uses it to decide whether context can be revealed from the sources; the main process uses it to
 * check the sources it read for a review.
 */
import { sourceLineEquals, sourceLineOffsets } from './source-line-offsets';

/** One numbered line of a hunk: a side without a number (null) is not on that side. */
export interface NumberedDiffLine {
  oldNumber: number | null;
  newNumber: number | null;
  content: string;
}

/** What the match reads of a file: its hunks' numbered lines. */
export interface NumberedDiffFile {
  hunks: ReadonlyArray<{ lines: ReadonlyArray<NumberedDiffLine> }>;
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

/**
 * Whether a parsed diff agrees with a file's old and new sources, line by line. The review page
 * uses it to decide whether context can be revealed from the sources; the main process uses it to
 * check the sources it read for a review.
 */
import { sourceLineEquals, sourceLineOffsets, sourceSliceEquals, type SourceLineOffsets } from './source-line-offsets';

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

const LINE_FEED = '\n';
const CARRIAGE_RETURN = 13;

/**
 * Compares numbered lines of one source, walking it forward from line to line as the numbers grow
 * (as a diff's do), so a source is read once and only up to its last compared line. A number
 * below the current line switches to the offsets of every line, found once.
 */
class SourceLineWalker {
  private line = 1;
  private start = 0;
  private offsets: SourceLineOffsets | null = null;

  constructor(private readonly source: string) {}

  equals(number: number, content: string): boolean {
    if (!Number.isInteger(number) || number < 1) return false;
    if (this.offsets === null && number < this.line) this.offsets = sourceLineOffsets(this.source);
    if (this.offsets !== null) return sourceLineEquals(this.source, this.offsets, number, content);
    while (this.line < number) {
      const feed = this.source.indexOf(LINE_FEED, this.start);
      if (feed < 0) return false;
      this.start = feed + 1;
      this.line += 1;
    }
    const feed = this.source.indexOf(LINE_FEED, this.start);
    // A line ends at its line feed, one character earlier after a carriage return; the last at the end of the text.
    const end = feed < 0 ? this.source.length : feed > this.start && this.source.charCodeAt(feed - 1) === CARRIAGE_RETURN ? feed - 1 : feed;
    return sourceSliceEquals(this.source, this.start, end, content);
  }
}

/**
 * True when every line of every hunk agrees with both sources: a side without a number agrees,
 * a numbered side needs the source to have that line with the line's content (one trailing
 * carriage return aside). Each source is walked once, up to the last line the diff names.
 */
export function diffMatchesSources(file: NumberedDiffFile, oldSource: string, newSource: string): boolean {
  const oldLines = new SourceLineWalker(oldSource);
  const newLines = new SourceLineWalker(newSource);
  return file.hunks.every((hunk) =>
    hunk.lines.every(
      (line) => (line.oldNumber === null || oldLines.equals(line.oldNumber, line.content)) && (line.newNumber === null || newLines.equals(line.newNumber, line.content)),
    ),
  );
}

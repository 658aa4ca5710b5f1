/**
 * Line offsets of a source text, found in one pass so that callers compare and slice lines in
 * place instead of splitting the text into a list of lines.
 */

/** Start and end offsets of every line; line k (1-based) is `text.slice(starts[k - 1], ends[k - 1])`. */
export interface SourceLineOffsets {
  starts: Uint32Array;
  ends: Uint32Array;
}

const LINE_FEED = '\n';
const CARRIAGE_RETURN = 13;

/**
 * The offsets of every line of `source`. A line ends at its line feed, or one character earlier
 * when a carriage return precedes it; the last line ends at the end of the text. A text of n line
 * feeds has n + 1 lines (so one that ends in a line feed has an empty last line).
 */
export function sourceLineOffsets(source: string): SourceLineOffsets {
  // Counting the line feeds first lets both lists be typed arrays of the exact size, which is
  // about twice as fast on large sources as growing plain arrays.
  let lines = 1;
  for (let at = source.indexOf(LINE_FEED); at >= 0; at = source.indexOf(LINE_FEED, at + 1)) lines += 1;
  const starts = new Uint32Array(lines);
  const ends = new Uint32Array(lines);
  let line = 0;
  for (let at = source.indexOf(LINE_FEED); at >= 0; at = source.indexOf(LINE_FEED, at + 1)) {
    ends[line] = at > 0 && source.charCodeAt(at - 1) === CARRIAGE_RETURN ? at - 1 : at;
    line += 1;
    starts[line] = at + 1;
  }
  ends[line] = source.length;
  return { starts, ends };
}

/**
 * True when `source` from `start` to `end` is `content`, one trailing carriage return of `content`
 * aside. Compares a slice of the source, without splitting it into lines.
 */
export function sourceSliceEquals(source: string, start: number, end: number, content: string): boolean {
  const length = content.length > 0 && content.charCodeAt(content.length - 1) === CARRIAGE_RETURN ? content.length - 1 : content.length;
  if (end - start !== length) return false;
  // A slice shares the source's characters; comparing it is faster here than startsWith at an offset.
  return source.slice(start, end) === (length === content.length ? content : content.slice(0, length));
}

/** True when line `number` (1-based) of `source` is `content`, one trailing carriage return of `content` aside. */
export function sourceLineEquals(source: string, offsets: SourceLineOffsets, number: number, content: string): boolean {
  if (!Number.isInteger(number) || number < 1 || number > offsets.starts.length) return false;
  return sourceSliceEquals(source, offsets.starts[number - 1]!, offsets.ends[number - 1]!, content);
}

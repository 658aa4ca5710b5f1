// Tells fenced code, inline code and prose apart in Markdown source without a full parse.
// Every function here is linear in the length of its input: one pass over the lines for
// fences, two passes over the backtick runs for code spans.

export type FenceMarker = '`' | '~';

export interface MarkdownFenceOpening {
  marker: FenceMarker;
  /** Length of the whole fence run (four backticks give 4). */
  markerLength: number;
  /** Index of the line feed ending the opening line, or the text length. */
  openingLineEnd: number;
  /** Index of the first character of the next line, or the text length. */
  contentStart: number;
}

export interface MarkdownFenceClosing {
  /** Index where the closing line begins. */
  closingLineStart: number;
  /** Index after the closing line and its line break, or the text length. */
  segmentEnd: number;
}

export interface BacktickRun {
  start: number;
  /** Index after the run. */
  end: number;
  length: number;
  /** The run is preceded by an odd number of backslashes. */
  isEscaped: boolean;
  /** Index in the run list of the next later run of the same length, or null. */
  nextMatchingRunIndex: number | null;
}

export type MarkdownSegmentKind = 'text' | 'inline-code' | 'fenced-code';

export interface MarkdownSegment {
  kind: MarkdownSegmentKind;
  /** The exact source text; joining the raw texts of all segments gives the input back. */
  raw: string;
  /** What a reader sees of the segment. */
  visibleText: string;
}

export interface TextRange {
  from: number;
  to: number;
}

const MIN_FENCE_LENGTH = 3;
const MAX_FENCE_INDENT = 3;

/** Index of the line feed ending the line that starts at `lineStart`, or the text length. */
function lineEndAt(text: string, lineStart: number): number {
  const lineFeed = text.indexOf('\n', lineStart);
  return lineFeed === -1 ? text.length : lineFeed;
}

/** End of the line's content: the line end, less a carriage return right before it. */
function contentEndOf(text: string, lineStart: number, lineEnd: number): number {
  return lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === 13 ? lineEnd - 1 : lineEnd;
}

function nextLineStart(text: string, lineEnd: number): number {
  return lineEnd < text.length ? lineEnd + 1 : text.length;
}

interface FenceRun {
  marker: FenceMarker;
  length: number;
  /** Index after the run. */
  end: number;
}

/** Reads 0-3 leading spaces (tabs do not count) and a run of backticks or tildes. */
function readFenceRun(text: string, lineStart: number, contentEnd: number): FenceRun | null {
  let index = lineStart;
  while (index < contentEnd && index - lineStart < MAX_FENCE_INDENT && text[index] === ' ') index++;
  const marker = text[index];
  if (index >= contentEnd || (marker !== '`' && marker !== '~')) return null;
  let end = index;
  while (end < contentEnd && text[end] === marker) end++;
  return { marker, length: end - index, end };
}

export function getMarkdownFenceOpening(text: string, lineStart: number): MarkdownFenceOpening | null {
  const lineEnd = lineEndAt(text, lineStart);
  const contentEnd = contentEndOf(text, lineStart, lineEnd);
  const run = readFenceRun(text, lineStart, contentEnd);
  if (!run || run.length < MIN_FENCE_LENGTH) return null;
  // A backtick in the info string would make the line an inline code span, not a fence.
  if (run.marker === '`' && text.slice(run.end, contentEnd).includes('`')) return null;
  return {
    marker: run.marker,
    markerLength: run.length,
    openingLineEnd: lineEnd,
    contentStart: nextLineStart(text, lineEnd),
  };
}

function isOnlySpacesAndTabs(text: string, from: number, to: number): boolean {
  for (let index = from; index < to; index++) {
    const char = text[index];
    if (char !== ' ' && char !== '\t') return false;
  }
  return true;
}

export function getMarkdownFenceClosing(text: string, opening: MarkdownFenceOpening): MarkdownFenceClosing | null {
  let lineStart = opening.contentStart;
  while (lineStart < text.length) {
    const lineEnd = lineEndAt(text, lineStart);
    const contentEnd = contentEndOf(text, lineStart, lineEnd);
    const run = readFenceRun(text, lineStart, contentEnd);
    if (
      run &&
      run.marker === opening.marker &&
      run.length >= opening.markerLength &&
      isOnlySpacesAndTabs(text, run.end, contentEnd)
    ) {
      return { closingLineStart: lineStart, segmentEnd: nextLineStart(text, lineEnd) };
    }
    lineStart = nextLineStart(text, lineEnd);
  }
  return null;
}

export function collectBacktickRuns(text: string): BacktickRun[] {
  const runs: BacktickRun[] = [];
  let backslashes = 0;
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    if (char === '`') {
      const start = index;
      while (index < text.length && text[index] === '`') index++;
      runs.push({ start, end: index, length: index - start, isEscaped: backslashes % 2 === 1, nextMatchingRunIndex: null });
      backslashes = 0;
      continue;
    }
    backslashes = char === '\\' ? backslashes + 1 : 0;
    index++;
  }
  const laterRunByLength = new Map<number, number>();
  for (let runIndex = runs.length - 1; runIndex >= 0; runIndex--) {
    const run = runs[runIndex]!;
    run.nextMatchingRunIndex = laterRunByLength.get(run.length) ?? null;
    laterRunByLength.set(run.length, runIndex);
  }
  return runs;
}

/**
 * The text of a code span as a reader sees it: line ends become spaces, and one space is
 * stripped from each side when both sides have one and the text is not all spaces.
 */
export function normalizeInlineCodeText(inner: string): string {
  const flat = inner.replace(/\r\n|\r|\n/g, ' ');
  if (flat.length >= 2 && flat.startsWith(' ') && flat.endsWith(' ') && /[^ ]/.test(flat)) {
    return flat.slice(1, -1);
  }
  return flat;
}

function textSegment(raw: string): MarkdownSegment {
  return { kind: 'text', raw, visibleText: raw };
}

/** Splits `text` into text and inline-code segments and appends them to `output`. */
export function appendInlineCodeSegments(text: string, output: MarkdownSegment[]): void {
  const runs = collectBacktickRuns(text);
  let segmentEnd = 0;
  let runIndex = 0;
  while (runIndex < runs.length) {
    const opening = runs[runIndex]!;
    const closingIndex = opening.nextMatchingRunIndex;
    if (opening.isEscaped || closingIndex === null) {
      runIndex++;
      continue;
    }
    const closing = runs[closingIndex]!;
    if (opening.start > segmentEnd) output.push(textSegment(text.slice(segmentEnd, opening.start)));
    output.push({
      kind: 'inline-code',
      raw: text.slice(opening.start, closing.end),
      visibleText: normalizeInlineCodeText(text.slice(opening.end, closing.start)),
    });
    segmentEnd = closing.end;
    runIndex = closingIndex + 1;
  }
  if (segmentEnd < text.length) output.push(textSegment(text.slice(segmentEnd)));
}

export function splitMarkdownCodeSegments(text: string): MarkdownSegment[] {
  const segments: MarkdownSegment[] = [];
  let segmentEnd = 0;
  let lineStart = 0;
  while (lineStart < text.length) {
    const opening = getMarkdownFenceOpening(text, lineStart);
    if (!opening) {
      lineStart = nextLineStart(text, lineEndAt(text, lineStart));
      continue;
    }
    if (lineStart > segmentEnd) appendInlineCodeSegments(text.slice(segmentEnd, lineStart), segments);
    const closing = getMarkdownFenceClosing(text, opening);
    const fenceEnd = closing ? closing.segmentEnd : text.length;
    segments.push({
      kind: 'fenced-code',
      raw: text.slice(lineStart, fenceEnd),
      visibleText: text.slice(opening.contentStart, closing ? closing.closingLineStart : text.length),
    });
    segmentEnd = fenceEnd;
    lineStart = fenceEnd;
  }
  if (segmentEnd < text.length) appendInlineCodeSegments(text.slice(segmentEnd), segments);
  return segments;
}

/** Names of the syntax nodes of the code editor's Markdown parser that hold code. */
export const CodeSyntax: ReadonlySet<string> = new Set(['FencedCode', 'CodeBlock', 'InlineCode']);

/** The part of a syntax tree node that the code walk reads. */
export interface SyntaxNodeRange {
  name: string;
  from: number;
  to: number;
}

/** The part of a parsed syntax tree that the code walk uses: a depth-first walk in document order. */
export interface WalkableSyntaxTree {
  iterate(spec: { enter(node: SyntaxNodeRange): boolean | void }): void;
}

/** The ranges of the outermost code nodes of a syntax tree, in document order. */
export function collectCodeRanges(tree: WalkableSyntaxTree): TextRange[] {
  const ranges: TextRange[] = [];
  tree.iterate({
    enter(node) {
      if (!CodeSyntax.has(node.name)) return undefined;
      ranges.push({ from: node.from, to: node.to });
      return false;
    },
  });
  return ranges;
}

/**
 * Applies `transform` to every stretch of `text` outside the given code ranges and copies the
 * ranges unchanged. Ranges must be in document order and must not overlap; the stretch after the
 * last range is transformed too, also when it is empty.
 */
export function transformOutsideCodeRanges(
  text: string,
  codeRanges: readonly TextRange[],
  transform: (stretch: string) => string,
): string {
  let result = '';
  let previousEnd = 0;
  for (const range of codeRanges) {
    if (range.from < previousEnd || range.to < range.from || range.to > text.length) {
      throw new RangeError(`Code range ${range.from}-${range.to} is out of order or outside the text`);
    }
    result += transform(text.slice(previousEnd, range.from)) + text.slice(range.from, range.to);
    previousEnd = range.to;
  }
  return result + transform(text.slice(previousEnd));
}

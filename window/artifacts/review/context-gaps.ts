/**
 * The unchanged lines between a file's hunks and after its last one, and the context hunks that
 * reveal them from the file's sources.
 */
import { sourceLineOffsets, type SourceLineOffsets } from '../../documents/tokenizer/source-line-offsets';
import { ReviewLineType, type ReviewHunk, type ReviewLine, type ReviewSources } from './review-types';

/** A run of unchanged lines: its first line on each side and its length. */
export interface ContextGap {
  oldStart: number;
  newStart: number;
  count: number;
}

const NO_GAP: Readonly<ContextGap> = Object.freeze({ oldStart: 0, newStart: 0, count: 0 });

/** Lines a request reveals of a gap between hunks. */
export const GAP_EXPANSION_STEP = 20;
/** Lines a request reveals of the tail after the last hunk. */
export const TAIL_EXPANSION_STEP = 40;

type HunkRange = Pick<ReviewHunk, 'oldStart' | 'oldLines' | 'newStart' | 'newLines' | 'incomplete'>;

// Git numbers a side that has no lines by the line before it (0 at the start of the file).
function firstLine(start: number, lines: number): number {
  return lines === 0 ? start + 1 : start;
}

function lineAfter(start: number, lines: number): number {
  return lines === 0 ? start + 1 : start + lines;
}

/**
 * The unchanged lines directly before hunk `index`: from the line after the previous hunk (line 1
 * for the first hunk) up to the hunk. No gap when the hunk does not exist or follows an incomplete
 * hunk; a length of 0 when the two sides disagree on it.
 */
export function contextGap(hunks: readonly HunkRange[], index: number): ContextGap {
  const hunk = hunks[index];
  if (!hunk) return { ...NO_GAP };
  const previous = index > 0 ? hunks[index - 1] : undefined;
  if (previous?.incomplete) return { ...NO_GAP };
  const oldStart = previous ? lineAfter(previous.oldStart, previous.oldLines) : 1;
  const newStart = previous ? lineAfter(previous.newStart, previous.newLines) : 1;
  const oldCount = firstLine(hunk.oldStart, hunk.oldLines) - oldStart;
  const newCount = firstLine(hunk.newStart, hunk.newLines) - newStart;
  return { oldStart, newStart, count: oldCount === newCount ? Math.max(0, oldCount) : 0 };
}

/** Lines of a source without the empty line after a final line feed. */
function sourceLineCount(source: string, offsets: SourceLineOffsets): number {
  const lines = offsets.starts.length;
  return source.endsWith('\n') ? lines - 1 : lines;
}

/**
 * The unchanged lines after the last hunk, up to the end of the file, counted on both sides from
 * the sources; no gap without hunks, after an incomplete hunk, or when the sides disagree.
 */
export function tailGap(hunks: readonly HunkRange[], sources: ReviewSources | null): ContextGap {
  const last = hunks.at(-1);
  if (!last || last.incomplete || !sources) return { ...NO_GAP };
  const oldStart = lineAfter(last.oldStart, last.oldLines);
  const newStart = lineAfter(last.newStart, last.newLines);
  const oldCount = sourceLineCount(sources.oldSource, sourceLineOffsets(sources.oldSource)) - oldStart + 1;
  const newCount = sourceLineCount(sources.newSource, sourceLineOffsets(sources.newSource)) - newStart + 1;
  return { oldStart, newStart, count: oldCount === newCount ? Math.max(0, oldCount) : 0 };
}

/** Line `number` of a source as split at line feeds (a carriage return kept), or null past its end. */
function rawLine(source: string, offsets: SourceLineOffsets, number: number): string | null {
  if (number < 1 || number > offsets.starts.length) return null;
  const end = number < offsets.starts.length ? offsets.starts[number]! - 1 : source.length;
  return source.slice(offsets.starts[number - 1]!, end);
}

function withoutCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/**
 * Context lines `oldFirst`.. and `newFirst`.. (`length` of them) from the sources, with the new
 * source's text; null when a line is missing or the two sources disagree on one.
 */
function revealedLines(hunkId: string, oldFirst: number, newFirst: number, length: number, sources: ReviewSources): ReviewLine[] | null {
  const oldOffsets = sourceLineOffsets(sources.oldSource);
  const newOffsets = sourceLineOffsets(sources.newSource);
  const lines: ReviewLine[] = [];
  for (let offset = 0; offset < length; offset += 1) {
    const oldNumber = oldFirst + offset;
    const newNumber = newFirst + offset;
    const oldLine = rawLine(sources.oldSource, oldOffsets, oldNumber);
    const content = rawLine(sources.newSource, newOffsets, newNumber);
    if (oldLine === null || content === null || withoutCarriageReturn(oldLine) !== withoutCarriageReturn(content)) return null;
    lines.push({ id: `context:${hunkId}:${oldNumber}:${newNumber}`, type: ReviewLineType.Context, oldNumber, newNumber, content, noNewline: false });
  }
  return lines;
}

function contextHunk(id: string, oldStart: number, newStart: number, lines: ReviewLine[]): ReviewHunk {
  return { id, header: '', section: '', oldStart, oldLines: lines.length, newStart, newLines: lines.length, lines, incomplete: false };
}

/**
 * The context hunk shown before hunk `index` with up to `count` of the gap's lines: the last ones,
 * directly above the hunk. None without both sources, for a count below 1, an empty gap, or when
 * the sources do not agree on the lines.
 */
export function expandContext(hunks: readonly ReviewHunk[], index: number, count: number, sources: ReviewSources | null): ReviewHunk | null {
  const hunk = hunks[index];
  if (!hunk || !sources || !(count > 0)) return null;
  const gap = contextGap(hunks, index);
  const length = Math.min(Math.floor(count), gap.count);
  if (length <= 0) return null;
  const oldFirst = gap.oldStart + gap.count - length;
  const newFirst = gap.newStart + gap.count - length;
  const lines = revealedLines(hunk.id, oldFirst, newFirst, length, sources);
  return lines ? contextHunk(`expanded:${hunk.id}`, oldFirst, newFirst, lines) : null;
}

/**
 * How far the context of one file review is revealed: a count per gap (by hunk index) and the
 * tail's count with the first old and new lines of the revealed tail.
 */
export interface ContextExpansion {
  identity: string;
  gaps: Readonly<Record<number, number>>;
  tailCount: number;
  tailOldStart: number;
  tailNewStart: number;
}

/** The expansion of file review `identity`: the state as it is when it belongs to it, else a fresh one. */
export function expansionFor(state: ContextExpansion | null, identity: string): ContextExpansion {
  if (state && state.identity === identity) return state;
  return { identity, gaps: {}, tailCount: 0, tailOldStart: 0, tailNewStart: 0 };
}

/** One more step of the gap before hunk `index`, up to the whole gap. */
export function expandGap(state: ContextExpansion | null, identity: string, hunks: readonly HunkRange[], index: number): ContextExpansion {
  const current = expansionFor(state, identity);
  const gap = contextGap(hunks, index);
  const count = Math.min((current.gaps[index] ?? 0) + GAP_EXPANSION_STEP, gap.count);
  return { ...current, gaps: { ...current.gaps, [index]: count } };
}

/**
 * One more step of the tail, up to the whole tail gap; the revealed range is the last `tailCount`
 * lines of the gap, and its first line on each side is stored with the count.
 */
export function expandTail(state: ContextExpansion | null, identity: string, gap: ContextGap): ContextExpansion {
  const current = expansionFor(state, identity);
  const tailCount = Math.min(current.tailCount + TAIL_EXPANSION_STEP, gap.count);
  return {
    ...current,
    tailCount,
    tailOldStart: gap.oldStart + gap.count - tailCount,
    tailNewStart: gap.newStart + gap.count - tailCount,
  };
}

/** The context hunk of the revealed tail, or null when none is revealed or the sources disagree on it. */
export function tailContext(fileId: string, state: ContextExpansion, sources: ReviewSources | null): ReviewHunk | null {
  if (!sources || state.tailCount <= 0) return null;
  const lines = revealedLines(`tail:${fileId}`, state.tailOldStart, state.tailNewStart, state.tailCount, sources);
  return lines ? contextHunk(`expanded:tail:${fileId}`, state.tailOldStart, state.tailNewStart, lines) : null;
}

import type { EditorState, Line } from '@codemirror/state';
import { lineStructure } from './line-structure';
import { isAtxHeading, nodeStartingAt, quoteMarksOnLine, skipBlanks } from './syntax-nodes';

export interface MarkupRange {
  readonly from: number;
  readonly to: number;
}

/** The ATX heading marker that begins its heading at `position`, with one following space, never past the line's end. */
function headingMarkAt(state: EditorState, position: number, line: Line): MarkupRange | null {
  const mark = nodeStartingAt(state, position, (name) => name === 'HeaderMark');
  if (!mark || !mark.parent || !isAtxHeading(mark.parent.name) || mark.parent.from !== mark.from) return null;
  const to = mark.to < line.to && state.doc.sliceString(mark.to, mark.to + 1) === ' ' ? mark.to + 1 : mark.to;
  return { from: mark.from, to: Math.min(to, line.to) };
}

/** The line's ATX heading marker with one following space, after the line's leading blanks; null without one. */
export function atxHeadingMarkup(state: EditorState, line: Line): MarkupRange | null {
  return headingMarkAt(state, skipBlanks(state, line.from, line.to), line);
}

/** Where the line's visible text begins: after container markup (or leading spaces) and an ATX heading marker. */
export function lineMarkupEnd(state: EditorState, line: Line): number {
  let start = lineStructure(state, line)?.contentStart;
  if (start === undefined) {
    start = line.from;
    while (start < line.to && state.doc.sliceString(start, start + 1) === ' ') start += 1;
  }
  return headingMarkAt(state, start, line)?.to ?? start;
}

/** The position after the line's leading block quote markers (and the one space after each). */
export function quoteMarkupEnd(state: EditorState, line: Line): number {
  const marks = quoteMarksOnLine(state, line);
  let reached = line.from;
  for (const mark of marks) {
    if (mark.from !== skipBlanks(state, reached, line.to)) break;
    reached = mark.to;
    if (reached < line.to && state.doc.sliceString(reached, reached + 1) === ' ') reached += 1;
  }
  return reached;
}

import type { EditorState } from '@codemirror/state';
import { lineMarkupEnd, type MarkupRange } from './line-markup';

const LEADING_SPACE = /^\s+/u;
const TRAILING_SPACE = /\s+$/u;

/**
 * The stretches of the range that carry text, one per touched line at most: from the later of the
 * range's start and the line's markup end to the earlier of the range's end and the line's end,
 * without white space at either end. Empty stretches are left out.
 */
export function wrapSegments(state: EditorState, range: MarkupRange): MarkupRange[] {
  const segments: MarkupRange[] = [];
  const last = state.doc.lineAt(range.to).number;
  for (let number = state.doc.lineAt(range.from).number; number <= last; number += 1) {
    const line = state.doc.line(number);
    let from = Math.max(range.from, lineMarkupEnd(state, line));
    let to = Math.min(range.to, line.to);
    if (from >= to) continue;
    const text = state.doc.sliceString(from, to);
    from += LEADING_SPACE.exec(text)?.[0].length ?? 0;
    to -= from < to ? (TRAILING_SPACE.exec(text)?.[0].length ?? 0) : 0;
    if (from < to) segments.push({ from, to });
  }
  return segments;
}

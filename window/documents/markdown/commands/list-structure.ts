import type { EditorState, SelectionRange } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';
import { columnOf, isBlank, lineContainerNodes } from './syntax-nodes';

/** Blanks after a list marker beyond this many start indented code: then only one belongs to the marker. */
const MAX_MARKER_BLANKS = 4;

/**
 * How many of the blanks after a list marker belong to it: all of them up to four, one when there
 * are more (the rest indent code inside the item), none at the line's end.
 */
export function listContentOffset(state: EditorState, markEnd: number): number {
  const line = state.doc.lineAt(markEnd);
  let count = 0;
  while (markEnd + count < line.to && isBlank(state.doc.sliceString(markEnd + count, markEnd + count + 1))) count += 1;
  if (markEnd + count === line.to) return Math.min(count, 1);
  return count > MAX_MARKER_BLANKS ? 1 : count;
}

/** The column where an item's text begins after its marker and the marker's blanks; a task marker is text here. */
export function listContentColumn(state: EditorState, item: SyntaxNode): number {
  const mark = item.getChild('ListMark');
  if (!mark) return columnOf(state, item.from);
  return columnOf(state, mark.to + listContentOffset(state, mark.to));
}

/** The column of the item's content: after its marker, the marker's blanks and a task marker with one space. */
export function listItemContentColumn(state: EditorState, item: SyntaxNode): number {
  const mark = item.getChild('ListMark');
  if (!mark) return columnOf(state, item.from);
  let end = mark.to + listContentOffset(state, mark.to);
  const taskMarker = item.getChild('Task')?.getChild('TaskMarker');
  if (taskMarker && taskMarker.from === end) {
    end = taskMarker.to;
    const line = state.doc.lineAt(end);
    if (end < line.to && state.doc.sliceString(end, end + 1) === ' ') end += 1;
  }
  return columnOf(state, end);
}

/** The label of an ordered item: the list's first number plus the items before it, then the item's own delimiter. */
export function orderedLabel(state: EditorState, item: SyntaxNode): string {
  const list = item.parent;
  let start = 1;
  let before = 0;
  let first = true;
  for (let child = list?.firstChild ?? null; child; child = child.nextSibling) {
    if (child.name !== 'ListItem') continue;
    if (first) {
      const mark = child.getChild('ListMark');
      const digits = mark ? /^\d+/.exec(state.doc.sliceString(mark.from, mark.to)) : null;
      if (digits) start = Number(digits[0]);
      first = false;
    }
    if (child.from >= item.from) break;
    before += 1;
  }
  const mark = item.getChild('ListMark');
  const delimiter = mark && state.doc.sliceString(mark.to - 1, mark.to) === ')' ? ')' : '.';
  return `${start + before}${delimiter}`;
}

/** The innermost list item holding the line at `position`, or null. */
export function listItemAt(state: EditorState, position: number): SyntaxNode | null {
  const nodes = lineContainerNodes(state, state.doc.lineAt(position));
  for (let index = nodes.length - 1; index >= 0; index -= 1) {
    if (nodes[index]!.name === 'ListItem') return nodes[index]!;
  }
  return null;
}

/** The item before `item` in its list, or null for the first. */
export function previousListItem(item: SyntaxNode): SyntaxNode | null {
  for (let sibling = item.prevSibling; sibling; sibling = sibling.prevSibling) {
    if (sibling.name === 'ListItem') return sibling;
  }
  return null;
}

export interface ListItemLines {
  /** The item at the range's first line. */
  readonly item: SyntaxNode;
  /** Line numbers (from 1) of the stretch, both included. */
  readonly firstLine: number;
  readonly lastLine: number;
}

/** The item at the range's first line and every line to the end of the last selected item (nested items included). */
export function listItemLines(state: EditorState, range: Pick<SelectionRange, 'from' | 'to'>): ListItemLines | null {
  const item = listItemAt(state, range.from);
  if (!item) return null;
  const last = listItemAt(state, range.to);
  const end = Math.max(item.to, last?.to ?? item.to);
  return { item, firstLine: state.doc.lineAt(item.from).number, lastLine: state.doc.lineAt(end).number };
}

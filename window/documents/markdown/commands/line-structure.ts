import type { EditorState, Line } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';
import { listContentColumn, listItemContentColumn, orderedLabel } from './list-structure';
import { isBlank, lineContainerNodes, quoteMarksOnLine, skipBlanks } from './syntax-nodes';

export enum ListMarkerKind {
  Bullet = 'bullet',
  Ordered = 'ordered',
  Task = 'task',
}

/** One container of a line, from the outermost inwards: a block quote level or a list level. */
export type LineContainer = { readonly kind: 'quote' } | { readonly kind: 'list'; readonly ordered: boolean };

/** The marker of a list item's first line. */
export interface ListMarker {
  readonly kind: ListMarkerKind;
  /** The text shown for a bullet or an ordered item. */
  readonly label: string;
  readonly checked: boolean;
  /** The position of the task marker's "[", or null. */
  readonly taskFrom: number | null;
}

export interface LineStructure {
  readonly containers: readonly LineContainer[];
  readonly contentStart: number;
  readonly marker: ListMarker | null;
}

/** What a bullet item's marker shows. */
export const BULLET_LABEL = '\u2022';

function itemMarker(state: EditorState, item: SyntaxNode): ListMarker {
  const mark = item.getChild('ListMark');
  const ordered = item.parent?.name === 'OrderedList';
  const contentColumn = listContentColumn(state, item);
  const taskMarker = item.getChild('Task')?.getChild('TaskMarker') ?? null;
  const line = state.doc.lineAt(item.from);
  if (taskMarker && taskMarker.from === line.from + contentColumn) {
    const inside = state.doc.sliceString(taskMarker.from + 1, taskMarker.from + 2);
    return { kind: ListMarkerKind.Task, label: BULLET_LABEL, checked: inside === 'x' || inside === 'X', taskFrom: taskMarker.from };
  }
  if (ordered && mark) return { kind: ListMarkerKind.Ordered, label: orderedLabel(state, item), checked: false, taskFrom: null };
  return { kind: ListMarkerKind.Bullet, label: BULLET_LABEL, checked: false, taskFrom: null };
}

/** The line's containers and where its own content begins; null outside block quotes and list items. */
export function lineStructure(state: EditorState, line: Line): LineStructure | null {
  const nodes = lineContainerNodes(state, line);
  if (nodes.length === 0) return null;
  const containers: LineContainer[] = [];
  let position = line.from;
  let marker: ListMarker | null = null;
  const quoteMarks = quoteMarksOnLine(state, line);
  let nextMark = 0;
  for (const node of nodes) {
    if (node.name === 'Blockquote') {
      containers.push({ kind: 'quote' });
      const markStart = skipBlanks(state, position, line.to);
      while (nextMark < quoteMarks.length && quoteMarks[nextMark]!.from < markStart) nextMark += 1;
      const mark = quoteMarks[nextMark]?.from === markStart ? quoteMarks[nextMark++] : undefined;
      if (mark) {
        position = mark.to;
        if (position < line.to && isBlank(state.doc.sliceString(position, position + 1))) position += 1;
      }
      continue;
    }
    containers.push({ kind: 'list', ordered: node.parent?.name === 'OrderedList' });
    if (node.from >= line.from) {
      position = Math.max(position, Math.min(line.to, line.from + listItemContentColumn(state, node)));
      marker = itemMarker(state, node);
    } else {
      const column = listContentColumn(state, node);
      while (position < line.to && position - line.from < column && isBlank(state.doc.sliceString(position, position + 1))) position += 1;
    }
  }
  return { containers, contentStart: position, marker };
}

/** The line's content start when container markup comes before it, otherwise null. */
export function hiddenMarkupStart(state: EditorState, line: Line): number | null {
  const structure = lineStructure(state, line);
  return structure && structure.contentStart > line.from ? structure.contentStart : null;
}

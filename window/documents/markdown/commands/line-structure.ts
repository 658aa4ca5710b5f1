import type { EditorState, Line } from '@codemirror/state';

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

/** The line's containers and where its own content begins; null outside block quotes and list items. */
export function lineStructure(_state: EditorState, _line: Line): LineStructure | null {
  return null;
}

/** The line's content start when container markup comes before it, otherwise null. */
export function hiddenMarkupStart(state: EditorState, line: Line): number | null {
  const structure = lineStructure(state, line);
  return structure && structure.contentStart > line.from ? structure.contentStart : null;
}

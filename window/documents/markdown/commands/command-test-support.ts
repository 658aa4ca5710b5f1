import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';
import { markdownState, type MarkdownStateOptions } from '../test-support';

/** Marks a cursor in a test document (a character no Markdown in these tests uses). */
export const CARET = '‸';

/** A state over `marked` with a cursor at each caret mark, the marks removed; the first is the main one. */
export function stateWithCursors(marked: string, options: Omit<MarkdownStateOptions, 'ranges'> = {}): EditorState {
  const [first = '', ...rest] = marked.split(CARET);
  const cursors: number[] = [];
  let doc = first;
  for (const part of rest) {
    cursors.push(doc.length);
    doc += part;
  }
  const ranges = (cursors.length > 0 ? cursors : [0]).map((position) => [position, position] as const);
  return markdownState(doc, { ...options, ranges });
}

/** The document with a caret mark at every cursor. */
export function markedDoc(state: EditorState): string {
  let text = state.doc.toString();
  const heads = state.selection.ranges.map((range) => range.head).sort((a, b) => b - a);
  for (const head of heads) text = text.slice(0, head) + CARET + text.slice(head);
  return text;
}

/** The syntax nodes named `name`, in document order. */
export function nodesNamed(state: EditorState, name: string): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  syntaxTree(state).iterate({
    enter: (node) => {
      if (node.name === name) found.push(node.node);
    },
  });
  return found;
}

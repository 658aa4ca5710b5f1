import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';

/** True inside an indented code block, or inside a fenced code block on a line after its opening fence line. */
export function insideCode(state: EditorState, position: number): boolean {
  for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(position, -1); node; node = node.parent) {
    if (node.name === 'CodeBlock') return true;
    if (node.name === 'FencedCode') return state.doc.lineAt(position).from > node.from;
  }
  return false;
}

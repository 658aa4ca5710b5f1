import { EditorSelection } from '@codemirror/state';
import type { MarkdownEditorTarget } from './editor-target';
import { nodeStartingAt } from './syntax-nodes';

/** Indentation, a fence run of three or more backticks or tildes, and an info string without a backtick. */
const OPENING_FENCE = /^([ \t]*)(`{3,}|~{3,})([^`]*)$/;

/** Enter at the end of an unclosed opening fence: an empty line for the code and the closing fence below it. */
export function completeCodeFence(editor: MarkdownEditorTarget): boolean {
  const { state } = editor;
  if (state.readOnly || state.selection.ranges.length !== 1 || !state.selection.main.empty) return false;
  const head = state.selection.main.head;
  const line = state.doc.lineAt(head);
  if (head !== line.to) return false;
  const match = OPENING_FENCE.exec(line.text);
  if (!match) return false;
  const [, indentation = '', fence = ''] = match;
  const block = nodeStartingAt(state, line.from + indentation.length, (name) => name === 'FencedCode');
  if (!block || block.getChildren('CodeMark').length > 1) return false;
  const lineBreak = state.lineBreak;
  editor.dispatch({
    changes: { from: line.to, insert: lineBreak + indentation + lineBreak + indentation + fence },
    selection: EditorSelection.cursor(line.to + lineBreak.length + indentation.length),
    scrollIntoView: true,
    userEvent: 'input',
  });
  return true;
}

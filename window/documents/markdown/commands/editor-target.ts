import type { EditorState, TransactionSpec } from '@codemirror/state';

/** What a command needs of the editor: its state and its dispatcher. */
export interface MarkdownEditorTarget {
  readonly state: EditorState;
  dispatch(...specs: TransactionSpec[]): void;
}

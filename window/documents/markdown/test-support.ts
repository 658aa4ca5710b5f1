import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { EditorSelection, EditorState, type Extension, type Transaction, type TransactionSpec } from '@codemirror/state';
import type { MarkdownEditorTarget } from './commands/editor-target';
import { markdownEditorLanguage } from './syntax/language';

export interface MarkdownStateOptions {
  /** The selection as [anchor, head] pairs; the first is the main range. Default: a cursor at 0. */
  readonly ranges?: ReadonlyArray<readonly [number, number]>;
  readonly readOnly?: boolean;
  readonly extensions?: Extension;
}

/** An editor state over `doc` with the editor's Markdown language and a fully parsed tree. */
export function markdownState(doc: string, options: MarkdownStateOptions = {}): EditorState {
  const ranges = options.ranges ?? [[0, 0]];
  const state = EditorState.create({
    doc,
    selection: EditorSelection.create(ranges.map(([anchor, head]) => EditorSelection.range(anchor, head))),
    extensions: [markdownEditorLanguage(), EditorState.allowMultipleSelections.of(true), EditorState.readOnly.of(options.readOnly === true), options.extensions ?? []],
  });
  return fullyParsed(state);
}

/**
 * The state with its whole document parsed. A state parses for a few milliseconds when it is made
 * and leaves the rest to the view; `ensureSyntaxTree` finishes the parse, and one empty update
 * hands the finished tree to the state, where `syntaxTree` reads it. Without that, a slow first
 * parse (a busy machine, a cold start) leaves the commands a partial tree.
 */
export function fullyParsed(state: EditorState): EditorState {
  const tree = ensureSyntaxTree(state, state.doc.length, Number.POSITIVE_INFINITY);
  if (tree === null) throw new Error('the Markdown parse did not finish');
  return syntaxTree(state) === tree ? state : state.update({}).state;
}

/** A `{state, dispatch}` editor whose dispatch applies the transaction and records it. */
export function editorStub(initial: EditorState): MarkdownEditorTarget & { readonly transactions: Transaction[] } {
  const transactions: Transaction[] = [];
  const stub = {
    state: initial,
    transactions,
    dispatch(...specs: TransactionSpec[]) {
      const transaction = stub.state.update(...specs);
      transactions.push(transaction);
      stub.state = fullyParsed(transaction.state);
    },
  };
  return stub;
}

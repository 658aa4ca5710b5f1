import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { EditorState, type Extension } from '@codemirror/state';
import { drawSelection, EditorView, keymap } from '@codemirror/view';
import type { LocalFilePathResolver } from '../../../artifacts/renderers/markdown/types';
import { markdownEditorLanguage } from '../syntax/language';
import { markdownEditorTheme } from './theme';

export interface MarkdownEditorOptions {
  /** Resolves a link or image of the document to a local path; the file's own resolver. */
  readonly resolveLocalFilePath: LocalFilePathResolver | null;
}

/** The extensions of the live-preview Markdown editor, in the order they take precedence. */
export function markdownEditorExtensions(options: MarkdownEditorOptions): Extension[] {
  // The options are the live preview's; until it joins below nothing else reads them.
  void options;
  return [
    markdownEditorLanguage(),
    history(),
    EditorState.allowMultipleSelections.of(true),
    drawSelection(),
    // ---- joined here: the live preview, `markdownLivePreview(options)` from ../live-preview ----
    // ---- joined here, before the default keymap: `keymap.of(markdownEditingKeymap)` from ../commands ----
    keymap.of([...defaultKeymap, ...historyKeymap]),
    EditorView.lineWrapping,
    markdownEditorTheme,
  ];
}

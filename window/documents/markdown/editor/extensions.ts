import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { EditorState, type Extension } from '@codemirror/state';
import { drawSelection, EditorView, keymap } from '@codemirror/view';
import { markdownEditingKeymap } from '../commands';
import { markdownLivePreview, type MarkdownLivePreviewOptions } from '../live-preview';
import { markdownEditorLanguage } from '../syntax/language';
import { markdownEditorTheme } from './theme';

/** What the editor needs of its host: the live preview's options (the file's resolver, the files origin). */
export type MarkdownEditorOptions = MarkdownLivePreviewOptions;

/** The extensions of the live-preview Markdown editor, in the order they take precedence. */
export function markdownEditorExtensions(options: MarkdownEditorOptions): Extension[] {
  return [
    // Before the language: both are high precedence, and the language brings its own Enter and Backspace.
    markdownEditingKeymap(),
    markdownEditorLanguage(),
    history(),
    EditorState.allowMultipleSelections.of(true),
    drawSelection(),
    markdownLivePreview(options),
    keymap.of([...defaultKeymap, ...historyKeymap]),
    EditorView.lineWrapping,
    markdownEditorTheme,
  ];
}

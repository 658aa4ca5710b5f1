/*
 * Builds one CodeMirror extension from two parts: rules for the editor's own elements and a style
 * for the syntax tags the parser assigns. The scroller must inherit its font, since CodeMirror's
 * base theme sets a monospace one there. The line height has no unit, so it multiplies each
 * element's own font size: 15px text gets 24px, a 30px heading 48px.
 */
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags } from '@lezer/highlight';

// Every colour is a theme token, so the light and dark themes restyle the editor without a rebuild.
const editorChrome = EditorView.theme({
  '&': {
    height: '100%',
    backgroundColor: 'var(--tavimo-surface)',
    color: 'var(--tavimo-text-primary)',
    fontFamily: 'var(--tavimo-ui-font-family)',
    fontSize: '15px',
  },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.6' },
  '.cm-content': { padding: 'var(--tavimo-space-16) var(--tavimo-space-20)', caretColor: 'var(--tavimo-text-primary)' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--tavimo-text-primary)' },
  '.cm-selectionBackground, &.cm-focused .cm-selectionBackground, .cm-content ::selection': { backgroundColor: 'var(--tavimo-selection)' },
  '.cm-activeLine': { backgroundColor: 'transparent' },
});

/**
 * The pixel sizes are absolute, so a change of the 15px base leaves headings and code as they are.
 * Headings 4 to 6 set no size and stand out from the text by weight alone.
 */
const markdownHighlighting = HighlightStyle.define([
  { tag: tags.heading1, fontSize: '30px', fontWeight: '600' },
  { tag: tags.heading2, fontSize: '24px', fontWeight: '600' },
  { tag: tags.heading3, fontSize: '20px', fontWeight: '600' },
  { tag: [tags.heading4, tags.heading5, tags.heading6], fontWeight: '600' },
  { tag: tags.strong, fontWeight: '600' },
  { tag: tags.emphasis, fontStyle: 'italic' },
  { tag: tags.strikethrough, textDecoration: 'line-through' },
  { tag: [tags.link, tags.url], color: 'var(--tavimo-primary)' },
  { tag: tags.monospace, fontFamily: 'var(--tavimo-code-font-family)', fontSize: '13px' },
  { tag: [tags.processingInstruction, tags.meta, tags.contentSeparator], color: 'var(--tavimo-text-faint)' },
  { tag: tags.quote, color: 'var(--tavimo-text-secondary)' },
]);

/** The editor's look on the window's theme tokens, for the light and the dark themes alike. */
export const markdownEditorTheme: Extension = [editorChrome, syntaxHighlighting(markdownHighlighting)];

/** The code views' own themes: base and compact snippet layout, light and dark colours with their syntax highlighting. */
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags } from '@lezer/highlight';

/**
 * Families are tried from left to right, so the generic monospace stays last as the fallback.
 */
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/**
 * Base theme rules rank below those made with EditorView.theme, wherever they stand in the
 * extension list. With both in one editor, as in the diff view, the 12px of the compact theme
 * replaces the 12.5px given here.
 */
export const baseCodeTheme: Extension = EditorView.baseTheme({
  '&': { fontSize: '12.5px', height: '100%' },
  '.cm-scroller': { fontFamily: MONO, lineHeight: '1.55' },
  '.cm-gutters': { borderRight: 'none' },
  '&.cm-focused': { outline: 'none' },
});

export const compactSnippetTheme: Extension = EditorView.theme({
  '&': { fontSize: '12px' },
  '.cm-content': { padding: '2px 0' },
  '.cm-line': { padding: '0 8px' },
  '.cm-gutterElement': { padding: '0 6px 0 4px' },
});

/**
 * The selection rule names both the background the editor draws itself and the browser's
 * ::selection, so either way of showing a selection gets the same colour.
 */
const lightColours = EditorView.theme(
  {
    '&': { backgroundColor: '#ffffff', color: '#1f2937' },
    '.cm-gutters': { backgroundColor: '#f9fafb', color: '#9ca3af' },
    '.cm-selectionBackground, &.cm-focused .cm-selectionBackground, ::selection': { backgroundColor: '#bfdbfe' },
    '.cm-searchMatch': { backgroundColor: '#fde68a' },
    '.cm-changedLine': { backgroundColor: '#ecfdf5' },
    '.cm-deletedChunk': { backgroundColor: '#fef2f2' },
  },
  { dark: false },
);

/**
 * The dark flag also makes the editor apply the &dark variants of base themes, so styles not
 * listed here suit a dark background too.
 */
const darkColours = EditorView.theme(
  {
    '&': { backgroundColor: '#111827', color: '#e5e7eb' },
    '.cm-gutters': { backgroundColor: '#0b1220', color: '#6b7280' },
    '.cm-cursor': { borderLeftColor: '#e5e7eb' },
    '.cm-selectionBackground, &.cm-focused .cm-selectionBackground, ::selection': { backgroundColor: '#1e3a8a' },
    '.cm-searchMatch': { backgroundColor: '#854d0e' },
    '.cm-changedLine': { backgroundColor: '#052e2b' },
    '.cm-deletedChunk': { backgroundColor: '#3b0a0a' },
  },
  { dark: true },
);

/**
 * The most specific tag wins, whatever the order of the rules: a method name matches
 * function(propertyName), a plain property falls to propertyName. Since bool, null and atom are
 * kinds of keyword in the tag hierarchy, they would take the keyword colour without a rule of
 * their own.
 */
const lightSyntax = HighlightStyle.define([
  { tag: [tags.keyword, tags.modifier, tags.controlKeyword], color: '#7c3aed' },
  { tag: [tags.string, tags.special(tags.string), tags.regexp], color: '#047857' },
  { tag: [tags.number, tags.bool, tags.null, tags.atom], color: '#b45309' },
  { tag: [tags.comment, tags.lineComment, tags.blockComment], color: '#6b7280', fontStyle: 'italic' },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName)], color: '#1d4ed8' },
  { tag: [tags.typeName, tags.className, tags.tagName], color: '#be123c' },
  { tag: [tags.propertyName, tags.attributeName], color: '#0369a1' },
  { tag: tags.heading, fontWeight: 'bold', color: '#111827' },
  { tag: tags.link, color: '#2563eb', textDecoration: 'underline' },
]);

/**
 * Groups the same tags as the light style. A tag added to one needs adding to the other, or the
 * two themes highlight different things.
 */
const darkSyntax = HighlightStyle.define([
  { tag: [tags.keyword, tags.modifier, tags.controlKeyword], color: '#c4b5fd' },
  { tag: [tags.string, tags.special(tags.string), tags.regexp], color: '#6ee7b7' },
  { tag: [tags.number, tags.bool, tags.null, tags.atom], color: '#fcd34d' },
  { tag: [tags.comment, tags.lineComment, tags.blockComment], color: '#9ca3af', fontStyle: 'italic' },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName)], color: '#93c5fd' },
  { tag: [tags.typeName, tags.className, tags.tagName], color: '#fda4af' },
  { tag: [tags.propertyName, tags.attributeName], color: '#7dd3fc' },
  { tag: tags.heading, fontWeight: 'bold', color: '#f9fafb' },
  { tag: tags.link, color: '#93c5fd', textDecoration: 'underline' },
]);

/** The colours and syntax highlighting for the dark flag. */
export function colourTheme(isDark: boolean): Extension {
  // Background and syntax colours switch together, because the pale dark-theme tokens would be
  // hard to read on the white surface.
  return isDark ? [darkColours, syntaxHighlighting(darkSyntax)] : [lightColours, syntaxHighlighting(lightSyntax)];
}

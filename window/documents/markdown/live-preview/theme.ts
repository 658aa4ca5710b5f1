import { EditorView } from '@codemirror/view';

/**
 * The look of the preview's classes, on the theme's custom properties only, so the light and
 * dark themes both follow from the values the theme applier writes.
 */
export const livePreviewTheme = EditorView.baseTheme({
  '&': {
    '--md-pad': 'var(--tavimo-space-4)',
    '--md-quote-bar': 'var(--tavimo-border-strong)',
    color: 'var(--tavimo-text-primary)',
    backgroundColor: 'var(--tavimo-surface)',
  },
  '.cm-line': { paddingLeft: 'var(--md-pad)' },
  '.cm-line.md-block': { paddingLeft: 'calc(var(--md-pad) + var(--md-indent, 0em))' },
  '.cm-line.md-quote': { color: 'var(--tavimo-text-secondary)' },
  '.md-syntax': { color: 'var(--tavimo-text-faint)' },
  '.md-heading-mark': { color: 'var(--tavimo-text-faint)' },
  '.cm-line.md-heading': { fontWeight: '600', lineHeight: '1.4' },
  '.cm-line.md-h1': { fontSize: '30px' },
  '.cm-line.md-h2': { fontSize: '24px' },
  '.cm-line.md-h3': { fontSize: '20px' },
  '.cm-line.md-h4, .cm-line.md-h5, .cm-line.md-h6': { fontSize: '16px' },
  '.cm-line.md-setext-mark': { color: 'var(--tavimo-text-faint)' },
  '.cm-line.md-code': {
    fontFamily: 'var(--tavimo-code-font-family)',
    fontSize: '13px',
    backgroundColor: 'var(--tavimo-surface-sunken)',
  },
  '.cm-line.md-code-first': { borderTopLeftRadius: 'var(--tavimo-radius-control)', borderTopRightRadius: 'var(--tavimo-radius-control)' },
  '.cm-line.md-code-last': { borderBottomLeftRadius: 'var(--tavimo-radius-control)', borderBottomRightRadius: 'var(--tavimo-radius-control)' },
  '.cm-line.md-code-fence': { color: 'var(--tavimo-text-secondary)' },
  '.md-em': { fontStyle: 'italic' },
  '.md-strong': { fontWeight: '600' },
  '.md-strike': { textDecoration: 'line-through' },
  '.md-inline-code': {
    fontFamily: 'var(--tavimo-code-font-family)',
    fontSize: '13px',
    backgroundColor: 'var(--tavimo-surface-sunken)',
    borderRadius: 'var(--tavimo-radius-control)',
  },
  '.md-link': { color: 'var(--tavimo-primary)', textDecoration: 'underline', textUnderlineOffset: '2px' },
  '&.md-modifier-pressed .md-link[data-md-href]:not([data-md-href=""])': { cursor: 'pointer' },
  '.cm-line.md-frontmatter': {
    fontFamily: 'var(--tavimo-code-font-family)',
    fontSize: '13px',
    color: 'var(--tavimo-text-secondary)',
    backgroundColor: 'var(--tavimo-surface-sunken)',
  },
  '.cm-line.md-frontmatter-first': { borderTopLeftRadius: 'var(--tavimo-radius-control)', borderTopRightRadius: 'var(--tavimo-radius-control)' },
  '.cm-line.md-frontmatter-last': { borderBottomLeftRadius: 'var(--tavimo-radius-control)', borderBottomRightRadius: 'var(--tavimo-radius-control)' },
  // Padding, not margin: the editor measures a block widget by its border box, so a vertical margin
  // (its own, or one of its first or last child collapsing through it) would put every line below
  // it off the place the editor maps the pointer to.
  '.md-block-preview': {
    padding: 'var(--tavimo-space-4) 0',
    paddingLeft: 'calc(var(--md-pad) + var(--md-indent, 0em))',
    overflowX: 'auto',
    cursor: 'text',
  },
  '.md-block-preview-revealed': { opacity: '0.85' },
  '.md-preview-table': { borderCollapse: 'collapse', fontSize: '14px' },
  '.md-preview-table th, .md-preview-table td': {
    border: '1px solid var(--tavimo-border)',
    padding: 'var(--tavimo-space-4) var(--tavimo-space-8)',
  },
  '.md-preview-table th': { backgroundColor: 'var(--tavimo-surface-sunken)', fontWeight: '600' },
  '.md-preview-math': { textAlign: 'center' },
  '.md-preview-image, .md-preview-inline-image': { maxWidth: '100%', borderRadius: 'var(--tavimo-radius-control)' },
  '.md-block-preview-source': {
    margin: '0',
    fontFamily: 'var(--tavimo-code-font-family)',
    fontSize: '13px',
    color: 'var(--tavimo-text-secondary)',
    whiteSpace: 'pre-wrap',
  },
});

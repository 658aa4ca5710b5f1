// Edits of the editor mapped onto the file's own text, and where the view stands across a reload.
export { applyMarkdownSourceChanges, storedLineEnding, type SourceWorkMeter } from './apply-source-changes';
export { markdownEditorText } from './editor-text';
export { minimalReplacement, type SourceReplacement } from './minimal-replacement';
export { restoreScrollAnchor, scrollAnchor, type ScrollAnchor } from './scroll-anchor';

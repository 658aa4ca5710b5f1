// The live-preview Markdown editor of the artifact panel.
export { markdownEditorLanguage } from './syntax/language';
export { markdownEditorExtensions, MarkdownLiveEditor, MarkdownSourceBinding, externalMarkdownContent, markdownEditorTheme, type MarkdownEditorDocument, type MarkdownEditorOptions, type MarkdownLiveEditorProps } from './editor';
export { applyMarkdownSourceChanges, markdownEditorText, minimalReplacement, restoreScrollAnchor, scrollAnchor, storedLineEnding, type ScrollAnchor, type SourceReplacement, type SourceWorkMeter } from './source-mapping';

// The live-preview Markdown editor component, its extensions and its binding to a Markdown document.
export { markdownEditorExtensions, type MarkdownEditorOptions } from './extensions';
export { MarkdownLiveEditor, type MarkdownLiveEditorProps } from './MarkdownLiveEditor';
export { externalMarkdownContent, MarkdownSourceBinding, type MarkdownEditorDocument } from './source-binding';
export { markdownEditorTheme } from './theme';

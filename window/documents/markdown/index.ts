// The live-preview Markdown editor of the artifact panel.
export { markdownEditorLanguage } from './syntax/language';
export * from './live-preview';
export {
  ListMarkerWidget,
  CodeFenceWidget,
  InlineMathWidget,
  InlineImageWidget,
  EntityWidget,
  fencedCodeText,
  markdownWidgetServices,
  type MarkdownWidgetServices,
} from './widgets';
export * from './commands';
export { markdownEditorExtensions, MarkdownLiveEditor, MarkdownSourceBinding, externalMarkdownContent, markdownEditorTheme, type MarkdownEditorDocument, type MarkdownEditorOptions, type MarkdownLiveEditorProps } from './editor';
export { applyMarkdownSourceChanges, markdownEditorText, minimalReplacement, restoreScrollAnchor, scrollAnchor, storedLineEnding, type ScrollAnchor, type SourceReplacement, type SourceWorkMeter } from './source-mapping';
export { MATH_MARK_NODE, MATH_NODE, markdownMathSyntax } from './syntax/math-syntax';
export {
  getDefinitionEnd,
  getDefinitionSource,
  getLinkTarget,
  incrementalParser,
  LinkTargetKind,
  markdownPreviewReferences,
  normalizeLinkLabel,
  parseReferences,
  stripQuotePrefixes,
  withMarkdownReferenceDefinitions,
  type LinkDestination,
  type LinkTarget,
  type MarkdownReferences,
  type ResolvedLink,
} from './syntax/references';

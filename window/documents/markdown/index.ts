// The live-preview Markdown editor of the artifact panel.
export { markdownEditorLanguage } from './syntax/language';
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

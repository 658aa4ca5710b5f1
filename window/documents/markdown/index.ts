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

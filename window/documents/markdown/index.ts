// The live-preview Markdown editor of the artifact panel.
export { markdownEditorLanguage } from './syntax/language';
export * from './commands';

// Public entry of the document editors. Code outside main/documents imports from here.
export { IMAGE_EDITING_SERVICE, MARKDOWN_UNSAFE_EDITS_SERVICE } from './contribution';
export { MARKDOWN_UNSAFE_EDITS_SOURCE } from './markdown-unsafe-edits';

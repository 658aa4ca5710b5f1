// Public entry of the document editors. Code outside main/documents imports from here.
export { MARKDOWN_UNSAFE_EDITS_SERVICE } from './contribution';

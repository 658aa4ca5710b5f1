// Public entry of the document editors. Code outside main/documents imports from here.
export { IMAGE_EDITING_SERVICE, MARKDOWN_UNSAFE_EDITS_SERVICE } from './contribution';
export { OFFICE_PACKAGE_INSPECTION, OFFICE_UNSAFE_EDITS_SERVICE, WORD_PANEL_FRAME_CHECK } from './contribution';
export { MARKDOWN_UNSAFE_EDITS_SOURCE } from './markdown-unsafe-edits';

// Structure queries and editing commands of the Markdown editor.
export { caretTextOffset } from './caret-offset';
export { completeCodeFence } from './code-fence';
export { insertCodeIndent } from './code-indent';
export type { MarkdownEditorTarget } from './editor-target';
export { deleteHeadingMarkup, insertLineAboveHeading } from './heading-commands';
export { insideCode } from './inside-code';
export { markdownEditingBindings, markdownEditingKeymap } from './keymap';
export { indentListItem, outdentListItem } from './list-commands';
export { atxHeadingMarkup, lineMarkupEnd, quoteMarkupEnd, type MarkupRange } from './line-markup';
export { hiddenMarkupStart, lineStructure, ListMarkerKind, type LineContainer, type LineStructure, type ListMarker } from './line-structure';
export { listContentColumn, listItemAt, listItemContentColumn, listItemLines, orderedLabel, previousListItem, type ListItemLines } from './list-structure';
export { cursorLeftOverMarkup, deleteForwardOverMarkup } from './markup-motions';
export { openMarkdownHref, type OpenHrefServices, type OpenMarkdownHrefOptions } from './open-href';
export { cursorLineStartSmart } from './smart-home';
export { tableAt, tableCellPosition, tableRowCells, tableRows } from './table-cells';
export { toggleTaskAt } from './task';
export { wrapSegments } from './wrap-segments';

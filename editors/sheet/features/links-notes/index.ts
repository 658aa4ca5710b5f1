/**
 * Hyperlinks and notes of a workbook: links read from a worksheet's `hyperlinks` and shown as rich
 * text of their cells, notes read from the legacy comments, their VML shapes and threaded comments
 * into the engine's notes resource, and the save's writing of only the links and notes that changed.
 */
export { cellLinks, cellText, copyCellDocument, engineRangeLink, hyperlinkChanges, importHyperlinks, linkCell, parseEngineLink, workbookLink } from './hyperlinks';
export { writeHyperlinks, type LinkTexts, type SheetNames } from './hyperlink-writer';
export { linkAction, type LinkAction } from './link-action';
export { editedComment, editedRichText, newComment } from './comment-text';
export { legacyComments, noteShapeCell, noteShapes, notesOf, people, pixels, styleProperties, threads } from './notes';
export { EXCEL_NAMESPACE, OFFICE_NAMESPACE, VML_NAMESPACE, moveNoteShape, noteShape, shapeNumber, showNoteShape, vmlPrefixes, type NewNoteShape } from './note-shapes';
export { COMMENTS_CONTENT_TYPE, VML_CONTENT_TYPE, noteChanges, rewriteNotes, sheetNotes, type NotePartEdits, type SheetNoteEdits } from './note-writer';
export { addSheetRelationship, sheetPartOfType, withoutRelationshipIds, type SheetPart } from './relationships';
export { LinksNotesImport, adoptNotes, noteId, saveSheetLinksNotes, type LinkNoteSheet, type NotesBaseline, type SheetLinksNotesSave, type UnshownRange } from './sheet-hooks';
export {
  DEFAULT_NOTE_HEIGHT,
  DEFAULT_NOTE_WIDTH,
  HYPERLINK_RANGE_TYPE,
  NOTES_RESOURCE,
  TEXT_STYLE_KEYS,
  cellKey,
  keyCell,
  type CellLink,
  type EngineCellDocument,
  type EngineCustomRange,
  type EngineNote,
  type HyperlinkChanges,
  type ImportedHyperlink,
  type ImportedHyperlinks,
  type LinkSheet,
  type LinkableCell,
  type NoteChanges,
  type NoteShapeInfo,
  type NotesResource,
  type SheetLookup,
  type VmlPrefixes,
} from './types';

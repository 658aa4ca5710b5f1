// Fragment copy and paste: a selection copied into a small DOCX package of its own (its blocks, cut
// tables, referenced notes and pictures with the style and numbering definitions they need), and
// such a package pasted into a story part with ids that do not collide with the target's.
export {
  NON_TRAVELLING_ELEMENTS,
  THEME_COLOUR_ATTRIBUTES,
  carriedNotesRoot,
  collectCoveredBlocks,
  contentBlockCount,
  contentBlockCounts,
  contentControlId,
  dropUnpairedBookmarks,
  fragmentDocumentRoot,
  keepTableRows,
  resolveThemeFontAttributes,
  restartVerticalMerges,
  stripNonTravelling,
  stripNoteForFragment,
  tableFragment,
  unwrapPartialContentControls,
  type Coverage,
} from './copy-steps';
export { FRAGMENT_DOCUMENT_PART, buildCopyFragment, type CopyFragmentOptions, type CopyFragmentResult } from './copy-fragment';
export {
  RELATIONSHIP_ATTRIBUTE_NAMESPACES,
  REVISION_ELEMENTS,
  applyIdRemaps,
  dropRelationshipReferences,
  dropSectionPartReferences,
  imageRelationshipsByTarget,
  indexTargetMedia,
  pasteContextOf,
  referencedRelationshipIds,
  remapFragmentBookmarkIds,
  remapFragmentDrawingIds,
  remapFragmentRevisionIds,
  renameRelationshipIds,
  stripBookmarks,
  type IdRemap,
  type PasteContext,
} from './paste-steps';
export { insertPasteFragment, type PasteRequest, type PasteResult } from './paste-fragment';
export { FIRST_DRAWING_ID, FRAGMENT_BOOKMARK_ID_MAX, FRAGMENT_REVISION_ID_MAX, PASTE_FRAGMENT_MAX_BYTES } from '../package/limits';

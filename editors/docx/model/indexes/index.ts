// Document indexes and digests: canonical value texts and hashes for comparisons, structural node
// digests, the styles, numbering and note references a set of blocks needs, the bounded probes for
// notes and comments, the size check for whole-document work and the content-control typing continuation.
export { CanonicalValueError, canonicalValueText } from './canonical-value';
export { fnv1a64Hex } from './fnv';
export { nodeDigestText } from './node-digest';
export {
  STYLE_REFERENCE_ELEMENTS,
  indexStyles,
  indexStylesWithNames,
  propertyMap,
  styleChainHasProperty,
  styleClosure,
  type NamedStyleIndex,
  type StyleIndex,
} from './styles';
export { DEFAULT_NUMBERING_PART, numberingSubset, type NumberingSubset } from './numbering';
export { DEFAULT_THEME_FONT_SLOTS, readThemeFontSlots, type ThemeFontSlot, type ThemeFontSlots } from './theme-fonts';
export { normalizeNoteId, noteReferenceClosure, pruneNoteReferences, type NoteLookup, type NoteReferenceSets } from './note-references';
export { blockHasNoteReference, editProbeBudget, subtreeTouchesComments, type EditHandlingContext } from './probes';
export { WHOLE_DOCUMENT_PART_SUFFIXES, fitsWholeDocumentBudget } from './document-budget';
export {
  contentControlTypingContinuation,
  type ContentControlProtectionVerdict,
  type ContentControlProtectionVerdictOf,
  type EditOpTransformer,
  type TextDeletionRange,
} from './typing-continuation';
export { findNotesPart, findStylesPart } from '../content/part-lookup';
export {
  EDIT_PROBE_DEPTH_LIMIT,
  EDIT_PROBE_NODE_BUDGET,
  STYLE_CHAIN_LIMIT,
  WHOLE_DOCUMENT_BLOCK_LIMIT,
  WHOLE_DOCUMENT_DEPTH_LIMIT,
  WHOLE_DOCUMENT_NODE_BUDGET,
} from '../package/limits';

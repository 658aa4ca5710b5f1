// Equations: Office Math read into expressions, their linear text and its parse, and the writer.
export {
  equationLimitsOf,
  fallbackExpression,
  makeRow,
  normalizeEquation,
  textExpression,
  type EquationExpression,
  type EquationRow,
} from './equation-model';
export { DEFAULT_NARY_OPERATOR, readEquation, type EquationReading } from './equation-read';
export { LINEAR_NARY_OPERATOR, equationLinearText, isBareBase, isEquationRoundTripSafe } from './equation-linear';
export {
  clearEquationParseCache,
  equationParseCacheSize,
  parseEquationLinear,
  type EquationParseReason,
  type EquationParseResult,
} from './equation-parse';
export { equationNodeContextFor, writeEquationOmml, type EquationNodeContext } from './equation-write';
export { DEFAULT_EQUATION_LIMITS, EQUATION_PARSE_CACHE_SIZE, type EquationLimits } from '../package/limits';

// The shared readers of a document's content: block and inline walks, and paragraph offsets.
export {
  M_NAMESPACE,
  WALK_CONTAINERS,
  blockContainerChildren,
  contentControlInlineChildren,
  isBlock,
  isBlockContainer,
  isContentControl,
  isInlineWrapper,
  isRevisionWrapper,
  isSimpleField,
  walkContainerEntry,
  type BlockRole,
  type InlineRole,
  type WalkContainerEntry,
} from './containers';
export { collectBlocks, collectParagraphs, unwrapContentControls } from './traversal';
export { collectFieldLeaves, flattenRunContent, forEachInline, inlineContainerPath, type FlatRunItem, type ForEachInlineOptions, type NodeBudget } from './inline-walk';
export { BREAK_TEXT, inlineLeafText, readBreakKind, readInstrText, type BreakKind } from './inline-leaves';
export { OBJECT_TEXT, buildParagraphOffsetMap, fieldCharacterType, type OffsetSpan, type ParagraphOffsetMap, type ParagraphSegment } from './offset-map';
export {
  DEFAULT_CHECKBOX_FONT,
  DEFAULT_CHECKED_GLYPH,
  DEFAULT_UNCHECKED_GLYPH,
  W15_NAMESPACE,
  contentControlContent,
  contentControlLevel,
  contentControlListItems,
  contentControlLockFlags,
  contentControlLockValue,
  contentControlPlainText,
  contentControlProperties,
  contentControlType,
  listContentControls,
  orderSdtProperties,
  readCheckboxControlState,
  readDateControlProperties,
  type CheckboxControlState,
  type ContentControlEntry,
  type ContentControlLevel,
  type ContentControlListItem,
  type ContentControlLockFlags,
  type ContentControlType,
  type DateControlProperties,
} from './content-controls';
export { DEFAULT_CONTROL_DATE_PATTERN, MONTH_NAMES, daysInMonth, formatControlDate, isValidZoneOffset, normalizeIsoDateTime } from './control-dates';
export {
  DEFAULT_EMBEDDED_FONT_LIMITS,
  DROPDOWN_ENTRY_LIMIT,
  DROPDOWN_ENTRY_MAX_LENGTH,
  FORM_FIELD_NODE_BUDGET,
  MAX_EMBEDDED_FONT_NAME_LENGTH,
  MAX_TOC_INSTRUCTION_LENGTH,
  NOTE_ID_MAX,
  NOTE_ID_MIN,
  NOTE_SCAN_LIMIT,
  RESERVED_NOTE_ID,
  SECTION_LIMIT,
} from '../package/limits';
export {
  FOOTER_RELATIONSHIP_TYPES,
  HEADER_FOOTER_VARIANTS,
  HEADER_RELATIONSHIP_TYPES,
  SETTINGS_RELATIONSHIP_TYPES,
  listSectionProperties,
  readEvenAndOddHeaders,
  readHeaderFooterReferences,
  resolveHeaderFooters,
  settingsPartOf,
  summarizeSectionBreaks,
  type HeaderFooterMap,
  type HeaderFooterRef,
  type HeaderFooterResolution,
  type HeaderFooterResolver,
  type HeaderFooterVariant,
  type SectionBreakSummary,
  type SectionHeaderFooterReferences,
  type SectionHeaderFooters,
} from './sections';
export { allocateNoteId, noteReferenceKind, readCustomMarkFollows, type NoteIdOptions, type NoteKind } from './notes';
export { deobfuscateFont, readEmbeddedFonts, type EmbeddedFont, type EmbeddedFontLimits, type EmbeddedFontStyle } from './embedded-fonts';
export { parseTocInstruction, readLegacyFormFieldData, type LegacyFormFieldData, type TocInstruction } from './fields';
export { attributeOf, firstWordChild, isWordNamed, onOffElement, onOffValue } from './word-values';
export {
  ENDNOTES_RELATIONSHIP_TYPES,
  FOOTNOTES_RELATIONSHIP_TYPES,
  NUMBERING_RELATIONSHIP_TYPES,
  STYLES_CONTENT_TYPE,
  STYLES_PART_SUFFIX,
  STYLES_RELATIONSHIP_TYPES,
  THEME_RELATIONSHIP_TYPES,
  findNotesPart,
  findStylesPart,
  heldPart,
  internalTargetName,
  relatedPart,
  relationshipTypesNamed,
  storedBytes,
} from './part-lookup';

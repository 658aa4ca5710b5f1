// Public entry of the office package inspection: what the store runs before a package reaches an
// editor or is kept as a draft.
export { OfficeFileError, OfficePackageException } from './errors';
export { readOfficeZip, type OfficeZip } from './office-zip';
export { packageRelationships, relationshipSource, resolveTarget, type RelationshipRecord } from './relationships';
export { collectActiveWordFonts, collectRunFontsFromXml, eastAsiaScriptTag, MAX_FONT_DECLARATIONS, parseFontTable, type WordFontDeclaration } from './word-fonts';
export { decodeAttribute, localAttr, xmlAttributes } from './xml-scan';
export {
  inspectOfficePackage,
  inspectSheetPackage,
  inspectSlidesPackage,
  inspectWordPackage,
  isEmptyCommentPart,
  REPORT_ONLY_READ_ONLY_REASONS,
  SheetHiddenContent,
  SheetReadOnlyReason,
  SlidesReadOnlyReason,
  WordReadOnlyReason,
  writeForbiddingReasons,
  type OfficePackageInspection,
  type WordPackageInspection,
} from './inspect';

/*
 * Reads the bytes of a DOCX, PPTX or XLSX package and reports, as sorted reason ids, the content
 * that makes it read-only. inspectOfficePackage picks the inspector by format, and the inspectors
 * follow one path: unzip under the format's limits, refuse a wrong or incomplete package with an
 * OfficePackageException, then collect reasons in a Set from entry names and from start tags. The
 * refusals come before the collecting, so a caller gets a whole record or an exception. The Word
 * record also carries the declared and the used fonts. writeForbiddingReasons later narrows a
 * reason list to those that block a write.
 */
import { OfficeEditorId } from '../../../common/bridge-contract/office-files';
import { SHEET_PACKAGE_LIMITS, SLIDES_PACKAGE_LIMITS, WORD_PACKAGE_LIMITS } from '../../../common/office-limits';
import { OfficeFileError, OfficePackageException } from './errors';
import { readOfficeZip, type OfficeZip } from './office-zip';
import { packageRelationships, relationshipSource } from './relationships';
import { collectActiveWordFonts, parseFontTable, type WordFontDeclaration } from './word-fonts';
import { localAttr, readTag, scanStartTags } from './xml-scan';

/**
 * The values are the ids that go into `readOnly`, so comparisons and the report-only set work on
 * these strings, not on the key names.
 */
export const WordReadOnlyReason = {
  Signature: 'signature',
  Macros: 'macros',
  Embedded: 'embedded-objects',
  Comments: 'comments',
  ExternalContent: 'external-content',
  TrackedChanges: 'tracked-changes',
} as const;
export type WordReadOnlyReason = (typeof WordReadOnlyReason)[keyof typeof WordReadOnlyReason];

/**
 * The signature and macros ids are spelled as in the Word and sheet lists, so a caller can treat
 * them alike for the three formats.
 */
export const SlidesReadOnlyReason = {
  Protection: 'protection',
  Signature: 'signature',
  Macros: 'macros',
} as const;
export type SlidesReadOnlyReason = (typeof SlidesReadOnlyReason)[keyof typeof SlidesReadOnlyReason];

export const SheetReadOnlyReason = {
  Protection: 'protection',
  PivotTables: 'pivot-tables',
  ArrayFormulas: 'array-formulas',
  ExternalLinks: 'external-links',
  DataConnections: 'data-connections',
  Signature: 'signature',
  Macros: 'macros',
} as const;
export type SheetReadOnlyReason = (typeof SheetReadOnlyReason)[keyof typeof SheetReadOnlyReason];

/** The kinds of spreadsheet content the sheet editor keeps but does not show. */
export const SheetHiddenContent = { ChartSheets: 'chart-sheets' } as const;

/**
 * The DOCX reasons that are reported but do not forbid a write: the DOCX editor edits comments
 * and tracked changes itself, so refusing them would leave such a document unsaveable.
 */
export const REPORT_ONLY_READ_ONLY_REASONS: ReadonlySet<string> = new Set([WordReadOnlyReason.Comments, WordReadOnlyReason.TrackedChanges]);

/** The reasons of an inspection that forbid writing the package. */
export function writeForbiddingReasons(readOnly: readonly string[]): string[] {
  // An id that is not in the report-only set counts as forbidding, so a newly added reason blocks
  // writes until it is listed there. The order of the input is kept.
  return readOnly.filter((reason) => !REPORT_ONLY_READ_ONLY_REASONS.has(reason));
}

export interface OfficePackageInspection {
  /** The read-only reason ids, sorted, without repetition; empty when editable. */
  readOnly: string[];
}

export interface WordPackageInspection extends OfficePackageInspection {
  /**
   * In font table order, not sorted; empty when the package has no font table.
   */
  fonts: WordFontDeclaration[];
  activeFonts: string[];
}

/**
 * Matched as a substring of the content types part. The template and macro-enabled Word main types
 * do not contain it, so packages of those types are refused as invalid.
 */
export const DOCUMENT_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';
/**
 * Accepts presentations, slideshows and templates, with or without macros. The pattern has no
 * global flag, so repeated `test` calls carry no position from one package to the next.
 */
export const PRESENTATION_CONTENT = /application\/vnd\.(?:openxmlformats-officedocument\.presentationml\.(?:presentation|slideshow|template)|ms-powerpoint\.(?:presentation|slideshow|template)\.macroEnabled)\.main\+xml/;
export const SPREADSHEET_CONTENT = /application\/vnd\.(?:openxmlformats-officedocument\.spreadsheetml\.(?:sheet|template)|ms-excel\.(?:sheet|template)\.macroEnabled)\.main\+xml/;
/** The office-document relationship type, transitional and strict. */
export const OFFICE_DOCUMENT: ReadonlySet<string> = new Set([
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/officeDocument',
]);
export const STRICT_NAMESPACE = /http:\/\/purl\.oclc\.org\/ooxml\/presentationml\/main/;
/**
 * Matches a macro-enabled main type as well as the declared type of a VBA project, so either one
 * in the content types is enough for the macros reason.
 */
export const MACRO_CONTENT = /application\/vnd\.ms-(?:powerpoint|excel)\.[A-Za-z.]*macroEnabled|application\/vnd\.ms-office\.vbaProject/;
/** The presentation's modify password (p:modifyVerifier), matched against each tag's local name. */
export const MODIFY_PASSWORD = /^modifyVerifier$/;

/** The review markup of WordprocessingML, matched against each tag's local name. */
export const REVIEW_ELEMENT = /^(?:ins|del|moveFrom|moveTo|moveFromRangeStart|moveToRangeStart|rPrChange|pPrChange|sectPrChange|tblPrChange|tblPrExChange|tblGridChange|trPrChange|tcPrChange|numberingChange|cellIns|cellDel|cellMerge|customXmlInsRangeStart|customXmlDelRangeStart|customXmlMoveFromRangeStart|customXmlMoveToRangeStart|commentRangeStart|commentReference)$/;
/**
 * Its keys must stay in step with REVIEW_ELEMENT: a name only in the pattern yields no reason, and
 * a name only here is not looked up because the pattern is tested first.
 */
export const REASON_BY_ELEMENT: ReadonlyMap<string, WordReadOnlyReason> = new Map([
  ...['ins', 'del', 'moveFrom', 'moveTo', 'moveFromRangeStart', 'moveToRangeStart', 'rPrChange', 'pPrChange', 'sectPrChange', 'tblPrChange', 'tblPrExChange', 'tblGridChange', 'trPrChange', 'tcPrChange', 'numberingChange', 'cellIns', 'cellDel', 'cellMerge', 'customXmlInsRangeStart', 'customXmlDelRangeStart', 'customXmlMoveFromRangeStart', 'customXmlMoveToRangeStart'].map((name) => [name, WordReadOnlyReason.TrackedChanges] as const),
  ['commentRangeStart', WordReadOnlyReason.Comments],
  ['commentReference', WordReadOnlyReason.Comments],
]);

/**
 * Compared as a suffix because the transitional and the strict relationship types differ in their
 * prefix but both end this way.
 */
const HYPERLINK_SUFFIX = '/hyperlink';
/**
 * Also matches companions such as word/commentsExtended.xml, in any case, but nothing in a
 * subfolder of word.
 */
const COMMENT_PART = /^word\/comments[^/]*\.xml$/i;

/**
 * Compares by UTF-16 code units rather than by locale, so the same reasons give the same list on
 * every machine.
 */
function sorted(reasons: Set<string>): string[] {
  return [...reasons].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Returning the text's length from the callback moves the scan to the end, so the rest of a large
 * part is not searched after the first match.
 */
function hasStartTag(xml: string, matches: (local: string) => boolean): boolean {
  let found = false;
  scanStartTags(xml, (tag) => {
    if (!matches(tag.local)) return undefined;
    found = true;
    return xml.length;
  });
  return found;
}

/** Whether a comments part holds no comment. */
export function isEmptyCommentPart(xml: string | undefined): boolean {
  return xml === undefined || !hasStartTag(xml, (local) => local === 'comment');
}

/**
 * Linked web addresses are ordinary document content, so external hyperlinks are let through;
 * another external target, such as a linked picture, counts.
 */
function hasExternalNonHyperlink(xml: string, partName: string): boolean {
  return packageRelationships(xml, relationshipSource(partName)).some((record) => record.external && !record.type.endsWith(HYPERLINK_SUFFIX));
}

export function inspectWordPackage(bytes: Uint8Array): WordPackageInspection {
  const zip = readOfficeZip(bytes, WORD_PACKAGE_LIMITS);
  const contentTypes = zip.xml.get('[Content_Types].xml');
  const names = new Set(zip.names);
  // Word's part names are fixed here and compared with exact case, while the other two inspectors
  // find their main part through the package relationships.
  if (!contentTypes?.includes(DOCUMENT_CONTENT_TYPE) || !names.has('word/document.xml') || !names.has('_rels/.rels')) {
    throw new OfficePackageException(OfficeFileError.InvalidFile, 'Not a DOCX document package');
  }
  const reasons = new Set<string>();
  for (const name of zip.names) {
    const lower = name.toLowerCase();
    if (lower.startsWith('_xmlsignatures/')) reasons.add(WordReadOnlyReason.Signature);
    if (lower.endsWith('vbaproject.bin')) reasons.add(WordReadOnlyReason.Macros);
    if (lower.startsWith('word/embeddings/')) reasons.add(WordReadOnlyReason.Embedded);
    // Only the exact name word/comments.xml is excused when it holds no comment. An empty
    // word/Comments.xml or word/commentsExtended.xml still gives the reason.
    if (COMMENT_PART.test(name) && !(name === 'word/comments.xml' && isEmptyCommentPart(zip.xml.get(name)))) reasons.add(WordReadOnlyReason.Comments);
  }
  // Runs over all XML parts, not just the main document, so a formatting change inside
  // word/header1.xml is found too.
  for (const [name, xml] of zip.xml) {
    scanStartTags(xml, (tag) => {
      if (!REVIEW_ELEMENT.test(tag.local)) return undefined;
      const reason = REASON_BY_ELEMENT.get(tag.local);
      if (reason !== undefined) reasons.add(reason);
      // Scanning goes on after a match because one part can hold both comments and tracked
      // changes.
      return undefined;
    });
    if (name.endsWith('.rels') && hasExternalNonHyperlink(xml, name)) reasons.add(WordReadOnlyReason.ExternalContent);
  }
  return { readOnly: sorted(reasons), fonts: parseFontTable(zip.xml.get('word/fontTable.xml')), activeFonts: collectActiveWordFonts(zip.xml) };
}

/** The main part of a package: the first internal office-document relationship whose part the package holds as XML. */
function mainPart(zip: OfficeZip): string | undefined {
  // Relationship targets are resolved against the package root, hence the empty base part. Without
  // a package relationships part the list is empty and the callers refuse the package.
  const record = packageRelationships(zip.xml.get('_rels/.rels'), '').find((one) => OFFICE_DOCUMENT.has(one.type) && !one.external);
  return record !== undefined && zip.xml.has(record.target) ? record.target : undefined;
}

function nameReasons(zip: OfficeZip, reasons: Set<string>, signature: string, macros: string): void {
  for (const name of zip.names) {
    const lower = name.toLowerCase();
    if (lower.startsWith('_xmlsignatures/')) reasons.add(signature);
    if (lower.endsWith('vbaproject.bin')) reasons.add(macros);
  }
}

export function inspectSlidesPackage(bytes: Uint8Array): OfficePackageInspection {
  const zip = readOfficeZip(bytes, SLIDES_PACKAGE_LIMITS);
  const contentTypes = zip.xml.get('[Content_Types].xml');
  if (contentTypes === undefined || !PRESENTATION_CONTENT.test(contentTypes)) throw new OfficePackageException(OfficeFileError.InvalidFile, 'Not a presentation package');
  const presentation = mainPart(zip);
  if (presentation === undefined) throw new OfficePackageException(OfficeFileError.InvalidFile, 'Missing presentation part');
  // The assertion holds because mainPart returns only names that `zip.xml` has.
  const presentationXml = zip.xml.get(presentation)!;
  if (STRICT_NAMESPACE.test(presentationXml)) throw new OfficePackageException(OfficeFileError.Unsupported, 'Strict Open XML presentations are not supported');
  const reasons = new Set<string>();
  // A macro project can show in the content types, in an entry name or in both; the Set keeps the
  // reason single.
  if (MACRO_CONTENT.test(contentTypes)) reasons.add(SlidesReadOnlyReason.Macros);
  if (hasStartTag(presentationXml, (local) => MODIFY_PASSWORD.test(local))) reasons.add(SlidesReadOnlyReason.Protection);
  nameReasons(zip, reasons, SlidesReadOnlyReason.Signature, SlidesReadOnlyReason.Macros);
  return { readOnly: sorted(reasons) };
}

/**
 * Covers direct children of the worksheets folder, which leaves out their relationship parts under
 * `_rels`.
 */
const WORKSHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;

function hasArrayFormula(xml: string): boolean {
  let found = false;
  scanStartTags(xml, (tag) => {
    if (tag.local !== 'f') return undefined;
    const { attributes, end } = readTag(xml, tag);
    // A plain or shared formula resumes the scan behind its own tag. With `t="shared"` the search
    // goes on; with `t="array"` it stops as found.
    if (localAttr(attributes, 't') !== 'array') return end;
    found = true;
    return xml.length;
  });
  return found;
}

export function inspectSheetPackage(bytes: Uint8Array): OfficePackageInspection {
  const zip = readOfficeZip(bytes, SHEET_PACKAGE_LIMITS);
  const contentTypes = zip.xml.get('[Content_Types].xml');
  if (contentTypes === undefined || !SPREADSHEET_CONTENT.test(contentTypes)) throw new OfficePackageException(OfficeFileError.InvalidFile, 'Not a spreadsheet package');
  const workbook = mainPart(zip);
  if (workbook === undefined) throw new OfficePackageException(OfficeFileError.InvalidFile, 'Missing workbook part');
  const reasons = new Set<string>();
  if (MACRO_CONTENT.test(contentTypes)) reasons.add(SheetReadOnlyReason.Macros);
  nameReasons(zip, reasons, SheetReadOnlyReason.Signature, SheetReadOnlyReason.Macros);
  for (const name of zip.names) {
    const lower = name.toLowerCase();
    if (lower.startsWith('xl/pivottables/') || lower.startsWith('xl/pivotcache/')) reasons.add(SheetReadOnlyReason.PivotTables);
    if (lower.startsWith('xl/externallinks/')) reasons.add(SheetReadOnlyReason.ExternalLinks);
    if (lower === 'xl/connections.xml') reasons.add(SheetReadOnlyReason.DataConnections);
  }
  // Workbook protection sits in the main part and sheet protection in the worksheets, so both
  // places are checked and lead to the same reason.
  if (hasStartTag(zip.xml.get(workbook)!, (local) => local === 'workbookProtection')) reasons.add(SheetReadOnlyReason.Protection);
  for (const [name, xml] of zip.xml) {
    if (!WORKSHEET_PART.test(name)) continue;
    if (hasStartTag(xml, (local) => local === 'sheetProtection')) reasons.add(SheetReadOnlyReason.Protection);
    if (hasArrayFormula(xml)) reasons.add(SheetReadOnlyReason.ArrayFormulas);
  }
  return { readOnly: sorted(reasons) };
}

/** The package inspection of a format's editor: the record its store keeps, or an `OfficePackageException`. */
export function inspectOfficePackage(format: OfficeEditorId, bytes: Uint8Array): OfficePackageInspection | WordPackageInspection {
  // An id without a case would leave the switch and return undefined, so a new format needs its
  // own case.
  switch (format) {
    case OfficeEditorId.Word:
      return inspectWordPackage(bytes);
    case OfficeEditorId.Slides:
      return inspectSlidesPackage(bytes);
    case OfficeEditorId.Sheet:
      return inspectSheetPackage(bytes);
  }
}

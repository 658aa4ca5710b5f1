// Test support: DOCX, XLSX and PPTX packages built from their parts. Each kind starts from the
// least package an editor opens (content types, package relationships, the main part and what it
// points to); the caller's parts are added or replace those, and `omit` takes parts away.
import { writeZipContainer, type ZipWriteEntry } from '../../base/common/zip';

export type OfficePackageKind = 'docx' | 'xlsx' | 'pptx';
export type OfficePackageParts = Record<string, string | Uint8Array>;

export interface OfficePackageOptions {
  /** Parts added to, or replacing, the kind's least parts; names without a leading "/". */
  parts?: OfficePackageParts;
  /** Least parts left out. */
  omit?: readonly string[];
  /** Content-type overrides added for parts the caller adds: part name (no leading "/") to content type. */
  contentTypes?: Record<string, string>;
  /** The main part's content type instead of the kind's usual one (macro-enabled, template). */
  mainContentType?: string;
  /** Deflate level of every part; 0 stores them. */
  level?: 0 | 1 | 6 | 9;
}

export const W_NAMESPACE = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const R_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const OFFICE_DOCUMENT_RELATIONSHIP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
export const RELATIONSHIP_TYPE = (name: string): string => `http://schemas.openxmlformats.org/officeDocument/2006/relationships/${name}`;

const MAIN: Record<OfficePackageKind, { part: string; type: string }> = {
  docx: { part: 'word/document.xml', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' },
  xlsx: { part: 'xl/workbook.xml', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml' },
  pptx: { part: 'ppt/presentation.xml', type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml' },
};

const utf8 = new TextEncoder();

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

export interface RelationshipSpec {
  id: string;
  type: string;
  target: string;
  external?: boolean;
}

/** The text of a relationships part. */
export function relationshipsXml(relationships: readonly RelationshipSpec[]): string {
  const items = relationships
    .map((one) => `<Relationship Id="${one.id}" Type="${one.type}" Target="${one.target}"${one.external ? ' TargetMode="External"' : ''}/>`)
    .join('');
  return `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items}</Relationships>`;
}

/** A DOCX main document part around the given body content. */
export function wordDocumentXml(body: string): string {
  return `${XML_DECLARATION}<w:document xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}"><w:body>${body}<w:sectPr/></w:body></w:document>`;
}

/** A paragraph of one run of text, with optional run properties. */
export function wordParagraph(text: string, runProperties = ''): string {
  return `<w:p><w:r>${runProperties ? `<w:rPr>${runProperties}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

function leastParts(kind: OfficePackageKind): OfficePackageParts {
  switch (kind) {
    case 'docx':
      return {
        'word/document.xml': wordDocumentXml(wordParagraph('Hello')),
        'word/_rels/document.xml.rels': relationshipsXml([]),
      };
    case 'xlsx':
      return {
        'xl/workbook.xml': `${XML_DECLARATION}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${R_NAMESPACE}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
        'xl/_rels/workbook.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('worksheet'), target: 'worksheets/sheet1.xml' }]),
        'xl/worksheets/sheet1.xml': `${XML_DECLARATION}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData></worksheet>`,
      };
    case 'pptx':
      return {
        'ppt/presentation.xml': `${XML_DECLARATION}<p:presentation xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:r="${R_NAMESPACE}"><p:sldIdLst><p:sldId id="256" r:id="rId1"/></p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/></p:presentation>`,
        'ppt/_rels/presentation.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('slide'), target: 'slides/slide1.xml' }]),
        'ppt/slides/slide1.xml': `${XML_DECLARATION}<p:sld xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"><p:cSld><p:spTree/></p:cSld></p:sld>`,
      };
  }
}

const SUB_TYPES: Record<string, string> = {
  'xl/worksheets/sheet1.xml': 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
  'ppt/slides/slide1.xml': 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml',
};

/** The content types part for a set of part names. */
export function contentTypesXml(overrides: Record<string, string>): string {
  const defaults = [
    ['rels', 'application/vnd.openxmlformats-package.relationships+xml'],
    ['xml', 'application/xml'],
    ['png', 'image/png'],
    ['odttf', 'application/vnd.openxmlformats-officedocument.obfuscatedFont'],
    ['bin', 'application/vnd.openxmlformats-officedocument.oleObject'],
  ];
  const items = [
    ...defaults.map(([extension, type]) => `<Default Extension="${extension}" ContentType="${type}"/>`),
    ...Object.entries(overrides).map(([name, type]) => `<Override PartName="/${name}" ContentType="${type}"/>`),
  ].join('');
  return `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">${items}</Types>`;
}

/** The parts of a package of the kind, before zipping. */
export function officePackageParts(kind: OfficePackageKind, options: OfficePackageOptions = {}): OfficePackageParts {
  const main = MAIN[kind];
  const parts: OfficePackageParts = {
    '_rels/.rels': relationshipsXml([{ id: 'rId1', type: OFFICE_DOCUMENT_RELATIONSHIP, target: main.part }]),
    ...leastParts(kind),
  };
  const overrides: Record<string, string> = { [main.part]: options.mainContentType ?? main.type };
  for (const name of Object.keys(parts)) if (SUB_TYPES[name]) overrides[name] = SUB_TYPES[name];
  Object.assign(overrides, options.contentTypes);
  parts['[Content_Types].xml'] = contentTypesXml(overrides);
  Object.assign(parts, options.parts);
  for (const name of options.omit ?? []) delete parts[name];
  return parts;
}

/** The bytes of a package of the kind. */
export function buildOfficePackage(kind: OfficePackageKind, options: OfficePackageOptions = {}): Uint8Array {
  const level = options.level ?? 6;
  const entries = Object.entries(officePackageParts(kind, options)).map(
    ([name, content]): ZipWriteEntry => ({ name, data: typeof content === 'string' ? utf8.encode(content) : content, ...(level === 0 ? { compression: 'store' } : { level }) }),
  );
  return writeZipContainer(entries);
}

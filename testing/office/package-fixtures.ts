// Test support: office packages that carry one feature each, for the inspection, the store and the
// previews. Built from parts with the package builder, so each stays a few hundred bytes.
import {
  buildOfficePackage,
  relationshipsXml,
  RELATIONSHIP_TYPE,
  W_NAMESPACE,
  wordDocumentXml,
  wordParagraph,
  type OfficePackageKind,
} from './package-builder';

const SIGNATURE_PARTS = {
  '_xmlsignatures/origin.sigs': new Uint8Array(0),
  '_xmlsignatures/sig1.xml': '<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"/>',
};

const MACRO_PART: Record<OfficePackageKind, string> = { docx: 'word/vbaProject.bin', xlsx: 'xl/vbaProject.bin', pptx: 'ppt/vbaProject.bin' };

/** A package with a digital signature origin and signature part. */
export function signedPackage(kind: OfficePackageKind): Uint8Array {
  return buildOfficePackage(kind, { parts: SIGNATURE_PARTS });
}

/** A package holding a macro project, its name written as `macroName` gives it. */
export function macroPackage(kind: OfficePackageKind, macroName = MACRO_PART[kind]): Uint8Array {
  return buildOfficePackage(kind, { parts: { [macroName]: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]) } });
}

/** A presentation whose modification needs a password. */
export function protectedPresentation(): Uint8Array {
  return buildOfficePackage('pptx', {
    parts: {
      'ppt/presentation.xml':
        '<p:presentation xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"><p:sldSz cx="12192000" cy="6858000"/><p:modifyVerifier p:cryptProviderType="rsaAES" p:hashData="AAAA" p:saltData="BBBB" p:spinValue="100000"/></p:presentation>',
    },
  });
}

/** A workbook with a protected structure. */
export function protectedWorkbook(): Uint8Array {
  return buildOfficePackage('xlsx', {
    parts: {
      'xl/workbook.xml':
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><workbookProtection lockStructure="1"/><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    },
  });
}

/** A presentation in Strict Open XML: its package relationship and namespace are the strict ones. */
export function strictPresentation(): Uint8Array {
  return buildOfficePackage('pptx', {
    parts: {
      '_rels/.rels': relationshipsXml([{ id: 'rId1', type: 'http://purl.oclc.org/ooxml/officeDocument/relationships/officeDocument', target: 'ppt/presentation.xml' }]),
      'ppt/presentation.xml': '<p:presentation xmlns:p="http://purl.oclc.org/ooxml/presentationml/main"><p:sldSz cx="12192000" cy="6858000"/></p:presentation>',
    },
  });
}

export const FONT_TABLE_FONTS = ['Calibri', 'Embedded Serif', 'SimSun'] as const;

/**
 * A DOCX whose font table declares three fonts, one of them embedded (an obfuscated font part
 * reached through the font table's relationships), and whose text uses one of them, a theme font
 * and an East Asian name.
 */
export function fontTableDocument(): Uint8Array {
  const fontTable =
    `<w:fonts xmlns:w="${W_NAMESPACE}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
    '<w:font w:name="Calibri"><w:panose1 w:val="020F0502020204030204"/><w:charset w:val="00"/><w:family w:val="swiss"/><w:pitch w:val="variable"/></w:font>' +
    '<w:font w:name="Embedded Serif"><w:altName w:val="Serif Alt"/><w:charset w:val="ee"/><w:family w:val="roman"/><w:pitch w:val="variable"/>' +
    '<w:embedRegular r:id="rId1" w:fontKey="{00000000-0000-0000-0000-000000000000}"/></w:font>' +
    '<w:font w:name="SimSun"><w:altName w:val="宋体"/><w:charset w:val="86"/><w:family w:val="auto"/><w:pitch w:val="variable"/></w:font>' +
    '</w:fonts>';
  const theme =
    '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Office"><a:themeElements><a:fontScheme name="Office">' +
    '<a:majorFont><a:latin typeface="Calibri Light"/><a:ea typeface=""/><a:cs typeface=""/><a:font script="Hans" typeface="DengXian Light"/></a:majorFont>' +
    '<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/><a:font script="Hans" typeface="DengXian"/></a:minorFont>' +
    '</a:fontScheme></a:themeElements></a:theme>';
  return buildOfficePackage('docx', {
    parts: {
      'word/document.xml': wordDocumentXml(
        wordParagraph('Embedded', '<w:rFonts w:ascii="Embedded Serif" w:hAnsi="Embedded Serif"/>') +
          wordParagraph('Heading', '<w:rFonts w:asciiTheme="majorHAnsi" w:eastAsiaTheme="minorEastAsia"/>') +
          wordParagraph('中文', '<w:rFonts w:eastAsia="SimSun"/>'),
      ),
      'word/_rels/document.xml.rels': relationshipsXml([
        { id: 'rId1', type: RELATIONSHIP_TYPE('fontTable'), target: 'fontTable.xml' },
        { id: 'rId2', type: RELATIONSHIP_TYPE('theme'), target: 'theme/theme1.xml' },
      ]),
      'word/fontTable.xml': fontTable,
      'word/_rels/fontTable.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('font'), target: 'fonts/font1.odttf' }]),
      'word/fonts/font1.odttf': new Uint8Array(64).fill(7),
      'word/theme/theme1.xml': theme,
      'word/settings.xml': `<w:settings xmlns:w="${W_NAMESPACE}"><w:themeFontLang w:val="en-US" w:eastAsia="zh-CN"/></w:settings>`,
    },
  });
}

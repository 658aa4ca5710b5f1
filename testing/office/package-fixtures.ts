// Test support: office packages that carry one feature each, for the inspection, the store and the
// previews. Built from parts with the package builder, so each stays a few hundred bytes.
import {
  buildOfficePackage,
  R_NAMESPACE,
  relationshipsXml,
  RELATIONSHIP_TYPE,
  W_NAMESPACE,
  wordDocumentXml,
  wordParagraph,
  type OfficePackageKind,
} from './package-builder';

/**
 * Nothing here gives these parts a relationship or a content type override, so their names under
 * _xmlsignatures are what shows a signature.
 */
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
  // The default name depends on the kind: macroPackage('xlsx') writes xl/vbaProject.bin. The main
  // part keeps its usual content type, so the added part is the sign of macros.
  return buildOfficePackage(kind, { parts: { [macroName]: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]) } });
}

/** A presentation whose modification needs a password. */
export function protectedPresentation(): Uint8Array {
  // The main part is replaced whole, not merged: the least presentation's slide list is gone,
  // while its slide part and relationship stay in the package.
  return buildOfficePackage('pptx', {
    parts: {
      'ppt/presentation.xml':
        '<p:presentation xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"><p:sldSz cx="12192000" cy="6858000"/><p:modifyVerifier p:cryptProviderType="rsaAES" p:hashData="AAAA" p:saltData="BBBB" p:spinValue="100000"/></p:presentation>',
    },
  });
}

/** A workbook with a protected structure. */
export function protectedWorkbook(): Uint8Array {
  // The sheet keeps the id rId1 because the least relationships part is still in the package and
  // resolves it to worksheets/sheet1.xml. Another id here would leave the sheet without a target.
  return buildOfficePackage('xlsx', {
    parts: {
      'xl/workbook.xml':
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><workbookProtection lockStructure="1"/><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    },
  });
}

/** A presentation in Strict Open XML: its package relationship and namespace are the strict ones. */
export function strictPresentation(): Uint8Array {
  // Both parts must be replaced, since the builder's own _rels/.rels names the main part with the
  // transitional relationship type. The content types and the slide part stay as built.
  return buildOfficePackage('pptx', {
    parts: {
      '_rels/.rels': relationshipsXml([{ id: 'rId1', type: 'http://purl.oclc.org/ooxml/officeDocument/relationships/officeDocument', target: 'ppt/presentation.xml' }]),
      'ppt/presentation.xml': '<p:presentation xmlns:p="http://purl.oclc.org/ooxml/presentationml/main"><p:sldSz cx="12192000" cy="6858000"/></p:presentation>',
    },
  });
}

/**
 * The names follow the order of the w:font elements in fontTableDocument; a font added, renamed or
 * moved there must change here too.
 */
export const FONT_TABLE_FONTS = ['Calibri', 'Embedded Serif', 'SimSun'] as const;

/**
 * A DOCX whose font table declares three fonts, one of them embedded (an obfuscated font part
 * reached through the font table's relationships), and whose text uses one of them, a theme font
 * and an East Asian name.
 */
export function fontTableDocument(): Uint8Array {
  // Relationship ids belong to the part that uses them: rId1 here is looked up in
  // word/_rels/fontTable.xml.rels and gives the font file, while rId1 of the main document gives
  // the font table.
  const fontTable =
    `<w:fonts xmlns:w="${W_NAMESPACE}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
    '<w:font w:name="Calibri"><w:panose1 w:val="020F0502020204030204"/><w:charset w:val="00"/><w:family w:val="swiss"/><w:pitch w:val="variable"/></w:font>' +
    '<w:font w:name="Embedded Serif"><w:altName w:val="Serif Alt"/><w:charset w:val="ee"/><w:family w:val="roman"/><w:pitch w:val="variable"/>' +
    '<w:embedRegular r:id="rId1" w:fontKey="{00000000-0000-0000-0000-000000000000}"/></w:font>' +
    '<w:font w:name="SimSun"><w:altName w:val="宋体"/><w:charset w:val="86"/><w:family w:val="auto"/><w:pitch w:val="variable"/></w:font>' +
    '</w:fonts>';
  // The 'Heading' run below asks for majorHAnsi, which the latin entry of majorFont answers with
  // Calibri Light, a name the font table does not declare.
  const theme =
    '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Office"><a:themeElements><a:fontScheme name="Office">' +
    '<a:majorFont><a:latin typeface="Calibri Light"/><a:ea typeface=""/><a:cs typeface=""/><a:font script="Hans" typeface="DengXian Light"/></a:majorFont>' +
    '<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/><a:font script="Hans" typeface="DengXian"/></a:minorFont>' +
    '</a:fontScheme></a:themeElements></a:theme>';
  // Targets are relative to the folder of the owning part, so fonts/font1.odttf means
  // word/fonts/font1.odttf. Its 64 equal bytes can be found as an embedded font but not loaded as
  // one.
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

/** A 1 by 1 PNG: one half-transparent blue pixel. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

export const MULTI_PAGE_EXTERNAL_LINK = 'https://example.com/report';

/**
 * The text goes into the XML unescaped, so it must hold no & or <. The bookmark id is fixed at 0,
 * so a second bookmarked heading in one document would repeat it.
 */
function heading(text: string, bookmark?: string): string {
  const mark = bookmark ? `<w:bookmarkStart w:id="0" w:name="${bookmark}"/>` : '';
  const end = bookmark ? '<w:bookmarkEnd w:id="0"/>' : '';
  return `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr>${mark}<w:r><w:t>${text}</w:t></w:r>${end}</w:p>`;
}

const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

/**
 * The grid is fixed at two columns of 2400 twentieths of a point (120 points), so a row should
 * hold two texts. Each becomes a paragraph because a table cell must contain one.
 */
function table(rows: readonly (readonly string[])[]): string {
  const cells = (row: readonly string[]) => row.map((text) => `<w:tc><w:tcPr><w:tcW w:w="2400" w:type="dxa"/></w:tcPr>${wordParagraph(text)}</w:tc>`).join('');
  return `<w:tbl><w:tblPr><w:tblBorders><w:top w:val="single" w:sz="4"/><w:bottom w:val="single" w:sz="4"/><w:insideH w:val="single" w:sz="4"/></w:tblBorders></w:tblPr><w:tblGrid><w:gridCol w:w="2400"/><w:gridCol w:w="2400"/></w:tblGrid>${rows.map((row) => `<w:tr>${cells(row)}</w:tr>`).join('')}</w:tbl>`;
}

/**
 * The r prefix is not declared here but on the root that wordDocumentXml writes. The drawing ids
 * are fixed at 1, so a second picture in one document would repeat them.
 */
function picture(relationshipId: string): string {
  // 914,400 EMU make one inch, and the stretch fills the whole shape, so the single pixel of
  // TINY_PNG shows as a one-inch square.
  const emu = 914400;
  return (
    '<w:p><w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing">' +
    `<wp:extent cx="${emu}" cy="${emu}"/><wp:docPr id="1" name="Picture 1"/>` +
    '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
    '<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="1" name="image1.png"/><pic:cNvPicPr/></pic:nvPicPr>' +
    `<pic:blipFill><a:blip r:embed="${relationshipId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${emu}" cy="${emu}"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr></pic:pic>` +
    '</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

/**
 * A DOCX of three pages: headings, a table, a picture, page breaks, a link to a web address and a
 * link to a bookmark on the last page.
 */
export function multiPageDocument(): Uint8Array {
  // The ids rId10 and rId11 must match the relationships below, and the anchor must equal the last
  // heading's bookmark name, not its text. Two page breaks make the three pages, with the picture
  // on the second.
  const body = [
    heading('Quarterly report'),
    wordParagraph('The figures of the quarter follow.'),
    table([['Region', 'Sales'], ['North', '120'], ['South', '95']]),
    `<w:p><w:hyperlink r:id="rId10"><w:r><w:t>Full report online</w:t></w:r></w:hyperlink></w:p>`,
    `<w:p><w:hyperlink w:anchor="appendix"><w:r><w:t>See the appendix</w:t></w:r></w:hyperlink></w:p>`,
    PAGE_BREAK,
    heading('Pictures'),
    picture('rId11'),
    PAGE_BREAK,
    heading('Appendix', 'appendix'),
    wordParagraph('The end.'),
  ].join('');
  // The headings refer to their style by the id Heading1, so this part must define it. Size 32
  // counts half-points, giving 16 points, and outline level 0 is the topmost.
  const styles =
    `<w:styles xmlns:w="${W_NAMESPACE}"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>` +
    '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="32"/></w:rPr></w:style></w:styles>';
  // The styles need an override, since the default for xml would type them as application/xml; the
  // picture is covered by the default for png.
  return buildOfficePackage('docx', {
    parts: {
      'word/document.xml': wordDocumentXml(body),
      'word/styles.xml': styles,
      'word/media/image1.png': TINY_PNG,
      'word/_rels/document.xml.rels': relationshipsXml([
        { id: 'rId1', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' },
        { id: 'rId10', type: RELATIONSHIP_TYPE('hyperlink'), target: MULTI_PAGE_EXTERNAL_LINK, external: true },
        { id: 'rId11', type: RELATIONSHIP_TYPE('image'), target: 'media/image1.png' },
      ]),
    },
    contentTypes: { 'word/styles.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml' },
  });
}

/** A document whose one VML shape asks to be fixed over the whole window, above everything else. */
export function windowCoveringShapeDocument(): Uint8Array {
  // The z-index is 2^31 - 1, the largest signed 32-bit number. A preview that copied this style
  // into its page unchanged would show a red box over the whole window.
  const style = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483647';
  const shape = `<w:p><w:r><w:pict><v:rect style="${style}" fillcolor="#ff0000"/></w:pict></w:r></w:p>`;
  const body = [wordParagraph('Before the shape.'), shape, wordParagraph('After the shape.')].join('');
  // The root is written out here because wordDocumentXml declares only the w and r prefixes;
  // without xmlns:v the prefix of the shape would be unbound.
  return buildOfficePackage('docx', {
    parts: {
      'word/document.xml':
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}" ` +
        `xmlns:v="urn:schemas-microsoft-com:vml"><w:body>${body}<w:sectPr/></w:body></w:document>`,
    },
  });
}

/** An A4 document of one section far longer than a page, with a "Page of" footer and links of several schemes. */
export function longPagedDocument(): Uint8Array {
  const link = (id: string, text: string) => `<w:p><w:hyperlink r:id="${id}"><w:r><w:t>${text}</w:t></w:r></w:hyperlink></w:p>`;
  // Numbered 1 to 120. Even at one 12-point line each they take 1,440 points, against about 698
  // between the margins of a page, so the text runs past two pages.
  const paragraphs = Array.from({ length: 120 }, (_, index) => wordParagraph(`Paragraph ${index + 1} of the long report, with enough words to fill a line of the page.`));
  const body = [link('rId21', 'Secure site'), link('rId22', 'Plain site'), link('rId23', 'Local file'), ...paragraphs].join('');
  // Sizes are in twentieths of a point: 11906 by 16838 is A4, and 16838 - 2 * 1440 leaves 13958
  // for text. As the last child of the body this governs the whole document; wordDocumentXml would
  // add an empty sectPr after it, so the root is written out below.
  const section =
    '<w:sectPr><w:footerReference w:type="default" r:id="rId20"/><w:pgSz w:w="11906" w:h="16838"/>' +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>';
  // The footer holds just the fixed words, with no page number fields. The external flag marks the
  // link targets as addresses outside the package; building it opens none of them.
  return buildOfficePackage('docx', {
    parts: {
      'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}"><w:body>${body}${section}</w:body></w:document>`,
      'word/footer1.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:ftr xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}">${wordParagraph('Page of')}</w:ftr>`,
      'word/_rels/document.xml.rels': relationshipsXml([
        { id: 'rId20', type: RELATIONSHIP_TYPE('footer'), target: 'footer1.xml' },
        { id: 'rId21', type: RELATIONSHIP_TYPE('hyperlink'), target: 'https://example.com/secure', external: true },
        { id: 'rId22', type: RELATIONSHIP_TYPE('hyperlink'), target: 'http://example.com/plain', external: true },
        { id: 'rId23', type: RELATIONSHIP_TYPE('hyperlink'), target: 'file:///etc/hosts', external: true },
      ]),
    },
    contentTypes: { 'word/footer1.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.footer+xml' },
  });
}

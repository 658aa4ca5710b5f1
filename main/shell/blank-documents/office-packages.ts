/*
 * Assembles three zip packages in memory from fixed XML strings. Each exported builder lists its
 * parts as name and text pairs, with the content types and relationships produced by small
 * helpers, and hands the list to one zip writer that returns the bytes. The links between parts
 * are plain strings repeated in several places: a part's entry name, its content type override,
 * the relationship that targets it and the r:id that uses the relationship. Renaming or adding a
 * part means changing all of them together.
 */
import { ZipFile } from 'yazl';

/**
 * The bytes of the blank Office Open XML packages (ECMA-376): a Word document with one empty
 * paragraph, a presentation with one empty slide on one blank layout, and a workbook with one
 * empty sheet. Each holds the parts its editors need to open it, and nothing user-specific.
 */

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/** The package-relationships namespace. */
export const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
/** The office-document relationships namespace; short relationship types are written below it. */
export const OFFICE_REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * These namespace addresses are identifiers that readers compare as exact text; nothing is fetched
 * from them, and changing one character makes the elements unknown.
 */
const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const DRAWING_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PRESENTATION_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const SHEET_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const WORD_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

export const WORD_DOCUMENT_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';
const PRESENTATION_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml';
const WORKBOOK_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
/**
 * Fills in the shared frame of the office types: 'theme' gives
 * 'application/vnd.openxmlformats-officedocument.theme+xml'.
 */
const ooxmlType = (name: string) => `application/vnd.openxmlformats-officedocument.${name}+xml`;

/** A fixed time for every entry, so a blank document's bytes are the same on every build. */
const PACKAGE_TIME = new Date(2020, 0, 1, 0, 0, 0);

/**
 * One link from the part that owns the relationship part to another part.
 */
export interface RelationshipEntry {
  /**
   * Unique within one relationship part only; the owning part's XML refers to it through r:id.
   */
  id: string;
  /** A full address, or a short name written below OFFICE_REL_NS. */
  type: string;
  /**
   * Relative to the folder of the owning part, not to the _rels folder: the slide master reaches
   * its theme as '../theme/theme1.xml'.
   */
  target: string;
}

/** A relationship part. Values are written unescaped: entries hold only plain names and paths. */
export function buildRels(entries: readonly RelationshipEntry[]): string {
  // Entries keep their given order, and an empty list gives a valid element with no children.
  const relationships = entries
    .map(({ id, type, target }) => {
      const fullType = type.startsWith('http://') || type.startsWith('https://') ? type : `${OFFICE_REL_NS}/${type}`;
      return `<Relationship Id="${id}" Type="${fullType}" Target="${target}"/>`;
    })
    .join('');
  return `${XML_DECL}<Relationships xmlns="${REL_NS}">${relationships}</Relationships>`;
}

/**
 * The defaults give a type by file extension, which is enough for .rels parts. Every other part
 * needs an override, or it would count as plain application/xml and editors would not recognise
 * it. Override names start with a slash, unlike the zip entry names.
 */
function contentTypes(overrides: readonly [partName: string, type: string][]): string {
  return (
    `${XML_DECL}<Types xmlns="${CONTENT_TYPES_NS}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    overrides.map(([partName, type]) => `<Override PartName="${partName}" ContentType="${type}"/>`).join('') +
    '</Types>'
  );
}

/**
 * The root relationship is how a reader finds the main part, so the target is given from the
 * package root.
 */
const packageRels = (target: string) => buildRels([{ id: 'rId1', type: 'officeDocument', target }]);

/**
 * Writes the parts in list order and collects the whole archive in memory, which suits packages of
 * a few small parts. A stream error rejects the returned promise through the loop.
 */
async function zipParts(parts: readonly [name: string, text: string][]): Promise<Uint8Array> {
  const writer = new ZipFile();
  // The fixed time and mode keep the build moment and file system state out of the archive.
  // 0o100644 marks a regular file that its owner can write and others can read.
  for (const [name, text] of parts) writer.addBuffer(Buffer.from(text, 'utf8'), name, { mtime: PACKAGE_TIME, mode: 0o100644 });
  // Must follow the last addBuffer. Without it the archive gets no closing directory and its
  // output stream never ends, so the loop below would wait forever.
  writer.end();
  const chunks: Buffer[] = [];
  for await (const chunk of writer.outputStream) chunks.push(chunk as Buffer);
  // Copies the joined chunks into a plain Uint8Array with a buffer of its own, so callers don't
  // receive a Node Buffer.
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * The page measures are in twentieths of a point, 1440 to the inch. So 11906 by 16838 is 210 by
 * 297 mm, an A4 page, with margins of one inch. The section properties must stay the last child of
 * the body, after the empty paragraph.
 */
export function buildBlankWordBytes(): Promise<Uint8Array> {
  return zipParts([
    ['[Content_Types].xml', contentTypes([['/word/document.xml', WORD_DOCUMENT_CONTENT_TYPE]])],
    ['_rels/.rels', packageRels('word/document.xml')],
    [
      'word/document.xml',
      `${XML_DECL}<w:document xmlns:w="${WORD_NS}" xmlns:r="${OFFICE_REL_NS}"><w:body><w:p/>` +
        '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>' +
        '</w:body></w:document>',
    ],
  ]);
}

/**
 * The theme schema fixes both the set of slots and their order, so entries may change colour but
 * must not be moved, dropped or renamed.
 */
const SCHEME_COLORS: readonly [string, string][] = [
  ['dk1', '<a:sysClr val="windowText" lastClr="000000"/>'],
  ['lt1', '<a:sysClr val="window" lastClr="FFFFFF"/>'],
  ['dk2', '<a:srgbClr val="44546A"/>'],
  ['lt2', '<a:srgbClr val="E7E6E6"/>'],
  ['accent1', '<a:srgbClr val="4472C4"/>'],
  ['accent2', '<a:srgbClr val="ED7D31"/>'],
  ['accent3', '<a:srgbClr val="A5A5A5"/>'],
  ['accent4', '<a:srgbClr val="FFC000"/>'],
  ['accent5', '<a:srgbClr val="5B9BD5"/>'],
  ['accent6', '<a:srgbClr val="70AD47"/>'],
  ['hlink', '<a:srgbClr val="0563C1"/>'],
  ['folHlink', '<a:srgbClr val="954F72"/>'],
];

/**
 * phClr is a placeholder that takes the colour given by the shape that uses the style, so one fill
 * serves any colour.
 */
const solidFill = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
/**
 * The repeat(3) calls are needed because the schema asks for at least three fills, lines, effects
 * and background fills in a format scheme. The line width is in EMU, 12700 to the point, so 6350
 * is half a point.
 */
const THEME =
  `${XML_DECL}<a:theme xmlns:a="${DRAWING_NS}" name="Office Theme"><a:themeElements>` +
  `<a:clrScheme name="Office">${SCHEME_COLORS.map(([name, colour]) => `<a:${name}>${colour}</a:${name}>`).join('')}</a:clrScheme>` +
  '<a:fontScheme name="Office"><a:majorFont><a:latin typeface="Calibri Light"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Calibri"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme>' +
  `<a:fmtScheme name="Office"><a:fillStyleLst>${solidFill.repeat(3)}</a:fillStyleLst>` +
  `<a:lnStyleLst>${`<a:ln w="6350">${solidFill}</a:ln>`.repeat(3)}</a:lnStyleLst>` +
  `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst>` +
  `<a:bgFillStyleLst>${solidFill.repeat(3)}</a:bgFillStyleLst></a:fmtScheme>` +
  '</a:themeElements></a:theme>';

/**
 * The required root group with no shapes in it, shared by the master, the layout and the slide. It
 * declares no namespaces itself, so it is valid only inside a root written by presentationPart,
 * which binds the p and a prefixes.
 */
const EMPTY_SHAPE_TREE =
  '<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr></p:spTree></p:cSld>';
/**
 * Uses `root` for both the opening and the closing tag. `attributes` is added straight after the
 * last namespace, so it must begin with a space, as ' type="blank" preserve="1"' does.
 */
const presentationPart = (root: string, body: string, attributes = '') =>
  `${XML_DECL}<p:${root} xmlns:a="${DRAWING_NS}" xmlns:r="${OFFICE_REL_NS}" xmlns:p="${PRESENTATION_NS}"${attributes}>${body}</p:${root}>`;
/**
 * Ties the names that slides use, such as bg1 and tx1, to theme slots. It is written into the
 * master; the layout and the slide take it over through masterClrMapping.
 */
const COLOUR_MAP =
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';

/**
 * The relationships form a chain: the presentation names the master and the slide, the slide names
 * its layout, the layout and the master name each other, and the master names the theme.
 * Relationship ids are local to the owning part, so rId1 is the master in the presentation but the
 * layout in the master.
 */
export function buildBlankSlidesBytes(): Promise<Uint8Array> {
  // Slide ids start at 256, while master and layout ids start at 2147483648 and share one number
  // space, hence 2147483649 for the layout. The slide size is in EMU, 914400 to the inch: 12192000
  // by 6858000 is 13.33 by 7.5 inches, a 16:9 slide.
  return zipParts([
    [
      '[Content_Types].xml',
      contentTypes([
        ['/ppt/presentation.xml', PRESENTATION_CONTENT_TYPE],
        ['/ppt/slideMasters/slideMaster1.xml', ooxmlType('presentationml.slideMaster')],
        ['/ppt/slideLayouts/slideLayout1.xml', ooxmlType('presentationml.slideLayout')],
        ['/ppt/slides/slide1.xml', ooxmlType('presentationml.slide')],
        ['/ppt/theme/theme1.xml', ooxmlType('theme')],
      ]),
    ],
    ['_rels/.rels', packageRels('ppt/presentation.xml')],
    [
      'ppt/presentation.xml',
      presentationPart(
        'presentation',
        '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
          '<p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst>' +
          '<p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/>',
      ),
    ],
    [
      'ppt/_rels/presentation.xml.rels',
      buildRels([
        { id: 'rId1', type: 'slideMaster', target: 'slideMasters/slideMaster1.xml' },
        { id: 'rId2', type: 'slide', target: 'slides/slide1.xml' },
        { id: 'rId3', type: 'theme', target: 'theme/theme1.xml' },
      ]),
    ],
    [
      'ppt/slideMasters/slideMaster1.xml',
      presentationPart('sldMaster', `${EMPTY_SHAPE_TREE}${COLOUR_MAP}<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>`),
    ],
    [
      'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      buildRels([
        { id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' },
        { id: 'rId2', type: 'theme', target: '../theme/theme1.xml' },
      ]),
    ],
    ['ppt/slideLayouts/slideLayout1.xml', presentationPart('sldLayout', `${EMPTY_SHAPE_TREE}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>`, ' type="blank" preserve="1"')],
    ['ppt/slideLayouts/_rels/slideLayout1.xml.rels', buildRels([{ id: 'rId1', type: 'slideMaster', target: '../slideMasters/slideMaster1.xml' }])],
    ['ppt/slides/slide1.xml', presentationPart('sld', `${EMPTY_SHAPE_TREE}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>`)],
    ['ppt/slides/_rels/slide1.xml.rels', buildRels([{ id: 'rId1', type: 'slideLayout', target: '../slideLayouts/slideLayout1.xml' }])],
    ['ppt/theme/theme1.xml', THEME],
  ]);
}

/**
 * The workbook's r:id="rId1" must match the worksheet entry in its relationships. The styles part
 * is found by its relationship type alone, so nothing in the workbook XML mentions rId2.
 */
export function buildBlankSheetBytes(): Promise<Uint8Array> {
  // In the styles, fontId, fillId, borderId and xfId are zero-based positions in the lists above
  // them, so inserting an entry at the front shifts every reference. Each count must match its
  // list. The first two fills, none and gray125, are reserved by spreadsheet programs, so a custom
  // fill belongs after them.
  return zipParts([
    [
      '[Content_Types].xml',
      contentTypes([
        ['/xl/workbook.xml', WORKBOOK_CONTENT_TYPE],
        ['/xl/worksheets/sheet1.xml', ooxmlType('spreadsheetml.worksheet')],
        ['/xl/styles.xml', ooxmlType('spreadsheetml.styles')],
      ]),
    ],
    ['_rels/.rels', packageRels('xl/workbook.xml')],
    [
      'xl/workbook.xml',
      `${XML_DECL}<workbook xmlns="${SHEET_NS}" xmlns:r="${OFFICE_REL_NS}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      buildRels([
        { id: 'rId1', type: 'worksheet', target: 'worksheets/sheet1.xml' },
        { id: 'rId2', type: 'styles', target: 'styles.xml' },
      ]),
    ],
    ['xl/worksheets/sheet1.xml', `${XML_DECL}<worksheet xmlns="${SHEET_NS}"><sheetData/></worksheet>`],
    [
      'xl/styles.xml',
      `${XML_DECL}<styleSheet xmlns="${SHEET_NS}">` +
        '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
        '</styleSheet>',
    ],
  ]);
}

/*
 * Checks the inspectors against packages built in memory, against DOCX files written by
 * LibreOffice and pandoc, and against randomly damaged bytes. Most groups are tables whose rows
 * pair a package with the exact reason list, or with the failure code and message, that the
 * inspector must give. The `failure` helper turns an expected refusal into a value to compare. The
 * last group asks for no particular answer, only that nothing but an OfficePackageException is
 * thrown.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { craftZip } from '../../../testing/crafted-zip';
import { FIXTURE_FONTS, LIBREOFFICE_DOCX_FIXTURES, PANDOC_DOCX_FIXTURES, REAL_DOCX_SKIP_REASON, realDocxFixtures, type DocxFixtureName, type RealDocxFixtures } from '../../../testing/office/docx-fixtures';
import { buildOfficePackage, relationshipsXml, RELATIONSHIP_TYPE, W_NAMESPACE, wordDocumentXml } from '../../../testing/office/package-builder';
import {
  fontTableDocument,
  macroPackage,
  multiPageDocument,
  protectedPresentation,
  protectedWorkbook,
  signedPackage,
  strictPresentation,
} from '../../../testing/office/package-fixtures';
import {
  inspectOfficePackage,
  inspectSheetPackage,
  inspectSlidesPackage,
  inspectWordPackage,
  OfficeFileError,
  OfficePackageException,
  writeForbiddingReasons,
} from './index';

/**
 * Gives undefined when the action succeeds, so a package that is wrongly accepted shows up as a
 * missing code. An error of another class is rethrown and fails the test with its own stack.
 */
function failure(action: () => unknown): { code: string; message: string } | undefined {
  try {
    action();
    return undefined;
  } catch (error) {
    if (error instanceof OfficePackageException) return { code: error.code, message: error.message };
    throw error;
  }
}

describe('package inspection of signed, macro and protected packages', () => {
  // The rows hold functions, so a package is built and inspected inside its own test, and a
  // failure there is reported under that row's label. The rows in capitals pin that the macro
  // project's name is matched without regard to case.
  it.each([
    ['docx signed', () => inspectWordPackage(signedPackage('docx')), ['signature']],
    ['xlsx signed', () => inspectSheetPackage(signedPackage('xlsx')), ['signature']],
    ['pptx signed', () => inspectSlidesPackage(signedPackage('pptx')), ['signature']],
    ['docx macros', () => inspectWordPackage(macroPackage('docx')), ['macros']],
    ['docx macros in capitals', () => inspectWordPackage(macroPackage('docx', 'word/VBAPROJECT.BIN')), ['macros']],
    ['xlsx macros', () => inspectSheetPackage(macroPackage('xlsx')), ['macros']],
    ['pptx macros in capitals', () => inspectSlidesPackage(macroPackage('pptx', 'ppt/VBAProject.BIN')), ['macros']],
    ['pptx protected', () => inspectSlidesPackage(protectedPresentation()), ['protection']],
    ['xlsx protected', () => inspectSheetPackage(protectedWorkbook()), ['protection']],
    ['plain docx', () => inspectWordPackage(buildOfficePackage('docx')), []],
    ['docx of pages with a web link and a picture', () => inspectWordPackage(multiPageDocument()), []],
    ['plain xlsx', () => inspectSheetPackage(buildOfficePackage('xlsx')), []],
    ['plain pptx', () => inspectSlidesPackage(buildOfficePackage('pptx')), []],
  ] as const)('%s', (_label, inspect, reasons) => {
    // toEqual compares order as well, and the plain packages must give an empty list rather than
    // undefined.
    expect(inspect().readOnly).toEqual(reasons);
  });

  it('lists several reasons sorted, once each', () => {
    // Four added parts lead to three reasons: the two signature parts collapse into one, and the
    // result follows the alphabet, not the order in which the parts are given here.
    const bytes = buildOfficePackage('docx', {
      parts: {
        '_xmlsignatures/sig1.xml': '<Signature/>',
        '_xmlsignatures/sig2.xml': '<Signature/>',
        'word/vbaProject.bin': new Uint8Array(4),
        'word/embeddings/oleObject1.bin': new Uint8Array(4),
      },
    });
    expect(inspectWordPackage(bytes).readOnly).toEqual(['embedded-objects', 'macros', 'signature']);
  });

  it('declares macro projects of the presentation by content type', () => {
    // No VBA project part is added, so the reason can come only from the content type. The type
    // must also pass the check for a presentation, or the package would be refused before reasons
    // are collected.
    const bytes = buildOfficePackage('pptx', { mainContentType: 'application/vnd.ms-powerpoint.presentation.macroEnabled.main+xml' });
    expect(inspectSlidesPackage(bytes).readOnly).toEqual(['macros']);
  });

  it('answers by format through one entry', () => {
    // Each format gets a package whose reason depends on the right inspector; a DOCX sent to the
    // sheet inspector, for instance, would throw instead of answering.
    expect(inspectOfficePackage('word', macroPackage('docx')).readOnly).toEqual(['macros']);
    expect(inspectOfficePackage('sheet', protectedWorkbook()).readOnly).toEqual(['protection']);
    expect(inspectOfficePackage('slides', protectedPresentation()).readOnly).toEqual(['protection']);
  });
});

describe('DOCX comments, review markup and external content', () => {
  // A root element without a `comment` child, which is what counts as an empty comments part.
  const emptyComments = `<w:comments xmlns:w="${W_NAMESPACE}"/>`;
  const oneComment = `<w:comments xmlns:w="${W_NAMESPACE}"><w:comment w:id="0" w:author="A"><w:p/></w:comment></w:comments>`;

  // Each row lays its parts over an otherwise plain DOCX. The XML comment row pins that
  // commented-out markup is not taken for a tag. In the last row the first `/>` of the
  // relationships text gets a `TargetMode` of EXTERNAL, which must count like External because the
  // value is lowercased before it is compared.
  it.each([
    ['an empty comments part', { 'word/comments.xml': emptyComments }, []],
    ['a comments part with a comment', { 'word/comments.xml': oneComment }, ['comments']],
    ['an empty extended comments part beside it', { 'word/comments.xml': emptyComments, 'word/commentsExtended.xml': '<w15:commentsEx xmlns:w15="x"/>' }, ['comments']],
    ['an empty comments part under another case', { 'word/Comments.xml': emptyComments }, ['comments']],
    ['an insertion', { 'word/document.xml': wordDocumentXml('<w:p><w:ins w:id="1" w:author="A"><w:r><w:t>x</w:t></w:r></w:ins></w:p>') }, ['tracked-changes']],
    ['a formatting change in a header', { 'word/header1.xml': `<w:hdr xmlns:w="${W_NAMESPACE}"><w:p><w:r><w:rPr><w:b/><w:rPrChange w:id="2"><w:rPr/></w:rPrChange></w:rPr></w:r></w:p></w:hdr>` }, ['tracked-changes']],
    ['review markup inside an XML comment', { 'word/document.xml': wordDocumentXml('<!-- <w:ins w:id="1"/> --><w:p/>') }, []],
    ['a comment reference', { 'word/document.xml': wordDocumentXml('<w:p><w:r><w:commentReference w:id="0"/></w:r></w:p>') }, ['comments']],
    ['a web hyperlink', { 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId9', type: RELATIONSHIP_TYPE('hyperlink'), target: 'https://example.com/', external: true }]) }, []],
    ['an external picture', { 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId9', type: RELATIONSHIP_TYPE('image'), target: 'https://example.com/a.png', external: true }]) }, ['external-content']],
    ['an external mode in other case', { 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId9', type: RELATIONSHIP_TYPE('image'), target: 'file:///c:/a.png' }]).replace('/>', ' TargetMode="EXTERNAL"/>') }, ['external-content']],
  ] as const)('%s', (_label, parts, reasons) => {
    expect(inspectWordPackage(buildOfficePackage('docx', { parts })).readOnly).toEqual(reasons);
  });

  it('leaves comments and tracked changes out of the reasons that forbid a write', () => {
    // The two report-only ids drop out and the others keep their order.
    expect(writeForbiddingReasons(['comments', 'external-content', 'macros', 'tracked-changes'])).toEqual(['external-content', 'macros']);
    // A document with nothing but comments and tracked changes stays writable, hence the empty
    // list.
    expect(writeForbiddingReasons(['comments', 'tracked-changes'])).toEqual([]);
  });
});

describe('DOCX fonts', () => {
  it('reports the font table, the embedded font among it, and the fonts the text uses', () => {
    // The declared and the used fonts are separate lists: Calibri is declared but not among the
    // used ones, while Calibri Light is used through the theme without being declared.
    const inspection = inspectWordPackage(fontTableDocument());
    expect(inspection.readOnly).toEqual([]);
    // Declarations come in table order. The charset stays a string of hexadecimal digits in
    // capitals, so 00 and EE are compared as text, and `altName` is absent where the font has
    // none.
    expect(inspection.fonts).toEqual([
      { name: 'Calibri', charset: '00', family: 'swiss', pitch: 'variable' },
      { name: 'Embedded Serif', altName: 'Serif Alt', charset: 'EE', family: 'roman', pitch: 'variable' },
      { name: 'SimSun', altName: '宋体', charset: '86', family: 'auto', pitch: 'variable' },
    ]);
    // The theme's major Latin face and its Simplified Chinese minor face (the settings' East Asian language).
    expect(inspection.activeFonts).toEqual(['Calibri Light', 'DengXian', 'Embedded Serif', 'SimSun']);
  });
});

// Skipped as a whole when the fixtures module gives a reason why the real files cannot be had.
describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('DOCX files LibreOffice and pandoc wrote', () => {
  let fixtures: RealDocxFixtures;
  // The fixtures are obtained once and shared by the tests of this group. The hook may take
  // 240,000 ms, which is four minutes, far beyond the default limit.
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 240_000);

  it('lists the review markup as it lists hand-built packages, and forbids writing none of them', async () => {
    // Lists only the fixtures that carry review markup; any other name falls back to an empty list
    // below. Both ids are report-only, so none of these files is barred from being written.
    const reasons: Partial<Record<DocxFixtureName, string[]>> = { comment: ['comments'], 'tracked-changes': ['tracked-changes'] };
    for (const name of [...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES]) {
      // The fixture name is passed as the assertion message, since one test loops over many files
      // and a failure would otherwise not tell which one broke.
      expect(inspectWordPackage(await fixtures.bytes(name)).readOnly, name).toEqual(reasons[name] ?? []);
    }
  });

  it('lists the fonts of the font table and the fonts the text uses', async () => {
    for (const name of LIBREOFFICE_DOCX_FIXTURES) {
      const inspection = inspectWordPackage(await fixtures.bytes(name));
      // Asks only that the known fonts are among those found, because the writing program may
      // declare more.
      expect(inspection.fonts.map((font) => font.name), name).toEqual(expect.arrayContaining([...FIXTURE_FONTS]));
      // toMatchObject ignores further fields such as the charset, so just the family and the pitch
      // are pinned.
      expect(inspection.fonts.find((font) => font.name === 'DejaVu Sans'), name).toMatchObject({ family: 'swiss', pitch: 'variable' });
      // Beside these, LibreOffice names the East Asian faces of the machine it ran on.
      expect(inspection.activeFonts, name).toEqual(expect.arrayContaining([...FIXTURE_FONTS]));
    }
    // The pandoc file is checked apart from the loop because its fonts differ from those put into
    // the LibreOffice fixtures.
    const pandoc = inspectWordPackage(await fixtures.bytes('pandoc-markdown'));
    expect(pandoc.fonts.map((font) => font.name)).toEqual(expect.arrayContaining(['Calibri', 'Cambria']));
    expect(pandoc.activeFonts).toEqual(expect.arrayContaining(['Calibri', 'Cambria']));
  });
});

describe('refused packages', () => {
  // Swaps only the declared type of the main part, so a refusal can be traced to the content type
  // check alone.
  const contentTypesOf = (kind: 'docx' | 'pptx' | 'xlsx', type: string) => buildOfficePackage(kind, { mainContentType: type });

  // A row with an undefined message checks the code only; that is used where the text comes from
  // the zip reader. The part declared past the limit holds one byte but claims 0x7fffffff, about 2
  // GiB, and must be TooLarge. That archive also lacks its content types, so the row shows that
  // limits are applied before the package is judged as a DOCX. The strict presentation is the one
  // row that expects Unsupported.
  it.each([
    ['not an archive', () => inspectWordPackage(new TextEncoder().encode('plain text, not a package')), OfficeFileError.InvalidFile, undefined],
    ['a spreadsheet given as DOCX', () => inspectWordPackage(buildOfficePackage('xlsx')), OfficeFileError.InvalidFile, 'Not a DOCX document package'],
    ['a DOCX without package relationships', () => inspectWordPackage(buildOfficePackage('docx', { omit: ['_rels/.rels'] })), OfficeFileError.InvalidFile, 'Not a DOCX document package'],
    ['a DOCX without its document part', () => inspectWordPackage(buildOfficePackage('docx', { omit: ['word/document.xml'] })), OfficeFileError.InvalidFile, 'Not a DOCX document package'],
    ['a DOCX given as presentation', () => inspectSlidesPackage(buildOfficePackage('docx')), OfficeFileError.InvalidFile, 'Not a presentation package'],
    ['a presentation whose main relationship is external', () => inspectSlidesPackage(buildOfficePackage('pptx', { parts: { '_rels/.rels': relationshipsXml([{ id: 'rId1', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument', target: 'ppt/presentation.xml', external: true }]) } })), OfficeFileError.InvalidFile, 'Missing presentation part'],
    ['a presentation without its main part', () => inspectSlidesPackage(buildOfficePackage('pptx', { omit: ['ppt/presentation.xml'] })), OfficeFileError.InvalidFile, 'Missing presentation part'],
    ['a strict presentation', () => inspectSlidesPackage(strictPresentation()), OfficeFileError.Unsupported, 'Strict Open XML presentations are not supported'],
    ['a workbook given as DOCX content type', () => inspectSheetPackage(contentTypesOf('xlsx', 'application/xml')), OfficeFileError.InvalidFile, 'Not a spreadsheet package'],
    ['a part declared past the limit', () => inspectWordPackage(new Uint8Array(craftZip([{ name: 'word/document.xml', data: 'x', declaredSize: 0x7fffffff }]))), OfficeFileError.TooLarge, undefined],
    ['a surrogate character reference', () => inspectWordPackage(buildOfficePackage('docx', { parts: { 'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('image'), target: 'media/&#xD800;.png' }]) } })), OfficeFileError.InvalidFile, 'Invalid XML character reference'],
  ] as const)('%s', (_label, inspect, code, message) => {
    const found = failure(inspect);
    // `found` is undefined when nothing was thrown, and the comparison then fails instead of
    // passing unnoticed.
    expect(found?.code).toBe(code);
    if (message !== undefined) expect(found?.message).toBe(message);
  });
});

describe('spreadsheet reasons', () => {
  // Stub bodies are enough for the first three rows, since the entry name alone decides those
  // reasons. The formula and protection rows replace the worksheet because there the tags decide.
  // The shared formula row guards against treating every `f` element with a `t` attribute as an
  // array formula.
  it.each([
    ['pivot tables', { 'xl/pivotTables/pivotTable1.xml': '<pivotTableDefinition/>' }, ['pivot-tables']],
    ['external links', { 'xl/externalLinks/externalLink1.xml': '<externalLink/>' }, ['external-links']],
    ['data connections', { 'xl/connections.xml': '<connections/>' }, ['data-connections']],
    ['an array formula', { 'xl/worksheets/sheet1.xml': '<worksheet><sheetData><row r="1"><c r="A1"><f t="array" ref="A1:A2">B1:B2*2</f></c></row></sheetData></worksheet>' }, ['array-formulas']],
    ['a shared formula', { 'xl/worksheets/sheet1.xml': '<worksheet><sheetData><row r="1"><c r="A1"><f t="shared" si="0">B1</f></c></row></sheetData></worksheet>' }, []],
    ['a protected sheet', { 'xl/worksheets/sheet1.xml': '<worksheet><sheetProtection sheet="1"/><sheetData/></worksheet>' }, ['protection']],
  ] as const)('%s', (_label, parts, reasons) => {
    expect(inspectSheetPackage(buildOfficePackage('xlsx', { parts })).readOnly).toEqual(reasons);
  });
});

describe('inspection over damaged packages', () => {
  // Built once for all runs, so a run must work on a copy.
  const samples = [fontTableDocument(), protectedPresentation(), protectedWorkbook()];
  const inspectors = [inspectWordPackage, inspectSlidesPackage, inspectSheetPackage];

  it('answers or raises only its own error for mutated packages', () => {
    // One change is a position and a byte value. The position has no tie to the package size yet,
    // as the sample is drawn separately.
    const change = fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }));
    fc.assert(
      fc.property(fc.nat({ max: samples.length - 1 }), fc.array(change, { minLength: 1, maxLength: 6 }), (which, changes) => {
        // Without the copy, damage would pile up in the sample and a failing case could not be
        // replayed from its generated values.
        const bytes = samples[which]!.slice();
        // The remainder keeps the position inside the array: in a package of 5000 bytes, offset
        // 5003 changes byte 3.
        for (const [offset, value] of changes) bytes[offset % bytes.length] = value;
        // The bytes go to all the inspectors, not just the matching one, so packages of the wrong
        // format are covered too. With 200 runs that makes 600 inspections.
        for (const inspect of inspectors) {
          try {
            inspect(bytes);
          } catch (error) {
            // Rethrowing fails the property, and fast-check then shrinks the changes to a smaller
            // failing set. A normal answer needs no check, since a changed byte may leave the
            // package readable.
            if (!(error instanceof OfficePackageException)) throw error;
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});

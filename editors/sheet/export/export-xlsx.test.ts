/*
 * Checks exportXlsx end to end: a workbook is built in memory, imported, edited the way the engine
 * would edit it, and exported against the bytes it was opened from. Each test starts from setup
 * and edits the current workbook before calling run or request, because the formula resolver is
 * made from the workbook at that moment. Structural edits need two matching inputs: the cells
 * moved in the current workbook, and the same operations in the request so that other parts can
 * follow. Outcomes are checked as exact markup, as the list of changed parts, or as cells read
 * back through exceljs. Workbook records count rows and columns from zero, so cellData[1][1] is
 * B2.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildXlsx, type XlsxBuildOptions } from '../../../testing/sheet/xlsx-builder';
import { changedParts, packageTexts } from '../../../testing/sheet/xlsx-readback';
import { XlsxPackage } from '../package';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, cellReference, parseCellReference, sheetMaps, type StructureOp } from '../refs';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../testing/sheet/structure-op-builders';
import { SheetExportIssue, XlsxExportError } from './export-error';
import { exportXlsx, type ExportRequest } from './export-xlsx';
import { importXlsxPackage } from '../import';
import { sharedFormulaResolver } from '../file-client';
import { applyStructure, editable } from './test-support/workbook-snapshot';
import type { EngineWorkbook } from './workbook-records';

/**
 * The order of the entries matters, since cells refer to them by position. The three cell formats
 * are 0 (plain), 1 (number format 164, which is 0.000) and 2 (font 1, bold), so the first format
 * an export adds gets index 3, the number several tests expect.
 */
const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="0.000"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '</styleSheet>';

/**
 * Shared fixture whose cells depend on each other: C2:C4 double column B through one shared
 * formula, B5 sums B2:B4, and Sheet2!A1 adds one to Sheet1!B2. It also holds a merge, a
 * workbook-wide and a sheet-scoped defined name, and a calculation chain. Tests that need more
 * spread it into a new object, so its text must stay in step with the literal markup expected
 * below.
 */
const WORKBOOK: XlsxBuildOptions = {
  styles: STYLES,
  sheets: [
    {
      name: 'Sheet1',
      before: '<dimension ref="A1:C6"/><sheetViews><sheetView tabSelected="1" workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/><cols><col min="1" max="1" width="12.5" customWidth="1"/></cols>',
      rows: [
        [{ ref: 'A1', value: 'Name' }, { ref: 'B1', value: 'Value' }, { ref: 'C1', value: 'Double' }],
        [{ ref: 'A2', value: 'a' }, { ref: 'B2', value: 1, style: 1 }, { ref: 'C2', value: 2, formula: 'B2*2', shared: { si: 0, ref: 'C2:C4' } }],
        [{ ref: 'A3', value: 'b', inline: true }, { ref: 'B3', value: 2 }, { ref: 'C3', value: 4, shared: { si: 0 } }],
        [{ ref: 'A4', value: true }, { ref: 'B4', value: 3 }, { ref: 'C4', value: 6, shared: { si: 0 } }],
        [{ ref: 'B5', value: 6, formula: 'SUM(B2:B4)', style: 2 }],
        [{ ref: 'A6', value: 'merged' }],
      ],
      after: '<mergeCells count="1"><mergeCell ref="A6:B6"/></mergeCells><pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>',
    },
    { name: 'Sheet2', rows: [[{ ref: 'A1', value: 2, formula: 'Sheet1!B2+1' }, { ref: 'B1', value: 'kept' }]] },
  ],
  workbookBefore: '<bookViews><workbookView activeTab="0"/></bookViews>',
  workbookAfter: '<definedNames><definedName name="Total">Sheet1!$B$5</definedName><definedName name="Local" localSheetId="1">Sheet2!$A$1</definedName></definedNames><calcPr calcId="191029"/>',
  calcChain: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><c r="C2" i="1"/><c r="B5" i="1"/><c r="A1" i="2"/></calcChain>',
};

/** A shared group whose member refers to a row above a later insertion point. */
const GROUP_ABOVE: XlsxBuildOptions = {
  sheets: [
    { name: 'Sheet1', rows: [[{ ref: 'B1', value: 1 }], [{ ref: 'B2', value: 2 }, { ref: 'C2', value: 1, formula: 'B1', shared: { si: 0, ref: 'C2:C3' } }], [{ ref: 'B3', value: 3 }, { ref: 'C3', value: 2, shared: { si: 0 } }]] },
    { name: 'Sheet2', rows: [[{ ref: 'A1', value: 1 }]] },
  ],
};

/**
 * Builds and imports a package, then returns the editable workbook with two ways to export it.
 * Edits made in place on current are seen by run; a test that exports another workbook object, or
 * other bytes, calls request and exportXlsx itself.
 */
function setup(options: XlsxBuildOptions = WORKBOOK) {
  const bytes = buildXlsx(options);
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  const baseline = imported.baseline;
  const current = editable(imported.data);
  // The defaults describe a save without row or column operations, without resized tables and with
  // the first sheet active. The extra fields are spread last so that a test can replace any of
  // them, including the resolver.
  const request = (workbook: EngineWorkbook = current, extra: Partial<ExportRequest> = {}): ExportRequest => ({
    baseline,
    current: workbook,
    resolveFormula: sharedFormulaResolver(workbook),
    structure: [],
    tables: new Map(),
    activeSheetId: 'sheet-1',
    ...extra,
  });
  // Hands over the very array the package was imported from, which lets a test check by identity
  // that an unchanged workbook gives the same bytes back.
  const run = (extra: Partial<ExportRequest> = {}) => exportXlsx(request(current, extra), bytes);
  return { bytes, current, run, request };
}

const parts = packageTexts;

/**
 * Reads the export with a second library, so a test does not rest only on this project's own
 * reader agreeing with its own writer.
 */
async function readWithExceljs(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // Buffer.from copies the bytes into a Node buffer. The double cast only satisfies the declared
  // parameter type and changes nothing at run time.
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return workbook;
}

/** Every cell as exceljs reads it: value (formula and result), number format, bold. */
function cellsOf(workbook: ExcelJS.Workbook): Record<string, unknown> {
  const cells: Record<string, unknown> = {};
  workbook.eachSheet((sheet) => {
    sheet.eachRow({ includeEmpty: false }, (row) => {
      row.eachCell({ includeEmpty: false }, (cell) => {
        // exceljs reports the other cells of a merged range with the value of its first cell.
        if (cell.isMerged && cell.master.address !== cell.address) return;
        // Keys look like Sheet1!B2, so cells of different sheets never collide. A missing font or
        // bold flag becomes false, while a cell without a number format keeps numFmt undefined, as
        // the expectation for B5 shows.
        cells[`${sheet.name}!${cell.address}`] = { value: cell.value, numFmt: cell.numFmt, bold: cell.font?.bold ?? false };
      });
    });
  });
  return cells;
}

describe('exportXlsx', () => {
  it('answers the opened bytes when nothing changed', () => {
    const { bytes, run } = setup();
    const result = run();
    expect(result.changed).toBe(false);
    // toBe compares identity: the result has to be the same array, not a repacked package with
    // equal content.
    expect(result.bytes).toBe(bytes);
  });

  it('writes one changed cell into its row only, drops the calculation chain and asks for a full calculation', async () => {
    const { bytes, current, run } = setup();
    // The test plays the engine and enters the recalculated results by hand. B2 becomes 42, so C2
    // is 42*2 = 84, B5 is 42+2+3 = 47 and Sheet2!A1 is 42+1 = 43. Spreading the old cell keeps its
    // style and formula.
    current.sheets['sheet-1']!.cellData[1]![1] = { ...current.sheets['sheet-1']!.cellData[1]![1], v: 42 };
    current.sheets['sheet-1']!.cellData[1]![2] = { ...current.sheets['sheet-1']!.cellData[1]![2], v: 84 };
    current.sheets['sheet-1']!.cellData[4]![1] = { ...current.sheets['sheet-1']!.cellData[4]![1], v: 47 };
    current.sheets['sheet-2']!.cellData[0]![0] = { ...current.sheets['sheet-2']!.cellData[0]![0], v: 43 };
    const result = run();
    expect(result.changed).toBe(true);
    // Only the two sheets have new cell values. The other four entries come from dropping the
    // calculation chain, which also takes its relationship and content type away, and from the
    // recalculation flag in the workbook part.
    expect(changedParts(bytes, result.bytes)).toEqual(['[Content_Types].xml', 'xl/_rels/workbook.xml.rels', 'xl/calcChain.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']);

    const before = parts(bytes).get('xl/worksheets/sheet1.xml')!;
    const after = parts(result.bytes).get('xl/worksheets/sheet1.xml')!;
    // The match is lazy and ends at the first closing row tag, giving one string per row. Sheet1
    // has all of rows 1 to 6, so index 1 is row 2 and index 4 is row 5.
    const rowsOf = (xml: string) => xml.match(/<row [^>]*>.*?<\/row>/g)!;
    // C2 still heads the shared group C2:C4, because only its result changed and not its formula.
    // B2 keeps format 1, and A2 keeps its shared string index 3, after Name, Value and Double.
    expect(rowsOf(after)[1]).toBe('<row r="2"><c r="A2" t="s"><v>3</v></c><c r="B2" s="1"><v>42</v></c><c r="C2"><f t="shared" ref="C2:C4" si="0">B2*2</f><v>84</v></c></row>');
    // With rows 2 and 5 cut out of both texts, the remainder must match character for character.
    // That covers the columns, the merge, the margins and the inline string in A3, which must not
    // turn into a shared one.
    expect(after.replace(rowsOf(after)[1]!, '').replace(rowsOf(after)[4]!, '')).toBe(before.replace(rowsOf(before)[1]!, '').replace(rowsOf(before)[4]!, ''));
    expect(rowsOf(after)[4]).toBe('<row r="5"><c r="B5" s="2"><f>SUM(B2:B4)</f><v>47</v></c></row>');
    // The existing calcPr element is extended rather than replaced: calcId survives next to the
    // new flag.
    expect(parts(result.bytes).get('xl/workbook.xml')).toContain('<calcPr calcId="191029" fullCalcOnLoad="1"/>');

    const read = cellsOf(await readWithExceljs(result.bytes));
    const original = cellsOf(await readWithExceljs(bytes));
    expect(read['Sheet1!B2']).toEqual({ value: 42, numFmt: '0.000', bold: false });
    expect(read['Sheet1!B5']).toEqual({ value: { formula: 'SUM(B2:B4)', result: 47 }, numFmt: undefined, bold: true });
    // Leaves out the four cells edited above; every other cell must read the same before and
    // after, with its value, number format and bold flag.
    const unchanged = (cells: Record<string, unknown>) => Object.fromEntries(Object.entries(cells).filter(([address]) => !['Sheet1!B2', 'Sheet1!C2', 'Sheet1!B5', 'Sheet2!A1'].includes(address)));
    expect(unchanged(read)).toEqual(unchanged(original));
    const names = (workbook: ExcelJS.Workbook) => workbook.definedNames.model;
    expect(names(await readWithExceljs(result.bytes))).toEqual(names(await readWithExceljs(bytes)));
    expect((await readWithExceljs(result.bytes)).getWorksheet('Sheet1')!.model.merges).toEqual(['A6:B6']);
  });

  it('writes a shared group out when one of its members gets a formula of its own', () => {
    const { current, run } = setup();
    // C3 leaves the group, so the formulas of the other two can no longer be stored as one. C2 and
    // C4 are each written with their own text, B2*2 and B4*2, and keep their results 2 and 6. The
    // leading equals sign of the engine's formula does not go into the file.
    current.sheets['sheet-1']!.cellData[2]![2] = { v: 30, t: 2, f: '=B3*10' };
    const sheet = parts(run().bytes).get('xl/worksheets/sheet1.xml')!;
    expect(sheet).toContain('<c r="C2"><f>B2*2</f><v>2</v></c>');
    expect(sheet).toContain('<c r="C3"><f>B3*10</f><v>30</v></c>');
    expect(sheet).toContain('<c r="C4"><f>B4*2</f><v>6</v></c>');
    expect(sheet).not.toContain('shared');
  });

  it('gives a cell with a new style a new cell format on its imported base and writes the styles part', () => {
    const { bytes, current, run } = setup();
    // Asks for bold together with 0.000, a pair that none of the three imported formats has, while
    // the font and the number format both exist already.
    current.sheets['sheet-1']!.cellData[1]![1] = { ...current.sheets['sheet-1']!.cellData[1]![1], s: { bl: 1, n: { pattern: '0.000' } } };
    const result = run();
    const text = parts(result.bytes);
    expect(text.get('xl/worksheets/sheet1.xml')).toContain('<c r="B2" s="3"><v>1</v></c>');
    // The new format reuses number format 164 and font 1, and the count goes from 3 to 4. The
    // pattern also fixes the attribute order, so writing the same attributes in another order
    // would fail here.
    expect(text.get('xl/styles.xml')).toMatch(/<cellXfs count="4">.*<xf [^>]*numFmtId="164"[^>]*fontId="1"[^>]*applyFont="1"/);
    // A style change alone is enough to drop the calculation chain. Sheet2 is absent from the list
    // because none of its cells changed.
    expect(changedParts(bytes, result.bytes)).toEqual(['[Content_Types].xml', 'xl/_rels/workbook.xml.rels', 'xl/calcChain.xml', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']);
  });

  it('follows a renamed sheet in the sheet list, defined names, hyperlinks and charts, and drops stale titles', () => {
    // Gives Sheet1 a hyperlink into Sheet2 and a drawing with a chart that reads both sheets. The
    // chart is reached only through worksheet, drawing and chart relationships, so the rename has
    // to be carried along that path.
    const options: XlsxBuildOptions = {
      ...WORKBOOK,
      sheets: [
        { ...WORKBOOK.sheets[0]!, relationships: [{ id: 'rId1', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink', target: '#Sheet2!A1' }, { id: 'rId2', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing', target: '../drawings/drawing1.xml' }] },
        WORKBOOK.sheets[1]!,
      ],
      parts: {
        'xl/drawings/drawing1.xml': '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing"/>',
        'xl/drawings/_rels/drawing1.xml.rels': '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart" Target="../charts/chart1.xml"/></Relationships>',
        'xl/charts/chart1.xml': '<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:f>Sheet2!$B$1:$B$3</c:f><c:f>Sheet1!$A$1</c:f></c:chartSpace>',
        'docProps/app.xml': '<Properties><HeadingPairs/><TitlesOfParts/><Company>X</Company></Properties>',
      },
    };
    const { current, run } = setup(options);
    // The new name contains a space, so references to it must be quoted. In the sheet list it is a
    // plain attribute value and takes no quotes.
    current.sheets['sheet-2'] = { ...current.sheets['sheet-2']!, name: 'Data 2' };
    const result = parts(run().bytes);
    const workbook = result.get('xl/workbook.xml')!;
    expect(workbook).toContain('<sheet name="Data 2" sheetId="2" r:id="rId2"/>');
    expect(workbook).toContain(`<definedName name="Local" localSheetId="1">'Data 2'!$A$1</definedName>`);
    expect(workbook).toContain('<definedName name="Total">Sheet1!$B$5</definedName>');
    expect(result.get('xl/worksheets/_rels/sheet1.xml.rels')).toContain(`Target="#'Data 2'!A1"`);
    // Comparing the whole part shows that the reference to Sheet2 was rewritten and that the one
    // to Sheet1, along with the surrounding markup, was left alone.
    expect(result.get('xl/charts/chart1.xml')).toBe(`<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:f>'Data 2'!$B$1:$B$3</c:f><c:f>Sheet1!$A$1</c:f></c:chartSpace>`);
    // The title lists would still carry the old sheet name, so both elements go, while the
    // unrelated Company entry stays.
    expect(result.get('docProps/app.xml')).toBe('<Properties><Company>X</Company></Properties>');
    // No cell formula in the fixture mentions Sheet2, so the rename changes no cell and the
    // calculation chain can stay.
    expect(result.has('xl/calcChain.xml')).toBe(true);
  });

  it('points a pivot cache at its source sheet under the sheet\'s new name', () => {
    const PIVOT_CACHE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/pivotCacheDefinition';
    // An entry in parts takes the place of the part the builder would write. The generated
    // relationships are therefore read first and extended, otherwise the links to the sheets and
    // styles would be lost.
    const built = packageTexts(buildXlsx(WORKBOOK)).get('xl/_rels/workbook.xml.rels')!;
    // Makes both the input and the expected part, so the comparison below allows no difference
    // other than the sheet attribute.
    const cache = (sheet: string) =>
      '<pivotCacheDefinition xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" r:id="rId1" recordCount="3">' +
      `<cacheSource type="worksheet"><worksheetSource ref="A1:B4" sheet="${sheet}"/></cacheSource><cacheFields count="0"/></pivotCacheDefinition>`;
    const options: XlsxBuildOptions = {
      ...WORKBOOK,
      workbookAfter: `${WORKBOOK.workbookAfter!}<pivotCaches><pivotCache cacheId="3" r:id="rId90"/></pivotCaches>`,
      parts: {
        'xl/_rels/workbook.xml.rels': built.replace('</Relationships>', `<Relationship Id="rId90" Type="${PIVOT_CACHE}" Target="pivotCache/pivotCacheDefinition1.xml"/></Relationships>`),
        'xl/pivotCache/pivotCacheDefinition1.xml': cache('Sheet1'),
      },
    };
    const { current, run } = setup(options);
    // The ampersand checks escaping: the name is held raw in the workbook and must appear as an
    // entity inside the XML attribute.
    current.sheets['sheet-1'] = { ...current.sheets['sheet-1']!, name: 'Q1 & Q2' };
    const saved = parts(run().bytes);
    expect(saved.get('xl/pivotCache/pivotCacheDefinition1.xml')).toBe(cache('Q1 &amp; Q2'));
    expect(saved.get('xl/workbook.xml')).toContain('<pivotCaches><pivotCache cacheId="3" r:id="rId90"/></pivotCaches>');
  });

  it('reorders and hides sheets and moves sheet-scoped names with their sheet', () => {
    const { current, run } = setup();
    // Order and visibility are separate edits: sheetOrder decides the position, and the sheet
    // record holds the hidden flag. The request names sheet-2 as active because sheet-1 is hidden
    // here.
    current.sheetOrder = ['sheet-2', 'sheet-1'];
    current.sheets['sheet-1'] = { ...current.sheets['sheet-1']!, hidden: 1 };
    const workbook = parts(run({ activeSheetId: 'sheet-2' }).bytes).get('xl/workbook.xml')!;
    // Moving a sheet changes neither its sheetId nor its relationship id. Only the element's
    // position and the state attribute differ.
    expect(workbook).toContain('<sheets><sheet name="Sheet2" sheetId="2" r:id="rId2"/><sheet name="Sheet1" sheetId="1" r:id="rId1" state="hidden"/></sheets>');
    // localSheetId is a position in the sheet list, not a sheetId. Sheet2 moves from position 1 to
    // 0, so the name has to follow, or it would become local to Sheet1.
    expect(workbook).toContain('<definedName name="Local" localSheetId="0">');
    expect(workbook).toContain('<workbookView activeTab="0"/>');
  });

  it('selects the tab of the active sheet', () => {
    const { run } = setup();
    const result = parts(run({ activeSheetId: 'sheet-2' }).bytes);
    expect(result.get('xl/workbook.xml')).toContain('<workbookView activeTab="1"/>');
    // The old selection must be cleared, since two selected tabs would open as a group. The
    // fixture gives Sheet2 no sheet view, and none is expected to appear just to carry the flag;
    // activeTab alone selects it.
    expect(result.get('xl/worksheets/sheet1.xml')).toContain('<sheetView workbookViewId="0"/>');
    expect(result.get('xl/worksheets/sheet2.xml')).not.toContain('tabSelected');
  });

  it('adds a new sheet with its part, relationship, content type and cells', async () => {
    const { current, run } = setup();
    current.sheetOrder.push('new');
    // The sheet needs both an entry in sheetOrder and a record under the same id. The cell data is
    // sparse: rows 0 and 2 are present, so the cells are A1 and B3.
    current.sheets.new = { id: 'new', name: 'Added', cellData: { 0: { 0: { v: 'hello', t: 1 } }, 2: { 1: { v: 5, t: 2 } } } };
    const result = run();
    const text = parts(result.bytes);
    // The sheet gets the next free numbers, sheetId 3 after 1 and 2, and relationship rId6. The
    // same rId6 must appear in the relationships part, or the sheet entry would lead nowhere.
    expect(text.get('xl/workbook.xml')).toContain('<sheet name="Added" sheetId="3" r:id="rId6"/>');
    expect(text.get('xl/_rels/workbook.xml.rels')).toContain('<Relationship Id="rId6" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet3.xml"/>');
    expect(text.get('[Content_Types].xml')).toContain('<Override PartName="/xl/worksheets/sheet3.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>');
    const read = await readWithExceljs(result.bytes);
    expect(read.worksheets.map((sheet) => sheet.name)).toEqual(['Sheet1', 'Sheet2', 'Added']);
    expect(read.getWorksheet('Added')!.getCell('A1').value).toBe('hello');
    expect(read.getWorksheet('Added')!.getCell('B3').value).toBe(5);
  });

  it('deletes a sheet with the parts only it reached', () => {
    // Only Sheet2 links to the drawing, so nothing reaches that part once the sheet is gone. Its
    // content type is declared explicitly, which lets the test check that this entry goes too.
    const options: XlsxBuildOptions = {
      ...WORKBOOK,
      sheets: [WORKBOOK.sheets[0]!, { ...WORKBOOK.sheets[1]!, relationships: [{ id: 'rId1', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing', target: '../drawings/drawing1.xml' }] }],
      parts: { 'xl/drawings/drawing1.xml': '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing"/>' },
      contentTypes: { 'xl/drawings/drawing1.xml': 'application/vnd.openxmlformats-officedocument.drawing+xml' },
    };
    const { current, run } = setup(options);
    current.sheetOrder = ['sheet-1'];
    delete current.sheets['sheet-2'];
    const text = parts(run().bytes);
    expect([...text.keys()].filter((name) => name.includes('sheet2') || name.includes('drawing'))).toEqual([]);
    expect(text.get('[Content_Types].xml')).not.toMatch(/sheet2|drawing1/);
    expect(text.get('xl/_rels/workbook.xml.rels')).not.toContain('sheet2.xml');
    expect(text.get('xl/workbook.xml')).not.toContain('Sheet2');
    // The name Local is scoped to the deleted sheet and has to go with it; left behind, its
    // localSheetId 1 would point past the end of a list of one sheet.
    expect(text.get('xl/workbook.xml')).not.toContain('Local');
    // The styles part is linked from the workbook as well, so deleting one sheet must not take it
    // away.
    expect(text.has('xl/styles.xml')).toBe(true);
  });

  it('writes frozen panes, gridlines, zoom and tab colour that changed', () => {
    const { current, run } = setup();
    // One row is frozen, so the scrolling part starts at A2 and is the bottom left pane. A zoom
    // ratio of 1.5 is written as 150 percent, and the colour gains an opaque alpha byte in front:
    // 00ff00 becomes FF00FF00.
    current.sheets['sheet-1'] = { ...current.sheets['sheet-1']!, freeze: { xSplit: 0, ySplit: 1, startRow: 1, startColumn: 0 }, showGridlines: 0, zoomRatio: 1.5, tabColor: '#00ff00' };
    const sheet = parts(run().bytes).get('xl/worksheets/sheet1.xml')!;
    expect(sheet).toContain('<sheetPr><tabColor rgb="FF00FF00"/></sheetPr>');
    expect(sheet).toContain('<sheetView tabSelected="1" workbookViewId="0" showGridLines="0" zoomScale="150"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView>');
  });

  it('writes row heights, column widths and merges that changed', () => {
    const { current, run } = setup();
    // The engine measures in pixels and the file does not. A height of 40 pixels is 40*0.75 = 30
    // points. A width of 64 pixels is 64/7 = 9.1428 characters, cut down to whole 256ths: 2340/256
    // = 9.140625.
    current.sheets['sheet-1'] = { ...current.sheets['sheet-1']!, rowData: { 2: { h: 40 } }, columnData: { 1: { w: 64 } }, mergeData: [{ startRow: 6, startColumn: 0, endRow: 7, endColumn: 1 }] };
    const sheet = parts(run().bytes).get('xl/worksheets/sheet1.xml')!;
    expect(sheet).toContain('<row r="3" ht="30" customHeight="1">');
    expect(sheet).toContain('<col min="2" max="2" width="9.140625" customWidth="1"/>');
    // The new list replaces the imported one, so the merge A6:B6 is gone and the count stays 1.
    // Rows 6 to 7 and columns 0 to 1, with both ends included, give A7:B8.
    expect(sheet).toContain('<mergeCells count="1"><mergeCell ref="A7:B8"/></mergeCells>');
  });

  it('replays inserted rows on the worksheet, its chart and the defined names, and writes the cells whose formulas moved', async () => {
    const options: XlsxBuildOptions = {
      ...WORKBOOK,
      sheets: [{ ...WORKBOOK.sheets[0]!, relationships: [{ id: 'rId1', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing', target: '../drawings/drawing1.xml' }] }, WORKBOOK.sheets[1]!],
      parts: {
        'xl/drawings/drawing1.xml': '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing"><xdr:twoCellAnchor><xdr:from><xdr:col>3</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>2</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>6</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>9</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to></xdr:twoCellAnchor></xdr:wsDr>',
        'xl/drawings/_rels/drawing1.xml.rels': '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart" Target="../charts/chart1.xml"/></Relationships>',
        'xl/charts/chart1.xml': '<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:f>Sheet1!$B$2:$B$4</c:f></c:chartSpace>',
      },
    };
    const { bytes, current, request } = setup(options);
    // Inserts two rows at index 1, in front of row 2. Row 1 stays where it is, and everything from
    // row 2 down moves by two.
    const structure = [insertRows(1, 2, 'sheet-1')];
    // The engine moves the cells and rewrites every formula that refers to moved cells.
    applyStructure(current, structure);
    // The request carries the same operations that were applied to the workbook. Passing only one
    // of the two would leave the cells and the other parts in disagreement about where row 2 went.
    const result = exportXlsx(request(current, { structure }), bytes);
    const text = parts(result.bytes);
    const sheet = text.get('xl/worksheets/sheet1.xml')!;
    expect(sheet).toContain('<row r="1"><c r="A1" t="s"><v>0</v></c>');
    // The whole row moves from 2 to 4 with its strings and styles. C4 now has a formula of its
    // own, because the shared group is written out when its cells move.
    expect(sheet).toContain('<row r="4"><c r="A4" t="s"><v>3</v></c><c r="B4" s="1"><v>1</v></c><c r="C4"><f>B4*2</f><v>2</v></c></row>');
    expect(sheet).toContain('<row r="7"><c r="B7" s="2"><f>SUM(B4:B6)</f><v>6</v></c></row>');
    expect(sheet).toContain('<mergeCell ref="A8:B8"/>');
    expect(sheet).not.toContain('shared');
    // Sheet2 itself does not move, but its formula points into the moved rows, so that sheet has
    // to be written as well.
    expect(text.get('xl/worksheets/sheet2.xml')).toContain('<c r="A1"><f>Sheet1!B4+1</f><v>2</v></c>');
    expect(text.get('xl/charts/chart1.xml')).toContain('<c:f>Sheet1!$B$4:$B$6</c:f>');
    // Drawing anchors count rows from zero: the upper edge goes from 2 to 4, the same shift that
    // turns B2 into B4 in the chart.
    expect(text.get('xl/drawings/drawing1.xml')).toContain('<xdr:row>4</xdr:row>');
    expect(text.get('xl/workbook.xml')).toContain('<definedName name="Total">Sheet1!$B$7</definedName>');
    const read = cellsOf(await readWithExceljs(result.bytes));
    expect(read['Sheet1!B7']).toMatchObject({ value: { formula: 'SUM(B4:B6)', result: 6 } });
    expect(read['Sheet1!C6']).toMatchObject({ value: { formula: 'B6*2', result: 6 } });
    expect(read['Sheet1!A8']).toMatchObject({ value: 'merged' });
  });

  // Operations in one list run in order, each using the positions left by the one before. In the
  // GROUP_ABOVE case C3 reads B2 and moves to C4, while B2 stays in place. Filling C2's formula B1
  // down two rows would give B3 instead, so the group cannot stay shared. Cases without options
  // fall back to WORKBOOK.
  it.each([
    ['two rows inserted at row 2', [insertRows(1, 2, 'sheet-1')]],
    ['row 3 removed', [removeRows(2, 1, 'sheet-1')]],
    ['a column inserted before B', [insertColumns(1, 1, 'sheet-1')]],
    ['column A removed', [removeColumns(0, 1, 'sheet-1')]],
    ['rows and columns, one after the other', [insertColumns(0, 2, 'sheet-1'), removeRows(0, 1, 'sheet-1'), insertRows(3, 1, 'sheet-1')]],
    ['a row inserted between a shared formula and a member that refers above the insertion', [insertRows(2, 1, 'sheet-1')], GROUP_ABOVE],
  ] as [string, StructureOp[], XlsxBuildOptions?][])('saves a workbook after %s so that every cell reads where the engine has it', async (_name, structure, options) => {
    const { bytes, current, request } = setup(options);
    // Maps an old row or column index to its new one, or to null when it was removed. The expected
    // cells are thus computed from the operations and not from the exported file.
    const maps = sheetMaps(structure, 'sheet-1');
    applyStructure(current, structure);
    const result = exportXlsx(request(current, { structure }), bytes);
    const read = cellsOf(await readWithExceljs(result.bytes));
    const original = cellsOf(await readWithExceljs(bytes));
    const resolve = sharedFormulaResolver(current);
    const expected: Record<string, unknown> = {};
    // Builds the expected workbook from the opened file: each cell goes to its mapped address,
    // keeps its format and cached result, and takes its formula text from the engine.
    for (const [key, cell] of Object.entries(original)) {
      const [sheet, address] = key.split('!') as [string, string];
      const at = parseCellReference(address)!;
      // The operations all target Sheet1, so cells on Sheet2 keep their address even though their
      // formulas may change.
      const target = sheet === 'Sheet1' ? { row: maps.rows.index(at.row), column: maps.columns.index(at.column) } : at;
      // A cell in a removed row or column has no new address and must be missing from the export.
      if (target.row === null || target.column === null) continue;
      const value = (cell as { value: unknown }).value;
      // Asking the resolver covers members of shared groups too, which exceljs reports without a
      // formula text of their own. The text starts with an equals sign that exceljs does not
      // report, hence the slice below.
      const formula = resolve(sheet === 'Sheet1' ? 'sheet-1' : 'sheet-2', target.row, target.column);
      const result = typeof value === 'object' && value !== null && 'result' in value ? (value as { result: unknown }).result : undefined;
      expected[`${sheet}!${cellReference(target.row, target.column)}`] = { ...(cell as object), value: formula ? { formula: formula.slice(1), result } : value };
    }
    expect(read).toEqual(expected);
    // Compares the cells once more as serialised text, without their addresses. Unlike the
    // comparison above, this also depends on the order of the properties.
    expect(new Set(Object.values(read).map((cell) => JSON.stringify(cell)))).toEqual(new Set(Object.values(expected).map((cell) => JSON.stringify(cell))));
  });

  // In none of these cases does an existing cell get a new value or address. The insertion at
  // index 40 lies far below row 6, so the workbook needs no matching edit and only the request
  // carries the operation.
  it.each([
    ['rows inserted below every cell', (_current: ReturnType<typeof editable>) => undefined, [insertRows(40, 1, 'sheet-1')]],
    ['a sheet deleted', (current: ReturnType<typeof editable>) => ((current.sheetOrder = ['sheet-1']), delete current.sheets['sheet-2']), []],
    ['a sheet added', (current: ReturnType<typeof editable>) => (current.sheetOrder.push('s9'), (current.sheets.s9 = { id: 's9', name: 'New', cellData: {} })), []],
  ])('drops the calculation chain and asks for a full calculation when %s, though no cell changed', (_name, edit, structure) => {
    const { current, run } = setup();
    edit(current);
    const text = parts(run({ structure }).bytes);
    expect(text.has('xl/calcChain.xml')).toBe(false);
    expect(text.get('xl/workbook.xml')).toContain('fullCalcOnLoad="1"');
  });

  it('writes prefixed markup into a workbook whose SpreadsheetML elements carry a prefix', () => {
    const options: XlsxBuildOptions = { ...WORKBOOK, prefix: 'x' };
    const { current, run } = setup(options);
    current.sheets['sheet-1']!.cellData[1]![1] = { ...current.sheets['sheet-1']!.cellData[1]![1], v: 42 };
    // Row 10 does not exist in the file, so a row element has to be created for it. The new text
    // is written inline in the cell and does not use the shared strings.
    current.sheets['sheet-1']!.cellData[9] = { 0: { v: 'new', t: 1 } };
    // Spreading the record keeps the cell edits made just above, since they changed the cellData
    // object it still refers to. The empty merge list must remove the mergeCells element
    // altogether, not leave it with a count of zero.
    current.sheets['sheet-1'] = { ...current.sheets['sheet-1']!, mergeData: [], freeze: { xSplit: 1, ySplit: 0, startRow: 0, startColumn: 1 } };
    current.sheetOrder.push('s3');
    current.sheets.s3 = { id: 's3', name: 'Third', cellData: {} };
    const text = parts(run().bytes);
    const sheet = text.get('xl/worksheets/sheet1.xml')!;
    expect(sheet).toContain('<x:c r="B2" s="1"><x:v>42</x:v></x:c>');
    expect(sheet).toContain('<x:row r="10"><x:c r="A10" t="inlineStr"><x:is><x:t>new</x:t></x:is></x:c></x:row>');
    expect(sheet).toContain('<x:pane xSplit="1" topLeftCell="B1" activePane="topRight" state="frozen"/><x:selection pane="topRight" activeCell="B1" sqref="B1"/>');
    expect(sheet).not.toContain('mergeCell');
    const workbook = text.get('xl/workbook.xml')!;
    expect(workbook).toContain('<x:sheet name="Third" sheetId="3" r:id="rId6"/>');
    expect(workbook).toContain('<x:calcPr calcId="191029" fullCalcOnLoad="1"/>');
    // Looks for an opening tag without the x or mc prefix; match gives null when there is none.
    // Closing tags are not matched, because a slash follows their bracket instead of a letter.
    expect(sheet.match(/<(?!\/?x:|\?xml|\/?mc:)[A-Za-z]/g)).toBeNull();
  });

  it('grows a table part to its grown range and moves a table with inserted rows', () => {
    const options: XlsxBuildOptions = {
      sheets: [
        {
          name: 'Sheet1',
          rows: [[{ ref: 'A1', value: 'Name' }, { ref: 'B1', value: 'Qty' }], [{ ref: 'A2', value: 'x' }, { ref: 'B2', value: 1 }]],
          tables: [{ name: 'Orders', ref: 'A1:B2', columns: ['Name', 'Qty'] }],
        },
      ],
    };
    const grown = setup(options);
    // The new header goes into C1, outside the table's range A1:B2. The added column takes its
    // name, Price, from this cell.
    grown.current.sheets['sheet-1']!.cellData[0]![2] = { v: 'Price', t: 1 };
    // Keyed by table name, with zero-based ends that are included: rows 0 to 2 and columns 0 to 2
    // are A1:C3.
    const tables = new Map([['Orders', { startRow: 0, startColumn: 0, endRow: 2, endColumn: 2 }]]);
    expect(parts(grown.run({ tables }).bytes).get('xl/tables/table1.xml')).toMatch(/ref="A1:C3".*<tableColumns count="3">.*<tableColumn id="3" name="Price"\/>/);

    // Starts from a fresh import, because the first workbook already holds the extra header. No
    // table range is passed this time, so the shift from A1:B2 to A2:B3 comes from the operation
    // alone.
    const moved = setup(options);
    const structure = [insertRows(0, 1, 'sheet-1')];
    applyStructure(moved.current, structure);
    expect(parts(moved.run({ structure }).bytes).get('xl/tables/table1.xml')).toContain('ref="A2:B3"');
  });

  it('moves the notes and threaded comments of a sheet with inserted rows', () => {
    const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    // One note on B2 is spread over three parts: its text, its legacy drawing shape and its
    // threaded comment. All three have to move together, or the note and its box would end up at
    // different cells.
    const options: XlsxBuildOptions = {
      sheets: [
        {
          name: 'Sheet1',
          rows: [[{ ref: 'B2', value: 1 }]],
          relationships: [
            { id: 'rId1', type: `${R}/comments`, target: '../comments1.xml' },
            { id: 'rId2', type: `${R}/vmlDrawing`, target: '../drawings/vmlDrawing1.vml' },
            { id: 'rId3', type: 'http://schemas.microsoft.com/office/2017/10/relationships/threadedComment', target: '../threadedComments/threadedComment1.xml' },
          ],
        },
      ],
      parts: {
        'xl/comments1.xml': '<comments><commentList><comment ref="B2" authorId="0"><text><t>note</t></text></comment></commentList></comments>',
        'xl/drawings/vmlDrawing1.vml': '<xml><v:shape><x:ClientData ObjectType="Note"><x:Anchor>2, 15, 0, 10, 4, 15, 4, 4</x:Anchor><x:Row>1</x:Row><x:Column>1</x:Column></x:ClientData></v:shape></xml>',
        'xl/threadedComments/threadedComment1.xml': '<ThreadedComments><threadedComment ref="B2" id="{1}"/></ThreadedComments>',
      },
    };
    const { current, run } = setup(options);
    const structure = [insertRows(0, 2, 'sheet-1')];
    applyStructure(current, structure);
    const text = parts(run({ structure }).bytes);
    expect(text.get('xl/comments1.xml')).toContain('<comment ref="B4" authorId="0">');
    expect(text.get('xl/threadedComments/threadedComment1.xml')).toContain('<threadedComment ref="B4" id="{1}"/>');
    // The shape stores its cell as zero-based numbers, so row 1 becomes 3 while the other two
    // parts go from B2 to B4. Inserting rows leaves the column at 1.
    expect(text.get('xl/drawings/vmlDrawing1.vml')).toContain('<x:Row>3</x:Row><x:Column>1</x:Column>');
  });

  // Every save after the first reads the opened parts and the imported rows as the first did: each
  // change alone, saved from the same baseline after the others, still reaches its sheet.
  it('writes a sheet changed only in one of its records, save after save from the same baseline', () => {
    const { bytes, current, request } = setup();
    // Kept as a separate copy so that each change below starts from the sheet as it was opened,
    // without the changes tried before it.
    const opened = structuredClone(current.sheets['sheet-1']!);
    // Each entry holds a label, a function that alters a single record of the sheet, and markup
    // that must then appear. In the style entry A1 keeps its string type and gets the first added
    // format, 3.
    const changes: [string, (sheet: typeof opened) => typeof opened, string][] = [
      ['a row height', (sheet) => ({ ...sheet, rowData: { ...sheet.rowData, 3: { h: 40 } } }), '<row r="4" ht="30" customHeight="1">'],
      ['a column width', (sheet) => ({ ...sheet, columnData: { ...sheet.columnData, 2: { w: 64 } } }), '<col min="3" max="3" width="9.140625" customWidth="1"/>'],
      ['a merge', (sheet) => ({ ...sheet, mergeData: [{ startRow: 6, startColumn: 0, endRow: 7, endColumn: 1 }] }), '<mergeCell ref="A7:B8"/>'],
      ['a cell style', (sheet) => ({ ...sheet, cellData: { ...sheet.cellData, 0: { ...sheet.cellData[0], 0: { ...sheet.cellData[0]![0], s: { it: 1 } } } } }), '<c r="A1" t="s" s="3">'],
      ['a tab colour', (sheet) => ({ ...sheet, tabColor: '#00ff00' }), '<tabColor rgb="FF00FF00"/>'],
      ['a hidden row', (sheet) => ({ ...sheet, rowData: { ...sheet.rowData, 1: { hd: 1 } } }), '<row r="2" hidden="1"'],
    ];
    for (const [name, change, written] of changes) {
      // Builds a new workbook around the changed sheet and leaves current as it was, because the
      // unchanged save at the end of the loop needs it.
      const workbook = { ...current, sheets: { ...current.sheets, 'sheet-1': change(structuredClone(opened)) } };
      const saved = exportXlsx(request(workbook), bytes);
      expect(changedParts(bytes, saved.bytes), name).toContain('xl/worksheets/sheet1.xml');
      expect(changedParts(bytes, saved.bytes), name).not.toContain('xl/worksheets/sheet2.xml');
      expect(parts(saved.bytes).get('xl/worksheets/sheet1.xml'), name).toContain(written);
      // Saving the unchanged workbook right after a changed one must still return the opened array
      // itself. Anything the earlier save left behind in the shared baseline would show up here as
      // a difference.
      const again = exportXlsx(request(structuredClone(current)), bytes);
      expect(again.bytes, `${name}, then nothing`).toBe(bytes);
    }
  });

  it('refuses a worksheet without sheetData even when nothing changed', () => {
    const options: XlsxBuildOptions = { sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }]] }] };
    const { request } = setup(options);
    // The import ran on a sound package; only the bytes given to the export lack sheetData.
    // Baseline and current workbook therefore agree, and the error shows that the worksheet is
    // checked before unchanged bytes are returned.
    const broken = buildXlsx({ ...options, parts: { 'xl/worksheets/sheet1.xml': '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>' } });
    expect(() => exportXlsx(request(), broken)).toThrow(new XlsxExportError(SheetExportIssue.Structure, 'Worksheet sheet-1 has no sheetData'));
  });

  it('refuses a worksheet without sheetData', () => {
    const options: XlsxBuildOptions = { sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }]] }] };
    const { current, request } = setup(options);
    const broken = buildXlsx({ ...options, parts: { 'xl/worksheets/sheet1.xml': '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>' } });
    // Same broken package as above, but with an edited cell, so the export has something to write
    // and no place to put it.
    current.sheets['sheet-1']!.cellData[0]![0] = { v: 2, t: 2 };
    expect(() => exportXlsx(request(), broken)).toThrow(new XlsxExportError(SheetExportIssue.Structure, 'Worksheet sheet-1 has no sheetData'));
  });

  // The pushed indexes equal the grid's size. As indexes count from zero, the last valid column is
  // EXCEL_MAX_COLUMNS - 1, so these positions lie exactly one past the edge.
  it.each([
    ['the last column, with a column inserted before it', 'XFD1', insertColumns(0, 1, 'sheet-1'), { row: 0, column: EXCEL_MAX_COLUMNS }],
    ['the last row, with a row inserted above it', 'A1048576', insertRows(0, 1, 'sheet-1'), { row: EXCEL_MAX_ROWS, column: 0 }],
  ])('refuses a value in %s, which the engine holds past the grid', (_name, ref, op, pushed) => {
    const { bytes, current, request } = setup({ sheets: [{ name: 'Sheet1', rows: [[{ ref, value: 9 }]] }] });
    const at = parseCellReference(ref)!;
    const cells = current.sheets['sheet-1']!.cellData;
    const cell = cells[at.row]![at.column]!;
    // Moves the cell by hand to where the insertion pushes it. It was read before the delete, and
    // in the column case the same row 0 is removed and then created again with the cell at its new
    // column.
    delete cells[at.row];
    cells[pushed.row] = { [pushed.column]: cell };
    // The export must fail rather than silently drop the value. This message names the sheet by
    // its visible name, while the one about missing sheetData uses the sheet's id.
    expect(() => exportXlsx(request(current, { structure: [op] }), bytes)).toThrow(new XlsxExportError(SheetExportIssue.Structure, 'Sheet1 has cells past the last cell of the sheet, XFD1048576'));
  });
});

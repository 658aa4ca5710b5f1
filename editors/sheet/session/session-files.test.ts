/*
 * Opens xlsx workbooks built in memory, changes them and compares what a save writes with what the
 * change should give. openWorkbook puts the bytes in a fake store, loads a session over it and
 * adds the session to a shared list, which the hook after each test closes and empties. Edits
 * reach the engine as commands, as a mutation, or as agent requests whose reply tells whether the
 * file was saved. Results are read as cell values through exceljs, or as the raw XML of a package
 * part where the exact markup matters.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_SESSION_OPTIONS } from '../../../testing/office/editor-session';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { chartPartXml, sheetWithCharts } from '../../../testing/sheet/chart-parts';
import { sheetWithNotes } from '../../../testing/sheet/links-notes-fixtures';
import { buildXlsx, type XlsxTableSpec } from '../../../testing/sheet/xlsx-builder';
import { OfficeExportRefusal } from '../../../window/documents/office-document';
import { SheetAgentTool, SheetEditType } from '../../../common/documents/office-agent-vocabulary';
import { handleSheetAgentRequest } from '../agent';
import { composeHeadlessEngine } from '../engine';
import { SheetExportIssue } from '../export';
import { XlsxPackage } from '../package';
import { TABLE_EXTENTS_MUTATION_ID, type TableExtentsMutationParams } from '../structure';
import { SheetEditorSession } from './sheet-editor-session';
import { trackWorkbookStructure } from './structure-tracking';

// The session over the real pieces: the headless engine, the workbook's own file client (inline,
// as the test environment has no workers), the real import and export and the structure tracker.

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * Sales holds values, shared strings and formulas over B2 and B3; Notes one text. With `unwritable`,
 * Notes's worksheet has no sheetData, which no save can patch.
 */
function workbook(unwritable = false, tables: XlsxTableSpec[] = []): Uint8Array {
  // The stored results agree with their formulas (4.5*2 = 9, 3*2 = 6, 4.5+3 = 7.5), so a
  // recalculation without an edit changes no value. Row 4 is left out, which puts a gap above the
  // total that row moves have to keep.
  return buildXlsx({
    sheets: [
      {
        name: 'Sales',
        rows: [
          [{ ref: 'A1', value: 'Item' }, { ref: 'B1', value: 'Price' }, { ref: 'C1', value: 'Twice' }],
          [{ ref: 'A2', value: 'Tea' }, { ref: 'B2', value: 4.5 }, { ref: 'C2', formula: 'B2*2', value: 9 }],
          [{ ref: 'A3', value: 'Cake' }, { ref: 'B3', value: 3 }, { ref: 'C3', formula: 'B3*2', value: 6 }],
          [{ ref: 'A5', value: 'Total' }, { ref: 'B5', formula: 'SUM(B2:B3)', value: 7.5 }],
        ],
        tables,
      },
      { name: 'Notes', rows: [[{ ref: 'A1', value: 'kept' }]] },
    ],
    ...(unwritable ? { parts: { 'xl/worksheets/sheet2.xml': `<worksheet xmlns="${NS}"><dimension ref="A1"/></worksheet>` } } : {}),
  });
}

type Session = SheetEditorSession;
const sessions: Session[] = [];
// Closing comes before disposing because the document still needs its session while it closes.
// splice(0) empties the list as it hands the sessions over, so the next test does not close them
// again.
afterEach(async () => {
  for (const session of sessions.splice(0)) {
    await session.document.close();
    session.dispose();
  }
  vi.restoreAllMocks();
});

/**
 * Resolves to a session whose load has finished. The environment names no createFileClient, so the
 * session falls back to its own.
 */
async function openWorkbook(bytes: Uint8Array): Promise<Session> {
  const store = new FakeOfficeStore({}, '/work/sales.xlsx');
  store.bytes = bytes;
  const session = new SheetEditorSession(store.openResult(), store, TEST_SESSION_OPTIONS, {
    formatLocale: 'en-US',
    composeEngine: () => composeHeadlessEngine(),
    createStructure: (context) => trackWorkbookStructure(context),
    // Callbacks handed to this are dropped, so the fitting of rows to their content, which waits
    // for a frame, does not run in these tests.
    requestFrame: () => {},
  });
  // Registered before the load, so a session whose load fails is still closed after the test.
  sessions.push(session);
  await session.document.initialize();
  // A failed load shows in the status and not as a rejection of initialize(), so without this
  // check a test would go on with a session that has no engine.
  expect(session.document.getSnapshot().status).toBe('saved');
  return session;
}

/** Every cell exceljs reads, by sheet and address: its value (a formula as its text and result). */
async function cellsOf(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const book = new ExcelJS.Workbook();
  // The double cast is for the type checker alone: exceljs accepts a Node buffer at run time.
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const cells: Record<string, unknown> = {};
  // eachRow and eachCell pass over empty cells, so the record holds just the filled ones under
  // keys such as "Sales!B2". Comparing two records with toEqual therefore finds a cell that
  // appeared as well as one that was lost.
  book.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell((cell) => (cells[`${sheet.name}!${cell.address}`] = cell.value))));
  return cells;
}

/**
 * Row and column count from zero and the range's ends are inclusive: row 1, column 1 is B2. It
 * resolves to the command's own result, which callers check, since an edit that was not applied
 * would make the later save meaningless.
 */
function setCell(session: Session, sheetId: string, row: number, column: number, value: number): Promise<boolean> {
  const range = { startRow: row, startColumn: column, endRow: row, endColumn: column };
  return session.engine!.execute('sheet.command.set-range-values', { unitId: session.engine!.unitId, subUnitId: sheetId, range, value: { v: value } });
}

describe('a workbook opened, edited and saved by the session through the real file client', () => {
  it('saves an unchanged workbook as the bytes it opened', async () => {
    const bytes = workbook();
    const session = await openWorkbook(bytes);
    // A workbook without styles: the estimate for an 11-point font.
    expect(session.maxDigitWidth).toBe(8);
    expect(await session.save()).toEqual(bytes);
  });

  it('saves B2 set to 42 by an engine command, with its formula results and every other cell as before', async () => {
    const bytes = workbook();
    // Read from the source bytes and not from the session, so the comparison also covers what the
    // import and export do to cells nobody touched.
    const before = await cellsOf(bytes);
    const session = await openWorkbook(bytes);
    expect(await setCell(session, 'sheet-1', 1, 1, 42)).toBe(true);
    const after = await cellsOf(await session.save());
    // C2 becomes 42*2 = 84 and B5 becomes 42+3 = 45, which shows that the save holds recalculated
    // results. C3 depends on B3 alone and has to stay 6 through the spread of the earlier cells.
    expect(after).toEqual({
      ...before,
      'Sales!B2': 42,
      'Sales!C2': { formula: 'B2*2', result: 84 },
      'Sales!B5': { formula: 'SUM(B2:B3)', result: 45 },
    });
  });

  it('saves two rows inserted above the second with the cells and formulas moved down', async () => {
    const bytes = workbook();
    const before = await cellsOf(bytes);
    const session = await openWorkbook(bytes);
    // Zero-based rows 1 to 2 are two new rows above the sheet's second row: Tea moves from row 2
    // to 4, Cake from 3 to 5 and Total from 5 to 7. References move along, so SUM(B2:B3) becomes
    // SUM(B4:B5) with the same result.
    const inserted = await session.engine!.execute('sheet.command.insert-row', {
      unitId: session.engine!.unitId,
      subUnitId: 'sheet-1',
      range: { startRow: 1, endRow: 2, startColumn: 0, endColumn: 2 },
      direction: 0,
    });
    expect(inserted).toBe(true);
    // Both rows make one entry in the structure log, because one command inserted them.
    expect(session.structure!.ops).toHaveLength(1);
    const after = await cellsOf(await session.save());
    expect(after).toEqual({
      'Sales!A1': before['Sales!A1'],
      'Sales!B1': before['Sales!B1'],
      'Sales!C1': before['Sales!C1'],
      'Sales!A4': 'Tea',
      'Sales!B4': 4.5,
      'Sales!C4': { formula: 'B4*2', result: 9 },
      'Sales!A5': 'Cake',
      'Sales!B5': 3,
      'Sales!C5': { formula: 'B5*2', result: 6 },
      'Sales!A7': 'Total',
      'Sales!B7': { formula: 'SUM(B4:B5)', result: 7.5 },
      'Notes!A1': before['Notes!A1'],
    });
  });

  it('saves a table grown by the tracker with its new range', async () => {
    const session = await openWorkbook(workbook(false, [{ name: 'Prices', ref: 'A1:C3', columns: ['Item', 'Price', 'Twice'] }]));
    // endRow 3 is the sheet's fourth row, so the table grows from A1:C3 to A1:C4. The extent is
    // set by executing the mutation directly, without typing a value below the table.
    const grown = { startRow: 0, startColumn: 0, endRow: 3, endColumn: 2 };
    const params: TableExtentsMutationParams = { unitId: session.engine!.unitId, extents: [{ name: 'Prices', extent: { range: grown, after: 0 } }] };
    expect(await session.engine!.execute(TABLE_EXTENTS_MUTATION_ID, params)).toBe(true);
    expect(session.structure!.grownTables()).toEqual(new Map([['Prices', grown]]));
    const saved = XlsxPackage.read(await session.save());
    expect(saved.text('xl/tables/table1.xml')).toContain('ref="A1:C4"');
  });

  it('refuses a save it cannot write with the host refusal carrying the export issue', async () => {
    // The edit goes to Sales while the sheet that cannot be patched is Notes. An edit is needed
    // first, since an unchanged workbook is saved as the bytes it opened.
    const session = await openWorkbook(workbook(true));
    expect(await setCell(session, 'sheet-1', 1, 1, 5)).toBe(true);
    // The rejection is turned into a value so that its class and its fields can both be checked. A
    // save that succeeds gives undefined here and fails the next expectation.
    const refusal = await session.save().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(OfficeExportRefusal);
    expect(refusal).toMatchObject({ issue: SheetExportIssue.Structure, message: 'Worksheet sheet-2 has no sheetData' });
  });

  // XFD is column 16384 and 1048576 the last row of an xlsx sheet. One column or row inserted in
  // front moves the value to column 16385 or row 1048577, for which the file format has no
  // address.
  it.each([
    ['a value in the last column, columns inserted at A', 'XFD1', { type: SheetEditType.InsertColumns, columns: 'A' }],
    ['a value in the last row, rows inserted at 1', 'A1048576', { type: SheetEditType.InsertRows, rows: 1 }],
  ])('keeps an agent edit that pushes %s past the grid in the editor and tells that the file cannot hold it', async (_name, ref, edit) => {
    const bytes = buildXlsx({ sheets: [{ name: 'Sales', rows: [[{ ref, value: 9 }]] }] });
    const session = await openWorkbook(bytes);
    const reply = await handleSheetAgentRequest[SheetAgentTool.Edit](session, { edits: [edit] }, session.document.currentRevision);
    // The edit itself went through, so the reply is no error; the failed write is told in the
    // reply's text instead.
    expect(reply.isError).toBeUndefined();
    expect(JSON.parse(reply.content[0].text)).toMatchObject({
      saved: false,
      saveProblem: 'The edits are in the editor but cannot be written to the file (Structure). Undo them or adjust the change.',
    });
    const refusal = await session.save().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(OfficeExportRefusal);
    expect(refusal).toMatchObject({ issue: SheetExportIssue.Structure, message: 'Sales has cells past the last cell of the sheet, XFD1048576' });
    // Undoing the edit lets the workbook be written again.
    await session.undoLast();
    expect(await session.save()).toEqual(bytes);
  });

  // Here the part past the edge is cut off and the save goes through. Hidden columns 3 to 16384
  // would become 4 to 16385 and end at 16384; the merge XFC1:XFD1 keeps just XFD1; the height
  // moves to row 1048577 and leaves no row element at all.
  it.each([
    [
      'columns hidden up to the last one, a column inserted at A',
      { before: '<cols><col min="3" max="16384" width="9" hidden="1"/></cols>' },
      [{ type: SheetEditType.InsertColumns, columns: 'A' }],
      '<cols><col min="4" max="16384" width="9" hidden="1"/></cols><sheetData><row r="1"><c r="B1"><v>1</v></c></row></sheetData>',
    ],
    [
      'a height on the last row, a row inserted at 1',
      {},
      [{ type: SheetEditType.SetRowHeight, rows: '1048576', height: 30 }, { type: SheetEditType.InsertRows, rows: 1 }],
      '<sheetData><row r="2"><c r="A2"><v>1</v></c></row></sheetData>',
    ],
    [
      'a merge over the last two columns, a column inserted at A',
      { after: '<mergeCells count="1"><mergeCell ref="XFC1:XFD1"/></mergeCells>' },
      [{ type: SheetEditType.InsertColumns, columns: 'A' }],
      '<mergeCells count="1"><mergeCell ref="XFD1:XFD1"/></mergeCells>',
    ],
    [
      'a filter over the last three columns, a column inserted at A',
      { rows: [[{ ref: 'XFB1', value: 'Item' }, { ref: 'XFC1', value: 'Price' }]], after: '<autoFilter ref="XFB1:XFD2"/>' },
      [{ type: SheetEditType.InsertColumns, columns: 'A' }],
      '<sheetData><row r="1"><c r="XFC1" t="s"><v>0</v></c><c r="XFD1" t="s"><v>1</v></c></row></sheetData><autoFilter ref="XFC1:XFD2"/>',
    ],
  ])('saves %s without what was pushed off the sheet', async (_name, sheet, edits, written) => {
    // The case's fields are spread last, so the filter case can replace the single A1 cell with
    // its own header rows.
    const session = await openWorkbook(buildXlsx({ sheets: [{ name: 'Sales', rows: [[{ ref: 'A1', value: 1 }]], ...sheet }] }));
    const reply = await handleSheetAgentRequest[SheetAgentTool.Edit](session, { edits }, session.document.currentRevision);
    expect(JSON.parse(reply.content[0].text)).toMatchObject({ saved: true });
    expect(XlsxPackage.read(await session.save()).text('xl/worksheets/sheet1.xml')).toContain(written);
  });

  // Markers count from zero: column 30 is AE and row 1200 is the sheet's row 1201. Both ends move
  // by one, so the distance between them, five columns in the first case, stays the same.
  it.each([
    ['columns AE to AJ, a column inserted at A', { from: [30, 0], to: [35, 15] }, { type: SheetEditType.InsertColumns, columns: 'A' }, { from: [31, 0], to: [36, 15] }],
    ['rows 1201 to 1216, a row inserted at 1', { from: [4, 1200], to: [11, 1215] }, { type: SheetEditType.InsertRows, rows: 1 }, { from: [4, 1201], to: [11, 1216] }],
  ])('moves a chart on %s past the cells in use, keeping its size', async (_name, placed, edit, moved) => {
    const marker = (local: string, [column, row]: number[]) => `<xdr:${local}><xdr:col>${column}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${local}>`;
    const charted = sheetWithCharts({ name: 'Sales', rows: [[{ ref: 'A1', value: 1 }]] }, [{ xml: chartPartXml({ kind: 'bar', series: [{ valuesRef: 'Sales!$A$1:$A$1', values: [1] }] }) }]);
    const drawing = charted.parts['xl/drawings/drawing1.xml'] as string;
    // The fixture's anchor is swapped for the case's position. The dot does not match line breaks,
    // so the whole anchor has to stand on one line, and the match is greedy, so it suits a drawing
    // with a single chart.
    charted.parts['xl/drawings/drawing1.xml'] = drawing.replace(/<xdr:from>.*<\/xdr:to>/, marker('from', placed.from) + marker('to', placed.to));
    const session = await openWorkbook(buildXlsx({ sheets: [charted.sheet], parts: charted.parts, contentTypes: charted.contentTypes }));
    const reply = await handleSheetAgentRequest[SheetAgentTool.Edit](session, { edits: [edit] }, session.document.currentRevision);
    expect(JSON.parse(reply.content[0].text)).toMatchObject({ saved: true });
    expect(XlsxPackage.read(await session.save()).text('xl/drawings/drawing1.xml')).toContain(marker('from', moved.from) + marker('to', moved.to));
  });

  // A note is content, so unlike a merge or a run of hidden columns it is not cut off silently:
  // the save is refused, as for a cell value past the edge.
  it('keeps a note that a column inserted at A pushes past the last column in the editor and refuses to save it', async () => {
    const noted = sheetWithNotes({ name: 'Sales', rows: [[{ ref: 'A1', value: 1 }]] }, [{ ref: 'XFD1', text: 'edge' }]);
    const session = await openWorkbook(buildXlsx({ sheets: [noted.sheet], parts: noted.parts, contentTypes: noted.contentTypes }));
    const reply = await handleSheetAgentRequest[SheetAgentTool.Edit](session, { edits: [{ type: SheetEditType.InsertColumns, columns: 'A' }] }, session.document.currentRevision);
    expect(JSON.parse(reply.content[0].text)).toMatchObject({ saved: false, saveProblem: expect.stringContaining('(Structure)') });
    const refusal = await session.save().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(OfficeExportRefusal);
    expect(refusal).toMatchObject({ issue: SheetExportIssue.Structure, message: 'Sales has notes past the last cell of the sheet, XFD1048576' });
  });
});

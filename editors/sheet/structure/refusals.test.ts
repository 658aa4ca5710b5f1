/*
 * Exercises the guards that refuse row, column and drawing edits, and the ranges that tables and
 * attachments hold after earlier edits. Analyses are built in memory, with ranges in file
 * coordinates. A guard carries those ranges forward through the logged ops and compares them with
 * a request given in current coordinates. A table that has grown starts from its extent instead,
 * and only ops logged after that extent move it. The last group checks what table registration
 * hands to the formula engine.
 */
import { describe, expect, it } from 'vitest';
import { insertRows, removeColumns, removeRows } from '../../../testing/sheet/structure-op-builders';
import { StructureAction, StructureAxis, parseRangeReference, type CellRange, type StructureOp } from '../refs';
import {
  StructureRefusal,
  currentTableRanges,
  hasAttachments,
  insertRefusal,
  refuseRowsOrColumns,
  registerWorkbookTables,
  structureRequest,
  type EngineTableReference,
  type InsertedDrawing,
  type SheetStructure,
  type StructureAnalysis,
  type StructureRequest,
  type TableExtent,
} from './index';

/**
 * Row and column numbers count from zero and both ends are included, so "B2:D10" becomes rows 1 to
 * 9 and columns 1 to 3. The assertion holds only for text that parses, so pass valid references.
 */
const range = (text: string): CellRange => parseRangeReference(text)!;

/**
 * Fills in empty `tables` and `attachments`, which the given sheet can override because it is
 * spread last. A sheet id left out of the record is unknown to the analysis, and the guards treat
 * it as added after opening.
 */
function analysisOf(sheets: Record<string, Partial<SheetStructure>>, threeDimensional = false): StructureAnalysis {
  return { threeDimensional, sheets: new Map(Object.entries(sheets).map(([id, sheet]) => [id, { tables: [], attachments: [], ...sheet }])) };
}

/** A table on B2:D10 with one header row and no totals, as in the file. */
const SALES = analysisOf({ s1: { tables: [{ name: 'Sales', range: range('B2:D10'), headerRows: 1, totalsRows: 0 }] } });
/**
 * The last row of the range is the totals row, so the data rows are 3 to 9: `firstData` is 1 + 1 =
 * 2 and `lastData` is 9 - 1 = 8, counted from zero.
 */
const WITH_TOTALS = analysisOf({ s1: { tables: [{ name: 'T', range: range('B2:D10'), headerRows: 1, totalsRows: 1 }] } });
/**
 * With no header rows the header check is skipped and the data starts at the first row of the
 * range, so rows 2 to 10 are all data.
 */
const NO_HEADER = analysisOf({ s1: { tables: [{ name: 'T', range: range('B2:D10'), headerRows: 0, totalsRows: 0 }] } });

/**
 * Takes row numbers as a user sees them, from one and inclusive, and shifts them to the zero-based
 * request: `rows(Remove, 3, 10)` gives start 2 and end 9.
 */
const rows = (action: StructureAction, first: number, last: number, sheetId = 's1'): StructureRequest => ({ sheetId, axis: StructureAxis.Rows, action, start: first - 1, end: last - 1 });
/**
 * Accepts one letter or a pair. "A:E" is read as A1:E1 and gives 0 to 4; "C" splits into a single
 * part that serves as both ends and gives 2 to 2.
 */
const columns = (action: StructureAction, letters: string, sheetId = 's1'): StructureRequest => {
  const span = range(`${letters.split(':')[0]}1:${letters.split(':').at(-1)}1`);
  return { sheetId, axis: StructureAxis.Columns, action, start: span.startColumn, end: span.endColumn };
};
const { Insert, Remove } = StructureAction;

describe('row and column refusals', () => {
  // Each row holds a label, the analysis, the ops already logged, the new request and the expected
  // refusal. Touching any header row is enough to refuse, while data rows and columns must be
  // covered completely: removing rows 3 to 9 of Sales leaves row 10 and passes. Requests are read
  // after the ops, so with two rows inserted above, the header stands in row 4 and row 2 is free.
  // With column C removed, B:D has shrunk to B:C, and removing B:C takes the whole table.
  it.each<[string, StructureAnalysis, StructureOp[], StructureRequest, StructureRefusal | undefined]>([
    ['removing the header row', SALES, [], rows(Remove, 2, 2), StructureRefusal.TableRows],
    ['removing the rows above and the header row', SALES, [], rows(Remove, 1, 2), StructureRefusal.TableRows],
    ['removing every data row', SALES, [], rows(Remove, 3, 10), StructureRefusal.TableRows],
    ['removing every data row and more below', SALES, [], rows(Remove, 3, 20), StructureRefusal.TableRows],
    ['removing all but one data row', SALES, [], rows(Remove, 3, 9), undefined],
    ['removing rows above the table', SALES, [], rows(Remove, 1, 1), undefined],
    ['inserting rows over the whole table', SALES, [], rows(Insert, 1, 20), undefined],
    ['removing every data row of a table with totals, totals kept', WITH_TOTALS, [], rows(Remove, 3, 9), StructureRefusal.TableRows],
    ['removing the totals row alone', WITH_TOTALS, [], rows(Remove, 10, 10), undefined],
    ['removing the first row of a table without header', NO_HEADER, [], rows(Remove, 2, 2), undefined],
    ['removing every row of a table without header', NO_HEADER, [], rows(Remove, 2, 10), StructureRefusal.TableRows],
    ['removing columns around the whole table', SALES, [], columns(Remove, 'A:E'), StructureRefusal.TableColumns],
    ['removing exactly the table columns', SALES, [], columns(Remove, 'B:D'), StructureRefusal.TableColumns],
    ['removing one table column', SALES, [], columns(Remove, 'C'), undefined],
    ['inserting columns over the table', SALES, [], columns(Insert, 'A:E'), undefined],
    ['removing the header row after two rows went in above', SALES, [insertRows(0, 2)], rows(Remove, 4, 4), StructureRefusal.TableRows],
    ['removing the old header row position after two rows went in above', SALES, [insertRows(0, 2)], rows(Remove, 2, 2), undefined],
    ['removing the remaining columns after one was removed', SALES, [removeColumns(2, 1)], columns(Remove, 'B:C'), StructureRefusal.TableColumns],
    ['removing rows on another sheet', SALES, [], rows(Remove, 2, 2, 's2'), undefined],
  ])('%s', (_label, analysis, ops, request, expected) => {
    // No extents are given, so every table starts from its range in the file and goes through all
    // ops of its sheet.
    expect(refuseRowsOrColumns(analysis, ops, request, new Map())).toBe(expected);
  });

  // Inserts are used because both reasons are tested before the guard lets everything but removals
  // pass. The lookup of the sheet comes earlier still, which is why the unknown sheet "added"
  // passes even though the workbook has 3-D references.
  it('refuses every edit of a file sheet in a workbook with 3-D references, the sheet reason first, and none of a new sheet', () => {
    const analysis = analysisOf({ s1: {}, s2: { rowsAndColumns: StructureRefusal.PivotTables } }, true);
    expect(refuseRowsOrColumns(analysis, [], rows(Insert, 5, 5), new Map())).toBe(StructureRefusal.ThreeDimensionalReferences);
    expect(refuseRowsOrColumns(analysis, [], rows(Insert, 5, 5, 's2'), new Map())).toBe(StructureRefusal.PivotTables);
    expect(refuseRowsOrColumns(analysis, [], rows(Insert, 5, 5, 'added'), new Map())).toBeUndefined();
    expect(refuseRowsOrColumns(undefined, [], rows(Remove, 5, 5), new Map())).toBeUndefined();
  });

  // `after: 1` says the first op is already counted in the extent, so only the row inserted at the
  // top moves it, from B2:D12 to B3:D13. Its data rows are then 4 to 13, and removing 4 to 12
  // leaves one. Read at the file's range the table would end at row 11, and the second request
  // would be refused, so that expectation proves the extent is used.
  it('reads a grown table at its extent, moved by the ops logged after it grew', () => {
    const extents = new Map<string, TableExtent>([['Sales', { range: range('B2:D12'), after: 1 }]]);
    const ops = [insertRows(20, 1), insertRows(0, 1)];
    expect(refuseRowsOrColumns(SALES, ops, rows(Remove, 4, 13), extents)).toBe(StructureRefusal.TableRows);
    expect(refuseRowsOrColumns(SALES, ops, rows(Remove, 4, 12), extents)).toBeUndefined();
  });

  // The axis picks which half of the range counts: C3:E7 gives 2 to 6 for rows and 2 to 4 for
  // columns. Other parameters, such as `unitId`, do not reach the request.
  it.each<[string, StructureAxis, StructureAction, Record<string, unknown>, StructureRequest | undefined]>([
    ['rows', StructureAxis.Rows, Remove, { range: range('C3:E7'), subUnitId: 's1' }, { sheetId: 's1', axis: StructureAxis.Rows, action: Remove, start: 2, end: 6 }],
    ['columns', StructureAxis.Columns, Insert, { range: range('C3:E7'), subUnitId: 's1', unitId: 'w' }, { sheetId: 's1', axis: StructureAxis.Columns, action: Insert, start: 2, end: 4 }],
    ['no sheet', StructureAxis.Rows, Insert, { range: range('C3') }, undefined],
    ['no range', StructureAxis.Rows, Insert, { subUnitId: 's1' }, undefined],
  ])('makes the request of a command with %s', (_label, axis, action, params, expected) => {
    expect(structureRequest({ axis, action }, params)).toEqual(expected);
  });
});

describe('current table ranges', () => {
  // The tables stand on different sheets, so each case also shows that the ops of one sheet leave
  // the other's table where it was.
  const analysis = analysisOf({
    s1: { tables: [{ name: 'Sales', range: range('B2:D10'), headerRows: 1, totalsRows: 0 }] },
    s2: { tables: [{ name: 'Other', range: range('A1:A3'), headerRows: 1, totalsRows: 0 }] },
  });

  // A table whose cells were all removed has no entry in the result. An extent skips the ops it
  // already includes: B3:D14 with `after: 1` is moved by the second op alone, to B5:D16. When
  // `after` equals the length of the log, the extent is returned as it is.
  it.each<[string, StructureOp[], Map<string, TableExtent>, Record<string, string>]>([
    ['without ops', [], new Map(), { Sales: 'B2:D10', Other: 'A1:A3' }],
    ['with rows inserted above and columns removed inside', [insertRows(0, 2), removeColumns(2, 1)], new Map(), { Sales: 'B4:C12', Other: 'A1:A3' }],
    ['with the ops of another sheet', [insertRows(0, 2, 's2')], new Map(), { Sales: 'B2:D10', Other: 'A3:A5' }],
    ['with a table removed entirely', [removeRows(0, 3, 's2')], new Map(), { Sales: 'B2:D10' }],
    ['with an extent, moved only by later ops', [insertRows(0, 1), insertRows(0, 2)], new Map([['Sales', { range: range('B3:D14'), after: 1 }]]), { Sales: 'B5:D16', Other: 'A1:A3' }],
    ['with an extent at the end of the log', [insertRows(0, 1)], new Map([['Sales', { range: range('B3:E11'), after: 1 }]]), { Sales: 'B3:E11', Other: 'A1:A3' }],
  ])('%s', (_label, ops, extents, expected) => {
    const ranges = currentTableRanges(analysis, ops, extents);
    expect(Object.fromEntries([...ranges].map(([name, found]) => [name, found]))).toEqual(Object.fromEntries(Object.entries(expected).map(([name, text]) => [name, range(text)])));
  });
});

describe('attachments', () => {
  // Row and column numbers here are those of the file; the ranges asked about below are in current
  // coordinates.
  const analysis = analysisOf({ s1: { attachments: [range('C5'), range('F2:G3')] } });

  // A3:F3 counts because it shares the cell F3 with F2:G3. Two rows inserted at the top move C5 to
  // C7, so C7 meets it and C5 no longer does. Once row 5 is removed, the attachment there maps to
  // nothing and is passed over.
  it.each<[string, StructureOp[], string, boolean]>([
    ['the cell itself', [], 'C5', true],
    ['a range that crosses the second one', [], 'A3:F3', true],
    ['a neighbouring cell', [], 'C6', false],
    ['the cell moved down by two rows', [insertRows(0, 2)], 'C7', true],
    ['the old place of the moved cell', [insertRows(0, 2)], 'C5', false],
    ['the place of a removed cell', [removeRows(4, 1)], 'C5', false],
  ])('%s', (_label, ops, target, expected) => {
    expect(hasAttachments(analysis, ops, 's1', range(target))).toBe(expected);
  });

  it('knows none on other sheets or without an analysis', () => {
    expect(hasAttachments(analysis, [], 's2', range('C5'))).toBe(false);
    expect(hasAttachments(undefined, [], 's1', range('C5'))).toBe(false);
  });
});

describe('drawing inserts', () => {
  // Type 0 is the picture kind. Only the start of the source is matched: the image type, the
  // base64 marker and one character of data.
  const png = { drawingType: 0, imageSourceType: 'BASE64', source: 'data:image/png;base64,iVBORw0KGgo=' };
  // Passes as a chart only if the type is 8, the component key equals the one given to the guard,
  // and `data.spec` is an object other than null.
  const chart = { drawingType: 8, componentKey: 'chart-component', data: { spec: { plots: [] } } };

  // The kind of a drawing is tested before its source, so a shape gives `ImageEdit` and only a
  // plain picture can give `ImageFormat`. Drawings are checked in order and the first refused one
  // decides; a picture that passes does not end the check, as the last case shows.
  it.each<[string, InsertedDrawing[] | undefined, StructureRefusal | undefined]>([
    ['no drawings', undefined, StructureRefusal.ImageEdit],
    ['an empty list', [], StructureRefusal.ImageEdit],
    ['a PNG picture', [png], undefined],
    ['a JPEG picture and a chart', [{ ...png, source: 'data:image/jpeg;base64,/9j/' }, chart], undefined],
    ['a chart without spec', [{ ...chart, data: {} }], StructureRefusal.ImageEdit],
    ['a page element of another component', [{ ...chart, componentKey: 'other' }], StructureRefusal.ImageEdit],
    ['a shape', [{ drawingType: 1 }], StructureRefusal.ImageEdit],
    ['a picture with a component', [{ ...png, componentKey: 'x' }], StructureRefusal.ImageEdit],
    ['a picture by address', [{ ...png, imageSourceType: 'URL', source: 'https://example.com/a.png' }], StructureRefusal.ImageFormat],
    ['a picture by hosted id', [{ ...png, imageSourceType: 'UUID', source: 'abc' }], StructureRefusal.ImageFormat],
    ['an SVG picture', [{ ...png, source: 'data:image/svg+xml;base64,PHN2Zz4=' }], StructureRefusal.ImageFormat],
    ['a picture and then a shape', [png, { drawingType: 1 }], StructureRefusal.ImageEdit],
  ])('%s', (_label, drawings, expected) => {
    expect(insertRefusal(drawings === undefined ? {} : { drawings }, 'chart-component')).toBe(expected);
  });

  // Without a component name no drawing counts as a chart, so this one falls through to the
  // picture test and fails it on its type.
  it('takes no drawing for a chart when no chart component is named', () => {
    expect(insertRefusal({ drawings: [chart] })).toBe(StructureRefusal.ImageEdit);
  });
});

describe('table registration at load', () => {
  it('registers every imported table with its range, columns and header and totals flags', () => {
    const registered: [string, string, EngineTableReference][] = [];
    // The offsets 0 and 2 leave a gap on purpose: the title map must carry each column's own
    // offset, not its position in the list.
    registerWorkbookTables({ registerTable: (...args) => registered.push(args) }, 'book', [
      { name: 'Sales', sheetId: 's1', range: range('B2:D10'), columns: [{ name: 'Region', offset: 0 }, { name: 'Qty', offset: 2 }], showHeader: true, showFooter: false },
      { name: 'T', sheetId: 's2', range: range('A1:A2'), columns: [], showHeader: false, showFooter: true },
    ]);
    expect(registered).toEqual([
      ['book', 'Sales', { sheetId: 's1', titleMap: new Map([['Region', 0], ['Qty', 2]]), range: range('B2:D10'), showHeader: true, showFooter: false }],
      ['book', 'T', { sheetId: 's2', titleMap: new Map(), range: range('A1:A2'), showHeader: false, showFooter: true }],
    ]);
  });
});

import { Direction } from '@univerjs/core';
import { IRenderManagerService } from '@univerjs/engine-render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TINY_PNG } from '../../../testing/office/package-fixtures';
import { SHEET_CHART_COMPONENT } from '../charts';
import { drawingResource } from '../drawings';
import { StructureAction, StructureAxis, sheetMaps, type CellRange } from '../refs';
import { DRAWING_DOM, DRAWING_IMAGE, StructureRefusal, type InsertedDrawing, type StructureAnalysis } from '../structure';
import { cell, closeSessions, opened, type Harness, type HarnessOptions, type Session } from './session-test-support';
import { trackWorkbookStructure } from './structure-tracking';

const sessions: Session[] = [];
afterEach(async () => {
  await closeSessions(sessions);
  vi.restoreAllMocks();
});

const ROWS = StructureAxis.Rows;
const COLUMNS = StructureAxis.Columns;
const INSERT = StructureAction.Insert;
const REMOVE = StructureAction.Remove;

/** A table on B2:D10 of Sheet1 (rows 1 to 9, columns 1 to 3) with one header row. */
const TABLE_RANGE: CellRange = { startRow: 1, startColumn: 1, endRow: 9, endColumn: 3 };
const ANALYSIS: StructureAnalysis = {
  threeDimensional: false,
  sheets: new Map([
    ['s1', { tables: [{ name: 'Sales', range: TABLE_RANGE, headerRows: 1, totalsRows: 0 }], attachments: [] }],
    ['s2', { tables: [], attachments: [] }],
  ]),
};

async function tracked(options: HarnessOptions = {}): Promise<Harness> {
  const h = await opened({
    ...options,
    cells: options.cells ?? { 0: { 0: { v: 'top' } }, 1: { 1: { v: 'Region' }, 2: { v: 'Qty' }, 3: { v: 'Price' } }, 2: { 0: { v: 'a' } }, 11: { 0: { v: 'below' } } },
    extra: {
      tables: [{ name: 'Sales', sheetId: 's1', range: TABLE_RANGE, columns: [{ name: 'Region', offset: 0 }, { name: 'Qty', offset: 1 }, { name: 'Price', offset: 2 }], showHeader: true, showFooter: false }],
      structure: ANALYSIS,
      ...options.extra,
    },
    env: { createStructure: (context) => trackWorkbookStructure(context), ...options.env },
  });
  sessions.push(h.session);
  return h;
}

function rows(h: Harness, command: 'insert-row' | 'remove-row', startRow: number, endRow: number): Promise<boolean> {
  return h.session.engine!.execute(`sheet.command.${command}`, {
    unitId: 'book-1',
    subUnitId: 's1',
    range: { startRow, endRow, startColumn: 0, endColumn: 5 },
    ...(command === 'insert-row' ? { direction: Direction.UP } : {}),
  });
}

function columns(h: Harness, command: 'insert-col' | 'remove-col', startColumn: number, endColumn: number): Promise<boolean> {
  return h.session.engine!.execute(`sheet.command.${command}`, {
    unitId: 'book-1',
    subUnitId: 's1',
    range: { startRow: 0, endRow: 39, startColumn, endColumn },
    ...(command === 'insert-col' ? { direction: Direction.LEFT } : {}),
  });
}

describe('the structure tracker in the engine', () => {
  it('logs a row insert, takes it back on undo and logs it again on redo', async () => {
    const h = await tracked();
    expect(await rows(h, 'insert-row', 1, 2)).toBe(true);
    const insert = { sheetId: 's1', axis: ROWS, action: INSERT, index: 1, count: 2 };
    expect(h.session.structure!.ops).toEqual([insert]);
    expect(cell(h, 13, 0)).toBe('below');
    await h.session.engine!.undo();
    expect(h.session.structure!.ops).toEqual([]);
    expect(cell(h, 11, 0)).toBe('below');
    await h.session.engine!.redo();
    expect(h.session.structure!.ops).toEqual([insert]);
    await h.session.save();
    expect(h.clients[0]!.exports[0]!.edits.structure).toEqual([insert]);
  });

  /** Rows 0 to 11 of column A each holding its own row's name, r0 to r11. */
  const NAMED_ROWS = Object.fromEntries(Array.from({ length: 12 }, (_, row) => [row, { 0: { v: `r${row}` } }]));
  const NO_TABLES = { tables: [], structure: { threeDimensional: false, sheets: new Map() } };

  it.each<[string, HarnessOptions, ((h: Harness) => void) | null, { index: number; count: number }[]]>([
    // Rows 3 to 10 of the grid with rows 5 and 6 hidden: indexes 2 to 9, 4 and 5 hidden.
    ['rows the user hid go with the rest of the range', { first: { rowData: { 4: { hd: 1 }, 5: { hd: 1 } } } }, null, [{ index: 2, count: 8 }]],
    [
      'rows a filter hides stay, and the visible runs go bottom run first',
      { workbook: { resources: [{ name: 'SHEET_FILTER_PLUGIN', data: JSON.stringify({ s1: { ref: { startRow: 1, startColumn: 0, endRow: 11, endColumn: 0 } } }) }] } },
      (h) => h.session.engine!.filterModel('s1')!.setColumnValues(0, { filters: ['r2', 'r3', 'r6', 'r7', 'r8', 'r9', 'r10', 'r11'] }),
      [
        { index: 6, count: 4 },
        { index: 2, count: 2 },
      ],
    ],
  ])('logs a row removal over hidden rows as the engine applies it: %s', async (_name, options, hide, removals) => {
    const h = await tracked({ cells: NAMED_ROWS, extra: NO_TABLES, ...options });
    hide?.(h);
    expect(await rows(h, 'remove-row', 2, 9)).toBe(true);
    const ops = removals.map(({ index, count }) => ({ sheetId: 's1', axis: ROWS, action: REMOVE, index, count }));
    expect(h.session.structure!.ops).toEqual(ops);
    // The log leads from the imported grid to the current one: each row the log keeps holds its cells there.
    const maps = sheetMaps(ops, 's1').rows;
    const expected = new Map<number, string>();
    for (let row = 0; row < 12; row++) {
      const at = maps.index(row);
      if (at !== null) expected.set(at, `r${row}`);
    }
    const current = h.session.engine!.liveSnapshot().sheets.s1!.cellData ?? {};
    expect(new Map(Object.entries(current).map(([row, cells]) => [Number(row), cells[0]?.v]))).toEqual(expected);
  });

  it.each([
    ['removing the header row', 'rows', 1, 1, StructureRefusal.TableRows],
    ['removing every data row', 'rows', 2, 9, StructureRefusal.TableRows],
    ['removing every column of the table', 'columns', 0, 4, StructureRefusal.TableColumns],
    ['removing some data rows', 'rows', 2, 8, null],
    ['removing one column of the table', 'columns', 2, 2, null],
  ] as const)('%s is refused: %s', async (_name, axis, start, end, refusal) => {
    const h = await tracked();
    const before = h.session.lastRefusal;
    const ran = axis === 'rows' ? await rows(h, 'remove-row', start, end) : await columns(h, 'remove-col', start, end);
    expect(ran).toBe(refusal === null);
    if (refusal === null) {
      expect(h.session.structure!.ops).toHaveLength(1);
      expect(h.session.lastRefusal).toBe(before);
      return;
    }
    expect(h.session.structure!.ops).toEqual([]);
    expect(h.session.lastRefusal).not.toBe(before);
    expect(h.session.lastRefusalReason).toBe(refusal);
    // The refused edit did not run: the grid is as it was.
    expect(cell(h, 1, 1)).toBe('Region');
    expect(cell(h, 11, 0)).toBe('below');
  });

  it('refuses every row edit of a workbook with a 3-D reference on a sheet the file had', async () => {
    const h = await tracked({ extra: { tables: [], structure: { ...ANALYSIS, threeDimensional: true } } });
    expect(await rows(h, 'insert-row', 0, 0)).toBe(false);
    expect(h.session.lastRefusalReason).toBe(StructureRefusal.ThreeDimensionalReferences);
    expect(cell(h, 0, 0)).toBe('top');
  });

  it('names the columns inserted within a table, and the insert is logged as one op', async () => {
    const h = await tracked();
    expect(await columns(h, 'insert-col', 3, 4)).toBe(true);
    expect(h.session.structure!.ops).toEqual([{ sheetId: 's1', axis: COLUMNS, action: INSERT, index: 3, count: 2 }]);
    expect([cell(h, 1, 3), cell(h, 1, 4), cell(h, 1, 5)]).toEqual(['Column1', 'Column2', 'Price']);
  });

  it('registers the tables so that structured references calculate, also after the table moved', async () => {
    const h = await tracked({
      cells: { 1: { 1: { v: 'Region' }, 2: { v: 'Qty' }, 3: { v: 'Price' } }, 2: { 2: { v: 3 } }, 3: { 2: { v: 4 } }, 11: { 0: { f: '=SUM(Sales[Qty])' } } },
    });
    h.session.engine!.calculateAll();
    await h.session.waitForCalculation();
    expect(cell(h, 11, 0)).toBe(7);
    expect(await rows(h, 'insert-row', 0, 0)).toBe(true);
    // Row 10 lies in the moved table only: the sum takes it in once the table is registered again.
    await h.session.engine!.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: 's1', range: { startRow: 10, startColumn: 2, endRow: 10, endColumn: 2 }, value: { v: 100 } });
    await h.session.waitForCalculation();
    expect(cell(h, 12, 0)).toBe(107);
  });

  const PNG_SOURCE = `data:image/png;base64,${Buffer.from(TINY_PNG).toString('base64')}`;
  const PICTURE: InsertedDrawing = { drawingType: DRAWING_IMAGE, imageSourceType: 'BASE64', source: PNG_SOURCE };
  const CHART: InsertedDrawing = { drawingType: DRAWING_DOM, componentKey: SHEET_CHART_COMPONENT, data: { spec: { kind: 'bar', series: [] } } };

  /**
   * The engine's drawing insert command, as the page's picture upload runs it. Its last step
   * refreshes the page's drawing frame, which a headless engine has not: a render service without
   * render units stands in.
   */
  function insertDrawing(h: Harness, drawing: InsertedDrawing, drawingId = 'inserted'): Promise<boolean> {
    const injector = h.session.engine!.injector;
    if (!injector.has(IRenderManagerService)) injector.add([IRenderManagerService, { useValue: { getRenderUnitById: () => null } as unknown as IRenderManagerService }]);
    return h.session.engine!.execute('sheet.command.insert-sheet-image', {
      unitId: 'book-1',
      drawings: [
        {
          unitId: 'book-1',
          subUnitId: 's1',
          drawingId,
          ...drawing,
          transform: { left: 0, top: 0, width: 50, height: 40 },
          sheetTransform: { from: { column: 1, columnOffset: 0, row: 2, rowOffset: 0 }, to: { column: 1, columnOffset: 50, row: 3, rowOffset: 16 } },
          axisAlignSheetTransform: { from: { column: 1, columnOffset: 0, row: 2, rowOffset: 0 }, to: { column: 1, columnOffset: 50, row: 3, rowOffset: 16 } },
        },
      ],
    });
  }

  function drawingIds(h: Harness): string[] {
    return Object.keys(drawingResource({ resources: h.session.engine!.resources() })?.['s1']?.data ?? {});
  }

  it.each([
    ['a picture by web address', { ...PICTURE, imageSourceType: 'URL', source: 'https://example.com/a.png' }, StructureRefusal.ImageFormat],
    ['a picture by hosted id', { ...PICTURE, imageSourceType: 'UUID', source: 'f00d' }, StructureRefusal.ImageFormat],
    ['an SVG picture', { ...PICTURE, source: 'data:image/svg+xml;base64,PHN2Zz4=' }, StructureRefusal.ImageFormat],
    ['a page element of another component', { drawingType: DRAWING_DOM, componentKey: 'other' }, StructureRefusal.ImageEdit],
  ] as const)('refuses inserting %s before it runs', async (_name, drawing, refusal) => {
    const h = await tracked();
    const before = h.session.lastRefusal;
    expect(await insertDrawing(h, drawing)).toBe(false);
    expect(h.session.lastRefusal).not.toBe(before);
    expect(h.session.lastRefusalReason).toBe(refusal);
    expect(drawingIds(h)).toEqual([]);
    expect(h.session.engine!.undoStatus().undos).toBe(0);
    // The engine goes on taking commands after the refused one.
    expect(await rows(h, 'insert-row', 0, 0)).toBe(true);
  });

  it.each([
    ['a picture whose bytes the drawing holds', PICTURE],
    ['a chart drawing', CHART],
  ] as const)('lets inserting %s run', async (_name, drawing) => {
    const h = await tracked();
    const before = h.session.lastRefusal;
    expect(await insertDrawing(h, drawing)).toBe(true);
    expect(h.session.lastRefusal).toBe(before);
    expect(drawingIds(h)).toEqual(['inserted']);
    expect(h.session.engine!.undoStatus().undos).toBe(1);
  });

  it('stops wiring the tracker when the instance goes', async () => {
    const h = await tracked();
    const first = h.session.structure!;
    await h.session.load(h.store.bytes);
    await rows(h, 'insert-row', 0, 0);
    expect(first.ops).toEqual([]);
    expect(h.session.structure!.ops).toHaveLength(1);
  });
});

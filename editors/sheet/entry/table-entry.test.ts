/*
 * Tests how entries interact with tables on a headless engine whose workbook structure is tracked:
 * a table grows when a neighbouring cell is filled, and same-row references are stored long but
 * shown short. Each engine test opens a workbook with one table, installs the aid under test, then
 * writes through the engine's own command and reads the cells or the tracked table ranges. The
 * helpers that rewrite values or inspect pasted cells are tested directly on plain data. The last
 * test installs all aids together and removes them again.
 */
import { ObjectMatrix } from '@univerjs/core';
import { BEFORE_CELL_EDIT, IAutoFillService, SheetInterceptorService } from '@univerjs/sheets';
import { afterEach, describe, expect, it } from 'vitest';
import { trackWorkbookStructure } from '../session';
import type { StructureTracker } from '../structure';
import { installEntryAids } from './entry-aids';
import { openTestInstance, testWorkbook, type TestCells, type TestInstance } from './entry-test-support';
import { editorTextColor } from './plain-cells';
import { activeFormula, expandThisRow, installEntryWrites, installFillExpansion, installThisRowDisplay, pastedHasValues, TABLE_EXPANSION_HOOK } from './table-entry';

// Table Sales on A1:B3 of Sheet1: a header row (Qty, Price) and two data rows.
const SALES = { startRow: 0, startColumn: 0, endRow: 2, endColumn: 1 };
const CELLS: TestCells = {
  0: { 0: { v: 'Qty' }, 1: { v: 'Price' } },
  1: { 0: { v: 2 }, 1: { v: 10 } },
  2: { 0: { v: 3 }, 1: { v: 12 } },
};

interface Tracked extends TestInstance {
  structure: StructureTracker;
}

/**
 * The table is known only to the structure tracker, through the imported description; the cells
 * alone do not make one. Its range must match the header and rows in the default cells, since the
 * growth tests count from its edges.
 */
function open(cells: TestCells = CELLS): Tracked {
  const instance = openTestInstance(testWorkbook(cells));
  const disposers: { dispose(): void }[] = [];
  const imported = {
    tables: [{ name: 'Sales', sheetId: 's1', range: SALES, columns: [{ name: 'Qty', offset: 0 }, { name: 'Price', offset: 1 }], showHeader: true, showFooter: false }],
  };
  const structure = trackWorkbookStructure({ engine: instance.engine, imported: imported as never, refuse: () => {}, addDisposer: (disposer) => disposers.push(disposer) });
  return { ...instance, structure };
}

const cellAt = (instance: TestInstance, row: number, column: number) => instance.engine.workbook.getWorkbook().getSheetBySheetId('s1')!.getCellRaw(row, column);

/**
 * Sends a one-cell write with the set-range-values command, so the installed aids see it as they
 * would an entry. The sheet can differ from the table's, to show that position alone is not
 * enough.
 */
function type(instance: TestInstance, row: number, column: number, value: object, sheetId = 's1'): Promise<boolean> {
  return instance.engine.execute('sheet.command.set-range-values', { unitId: instance.engine.unitId, subUnitId: sheetId, range: { startRow: row, startColumn: column, endRow: row, endColumn: column }, value });
}

describe('table growth on entry over the engine', () => {
  let instance: Tracked | null = null;
  afterEach(() => {
    instance?.engine.dispose();
    instance = null;
  });

  // The table ends at row 2 and column 1. Row 3 or column 2 therefore touches it, while row 4
  // leaves a gap. An empty text must not count as content, even in a touching cell.
  it.each([
    ['a value right below the table', 3, 0, { v: 4 }, 's1', { ...SALES, endRow: 3 }],
    ['a value right beside the table', 1, 2, { v: 'x' }, 's1', { ...SALES, endColumn: 2 }],
    ['an empty value right below the table', 3, 0, { v: '' }, 's1', undefined],
    ['a value two rows below the table', 4, 0, { v: 4 }, 's1', undefined],
    ['a value in the same place on another sheet', 3, 0, { v: 4 }, 's2', undefined],
  ])('grows the table for %s, and undo shrinks it', async (_name, row, column, value, sheetId, grown) => {
    instance = open();
    installEntryWrites(instance.entry, instance.structure);
    expect(await type(instance, row, column, value, sheetId)).toBe(true);
    expect(instance.structure.grownTables().get('Sales')).toEqual(grown);
    expect(instance.structure.tableAt('s1', row, column)).toBe(grown === undefined ? undefined : 'Sales');
    // One undo has to take back the growth along with the write, and one redo has to bring the
    // same range back.
    await instance.engine.undo();
    expect(instance.structure.grownTables().size).toBe(0);
    expect(instance.structure.tableAt('s1', 3, 0)).toBeUndefined();
    await instance.engine.redo();
    expect(instance.structure.grownTables().get('Sales')).toEqual(grown);
  });

  it('writes the same-row shorthand in the long form and shows it short in the cell editor', async () => {
    instance = open();
    installEntryWrites(instance.entry, instance.structure);
    installThisRowDisplay(instance.entry, instance.structure);
    expect(await type(instance, 1, 1, { f: '=[@Qty]*2' })).toBe(true);
    expect(cellAt(instance, 1, 1)?.f).toBe('=Sales[[#This Row],[Qty]]*2');
    const interceptors = instance.entry.injector.get(SheetInterceptorService);
    const workbook = instance.engine.workbook.getWorkbook();
    const context = { unitId: instance.engine.unitId, subUnitId: 's1', workbook, worksheet: workbook.getSheetBySheetId('s1')!, row: 1, col: 1, origin: cellAt(instance, 1, 1) };
    // Runs the before-edit interceptors by hand, since no cell editor is open here. They should
    // change only what is shown; the stored cell keeps the long form.
    const shown = interceptors.writeCellInterceptor.fetchThroughInterceptors(BEFORE_CELL_EDIT)(cellAt(instance, 1, 1) as never, context as never);
    expect(shown?.f).toBe('=[@Qty]*2');
    // activeFormula takes no position, so the cell has to be made active before it is asked.
    instance.engine.activate('s1', { startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 });
    expect(activeFormula(instance.entry, instance.structure)).toBe('=[@Qty]*2');
  });

  it('takes the editor text colour off a typed value\'s style', async () => {
    instance = open();
    installEntryWrites(instance.entry, instance.structure);
    expect(await type(instance, 5, 5, { v: 'x', s: { cl: { rgb: editorTextColor(instance.entry) } } })).toBe(true);
    // The colour was the only style key, so the whole style goes and not just its colour.
    expect(cellAt(instance, 5, 5)).toEqual({ v: 'x', t: 1 });
  });

  it('grows nothing for a write of several cells after a one-cell entry that did not run', async () => {
    instance = open();
    installEntryWrites(instance.entry, instance.structure);
    // Leaves a noted entry at (3, 0) with no write following it. The next write covers that cell
    // too, but as part of a two-cell range, and must not be taken for the noted entry.
    instance.structure.noteEntry('s1', 3, 0);
    const range = { startRow: 3, startColumn: 0, endRow: 3, endColumn: 1 };
    expect(await instance.engine.execute('sheet.command.set-range-values', { unitId: instance.engine.unitId, subUnitId: 's1', range, value: [[{ v: 4 }, { v: 5 }]] })).toBe(true);
    expect(instance.structure.grownTables().size).toBe(0);
  });

  it('grows nothing once disposed', async () => {
    instance = open();
    installEntryWrites(instance.entry, instance.structure).dispose();
    await type(instance, 3, 0, { v: 4 });
    expect(instance.structure.grownTables().size).toBe(0);
  });

  it.each([
    ['a value', { 2: { 0: { v: 3 } } }, true],
    ['a shared formula member', { 2: { 0: { si: 'g1' } } }, true],
    ['only empty cells', { 2: { 0: { v: '' } } }, false],
  ])('grows the table for a fill below it from %s', (_name, source, grows) => {
    // Rows are replaced whole by the spread, so the source row 2 holds just the cell of the case
    // and loses its Price value.
    instance = open({ ...CELLS, 5: {}, ...(source as TestCells), 0: CELLS[0]! });
    installFillExpansion(instance.entry, instance.structure);
    const hook = instance.entry.injector.get(IAutoFillService).getAllHooks().find((candidate) => candidate.id === TABLE_EXPANSION_HOOK)!;
    // Calls the fill hook directly for a fill from (2, 0), the last table row, into rows 3 and 4.
    // It returns the changes rather than applying them, so the test looks for redo steps instead
    // of a grown table.
    const changes = hook.onFillData!({ unitId: instance.engine.unitId, subUnitId: 's1', source: { rows: [2], cols: [0] }, target: { rows: [3, 4], cols: [0] } }, 0 as never, 'SERIES' as never);
    expect(changes.redos.length > 0).toBe(grows);
  });
});

describe('activeFormula', () => {
  let instance: Tracked | null = null;
  afterEach(() => {
    instance?.engine.dispose();
    instance = null;
  });

  // The shared formula member at (1, 3) stores only the id "g1". Its formula comes from the cell
  // above that holds "=A1+1", moved down one row to "=A2+1". Column 3 is outside Sales, so the
  // last case keeps its table name and only the row part is shortened.
  it.each([
    ['a plain value', { 1: { 3: { v: 5 } } }, undefined],
    ['a blank formula text', { 1: { 3: { f: '  ', v: 5 } } }, undefined],
    ['its own formula', { 1: { 3: { f: '=A2+1' } } }, '=A2+1'],
    ['a shared formula member', { 0: { 3: { f: '=A1+1', si: 'g1' } }, 1: { 3: { si: 'g1' } } }, '=A2+1'],
    ['a long same-row reference into another table', { 1: { 3: { f: '=Other[[#This Row],[Qty]]' } } }, '=Other[@Qty]'],
  ])('gives for %s %s', (_name, cells, formula) => {
    // Row 0 is merged rather than replaced, so a case that puts a formula there keeps the table's
    // header cells.
    instance = open({ ...CELLS, ...(cells as TestCells), 0: { ...CELLS[0]!, ...(cells as TestCells)[0] } });
    instance.engine.activate('s1', { startRow: 1, startColumn: 3, endRow: 1, endColumn: 3 });
    expect(activeFormula(instance.entry, instance.structure)).toBe(formula);
  });
});

describe('expandThisRow', () => {
  // Stands in for the tracker: rows 0 to 5 of columns 0 and 1 belong to Sales, whatever the sheet.
  const tableAt = (_sheet: string, row: number, column: number): string | undefined => (row <= 5 && column <= 1 ? 'Sales' : undefined);
  const context = { activeSheetId: () => 's1', tableAt };

  // Each cell is judged by its own position. The list of rows starts at column 1, so its first
  // formula is inside the table and expands, while the second falls on column 2 and stays. Rows
  // keyed by number show the same with columns 0 and 4. A bare "[@]" names no column and becomes
  // "Sales[[#This Row]]".
  it.each([
    ['a formula of one cell', { f: '=[@Qty]' }, { f: '=Sales[[#This Row],[Qty]]' }],
    ['a value text beginning with "="', { v: '=[@Qty]+1' }, { v: '=Sales[[#This Row],[Qty]]+1' }],
    ['a value text without "="', { v: '[@Qty]' }, { v: '[@Qty]' }],
    ['a formula outside any table', { f: '=[@Qty]' }, { f: '=[@Qty]' }, { startRow: 9, startColumn: 9 }],
    ['a list of rows', [[{ f: '=[@Qty]' }, { f: '=[@Qty]' }]], [[{ f: '=Sales[[#This Row],[Qty]]' }, { f: '=[@Qty]' }]], { startRow: 0, startColumn: 1 }],
    ['rows keyed by number', { 2: { 0: { f: '=[@Price]' }, 4: { f: '=[@Price]' } } }, { 2: { 0: { f: '=Sales[[#This Row],[Price]]' }, 4: { f: '=[@Price]' } } }],
    ['a row that is no object', { 2: 7, 3: { 1: { f: '=[@]' } } }, { 2: 7, 3: { 1: { f: '=Sales[[#This Row]]' } } }],
  ])('expands %s', (_name, value, expected, range?: { startRow: number; startColumn: number }) => {
    // The expansion edits the parameters in place, so each case works on a clone and its literal
    // stays as written.
    const parameters = { subUnitId: 's1', value: structuredClone(value), ...(range ? { range } : {}) };
    expandThisRow(parameters, context);
    expect(parameters.value).toEqual(expected);
  });

  // The stub would report Sales for any sheet, so the unchanged formula shows that a missing sheet
  // id stops the expansion by itself.
  it('does nothing without a sheet', () => {
    const parameters = { value: { f: '=[@Qty]' } };
    expandThisRow(parameters, { activeSheetId: () => undefined, tableAt });
    expect(parameters.value).toEqual({ f: '=[@Qty]' });
  });
});

describe('pastedHasValues', () => {
  // The number 0 is a value but an empty text is not. A cell with only a shared formula id does
  // not count here, although the same cell does make a fill grow the table.
  it.each([
    [{ 0: { 0: { v: '' }, 1: {} } }, false],
    [{ 0: { 0: { v: '' } }, 1: { 0: { v: 0 } } }, true],
    [{ 0: { 0: { f: '=A1' } } }, true],
    [{ 0: { 0: { p: { body: { dataStream: 'a\r\n' } } } } }, true],
    [{ 0: { 0: { si: 'g1' } } }, false],
  ])('finds in %j values: %s', (cells, found) => {
    expect(pastedHasValues(new ObjectMatrix(cells as never))).toBe(found);
  });
});

describe('installEntryAids', () => {
  it('installs every aid into the instance and takes them all out again', async () => {
    const instance = open();
    // No afterEach covers this block, so the finally clause disposes of the engine even when an
    // expectation fails.
    try {
      const dialogs = { open: () => {}, close: () => {} };
      const aids = installEntryAids(instance.entry, instance.structure, { validation: { labels: { defaultTitle: 'Data validation' }, dialogs, reopen: () => {} }, language: () => 'en' });
      expect(await type(instance, 3, 0, { v: 4 })).toBe(true);
      expect(instance.structure.grownTables().get('Sales')).toEqual({ ...SALES, endRow: 3 });
      aids.dispose();
      // A second dispose must do no harm.
      aids.dispose();
      // After removal the command id is no longer registered; a rejected call and an answer of
      // false both count as gone.
      expect(await instance.engine.execute('tavimo.sheet.shortcut.GoToStart').catch(() => false)).toBe(false);
      // Column 2 touches the table, so with the aids still installed this write would widen it.
      // The write itself must still succeed, and the range must stay as the first entry left it.
      expect(await type(instance, 1, 2, { v: 4 })).toBe(true);
      expect(instance.structure.grownTables().get('Sales')).toEqual({ ...SALES, endRow: 3 });
    } finally {
      instance.engine.dispose();
    }
  });
});

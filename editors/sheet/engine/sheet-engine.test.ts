/*
 * Runs a headless spreadsheet engine through the calls the editor makes on it and compares
 * snapshots, undo counts, selection figures and filter state with expected values. Each test
 * builds its own engine from a small two-sheet workbook or an imported snapshot, acts on it by
 * command or direct call, and disposes it in a finally block, so no state passes between tests.
 * Edits go through asynchronous commands, and a formula result is read only after waiting for the
 * calculation. Live snapshots show the engine's current state, while saved ones are separate
 * copies.
 */
import { BooleanNumber, Direction } from '@univerjs/core';
import { describe, expect, it } from 'vitest';
import type { WorkbookSnapshot } from '../import';
import { composeHeadlessEngine, createSheetEngine, engineLocale, engineWorkbookData, RuleReferencesPlugin, workbookSnapshotOf, type EngineWorkbookData, type SheetEngine } from './index';

// These tests hold the engine to what the editor relies on; a new engine version that breaks one
// fails here first.

function workbook(cells: Record<number, Record<number, { v?: string | number; f?: string; si?: string }>> = {}): EngineWorkbookData {
  // Only the first sheet takes the given cells; the second stays empty. Tests depend on these
  // sizes: rows 0 to 49 and columns 0 to 9 make up all of s1, and s2 has four columns. The double
  // cast lets the literal leave out fields that the engine type asks for.
  return {
    id: 'book-1',
    name: 'Book',
    appVersion: '1',
    locale: 'enUS',
    styles: {},
    sheetOrder: ['s1', 's2'],
    sheets: {
      s1: { id: 's1', name: 'Sheet1', rowCount: 50, columnCount: 10, cellData: cells },
      s2: { id: 's2', name: 'Data', rowCount: 20, columnCount: 4, cellData: {} },
    },
  } as unknown as EngineWorkbookData;
}

/**
 * Composes a fresh engine on each call, with the rule plug-in registered as well. The caller owns
 * the result and has to dispose it.
 */
function open(cells?: Parameters<typeof workbook>[0]): SheetEngine {
  return createSheetEngine({ snapshot: workbook(cells), compose: () => composeHeadlessEngine(), plugins: [RuleReferencesPlugin] });
}

/**
 * Indices count from zero and both ends are included, so equal start and end values mean a single
 * cell.
 */
const A1 = { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 };

describe('the spreadsheet engine', () => {
  it('opens a snapshot, sets a value by command, recalculates a formula and undoes', async () => {
    // B1 starts with a formula and no stored result, so a value found there later must come from
    // the engine's calculation.
    const engine = open({ 0: { 0: { v: 2 }, 1: { f: '=A1*3' } } });
    try {
      expect(engine.unitId).toBe('book-1');
      expect(engine.sheets().map((sheet) => sheet.name)).toEqual(['Sheet1', 'Data']);
      const ok = await engine.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: 's1', range: A1, value: { v: 5 } });
      expect(ok).toBe(true);
      // The command resolves once the value is set; the formula result is awaited separately, and
      // reading B1 before this could find no result or an old one.
      await engine.waitForCalculation();
      expect(engine.savedSnapshot().sheets.s1!.cellData![0]![1]).toMatchObject({ f: '=A1*3', v: 15 });
      // The recalculated 15 in B1 adds no undo step of its own: one command leaves one step.
      expect(engine.undoStatus()).toEqual({ undos: 1, redos: 0 });
      expect(await engine.undo()).toBe(true);
      await engine.waitForCalculation();
      expect(engine.liveSnapshot().sheets.s1!.cellData![0]![0]!.v).toBe(2);
      expect(engine.undoStatus()).toEqual({ undos: 0, redos: 1 });
    } finally {
      engine.dispose();
    }
  });

  it('waits for the results of each edit, also after waits that found nothing to calculate', async () => {
    const engine = open({ 0: { 0: { v: 2 }, 1: { f: '=A1*3' } } });
    const b1 = () => engine.liveSnapshot().sheets.s1!.cellData![0]![1]!.v;
    try {
      // Two waits before any edit check that a wait with no new work still resolves and does not
      // make the later waits return too early.
      await engine.waitForCalculation();
      await engine.waitForCalculation();
      for (const [value, result] of [[5, 15], [7, 21], [-1, -3]] as const) {
        expect(await engine.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: 's1', range: A1, value: { v: value } })).toBe(true);
        await engine.waitForCalculation();
        expect(b1()).toBe(result);
        // Nothing changed since: the answer stands.
        await engine.waitForCalculation();
        expect(b1()).toBe(result);
      }
      expect(await engine.undo()).toBe(true);
      await engine.waitForCalculation();
      // The undo takes back only the last edit, so A1 goes from -1 to 7 and B1 gives 7 * 3 = 21.
      expect(b1()).toBe(21);
    } finally {
      engine.dispose();
    }
  });

  it('saves every field of the import\'s snapshot record that the engine type leaves optional', () => {
    const imported: WorkbookSnapshot = {
      id: 'book-2',
      name: 'Imported',
      appVersion: '1',
      sheetOrder: ['a'],
      styles: { 'xf:1': { bl: BooleanNumber.TRUE } },
      sheets: { a: { id: 'a', name: 'A', rowCount: 5, columnCount: 3, mergeData: [], cellData: { 1: { 1: { v: 'x', s: 'xf:1' } } }, rowData: {}, columnData: {} } },
    };
    // The imported record carries no locale, so the conversion is handed one. This engine is built
    // without the rule plug-in.
    const engine = createSheetEngine({ snapshot: engineWorkbookData(imported, engineLocale('en')), compose: () => composeHeadlessEngine() });
    try {
      // The saved and the live snapshot go through the same conversion back to the import's
      // record, so a field missing from either one fails here.
      for (const saved of [workbookSnapshotOf(engine.savedSnapshot()), workbookSnapshotOf(engine.liveSnapshot())]) {
        expect(saved).toMatchObject({ id: 'book-2', name: 'Imported', sheetOrder: ['a'], styles: { 'xf:1': { bl: 1 } } });
        // Only the type is checked, so the engine may write a version other than the '1' that was
        // passed in.
        expect(typeof saved.appVersion).toBe('string');
        const sheet = saved.sheets.a!;
        expect(sheet).toMatchObject({ id: 'a', name: 'A', rowCount: 5, columnCount: 3, cellData: { 1: { 1: { v: 'x', s: 'xf:1' } } } });
        // The merge list and the row and column records were empty on import; what counts is that
        // they are still present with the right shape, not left undefined.
        expect(Array.isArray(sheet.mergeData)).toBe(true);
        expect(typeof sheet.rowData).toBe('object');
        expect(typeof sheet.columnData).toBe('object');
      }
    } finally {
      engine.dispose();
    }
  });

  it('keeps the live snapshot by reference and the saved one as a copy', () => {
    const engine = open({ 0: { 0: { v: 'a' } } });
    try {
      // Two calls give the same object, so callers can read the live snapshot repeatedly without a
      // copy being made, but writing to it would change the engine's own data.
      expect(engine.liveSnapshot()).toBe(engine.liveSnapshot());
      const copy = engine.savedSnapshot();
      expect(copy).not.toBe(engine.liveSnapshot());
      // Changing a value deep inside the copy shows that the cells are copied too, not just the
      // outer object.
      copy.sheets.s1!.cellData![0]![0]!.v = 'changed';
      expect(engine.liveSnapshot().sheets.s1!.cellData![0]![0]!.v).toBe('a');
    } finally {
      engine.dispose();
    }
  });

  it('reports edits of the workbook and joins the changes of an undo group into one step', async () => {
    const engine = open();
    const edits: string[] = [];
    const stop = engine.onEdit((run) => edits.push(run.id));
    try {
      // Commands run between this call and the group's dispose count as one undo step. The inner
      // finally closes the group even when a command fails, and it must be closed before the undo
      // status is read.
      const group = engine.beginUndoGroup('tavimo-agent-1');
      try {
        for (const row of [0, 1, 2]) {
          await engine.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: 's1', range: { ...A1, startRow: row, endRow: row }, value: { v: row + 10 } });
        }
      } finally {
        group.dispose();
      }
      // A lower bound, because one command may report more than one edit; three commands give at
      // least three.
      expect(edits.length).toBeGreaterThanOrEqual(3);
      expect(engine.undoStatus().undos).toBe(1);
      await engine.undo();
      const cells = engine.liveSnapshot().sheets.s1!.cellData ?? {};
      // An undone cell may be gone with its row, gone from its row, or left without a value; the
      // fallback turns each of these into null.
      expect([0, 1, 2].map((row) => cells[row]?.[0]?.v ?? null)).toEqual([null, null, null]);
    } finally {
      stop.dispose();
      engine.dispose();
    }
  });

  it('refuses edits while not editable', async () => {
    const engine = open({ 0: { 0: { v: 1 } } });
    try {
      engine.setEditable(false);
      // A refusal may come as a false result or as a rejection, and both are accepted. What the
      // test holds to is the unchanged state checked after the three attempts: a value, a row
      // insertion and a gridline toggle.
      await engine.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: 's1', range: A1, value: { v: 9 } }).catch(() => false);
      await engine.execute('sheet.command.insert-row', { unitId: 'book-1', subUnitId: 's1', range: { ...A1, endColumn: 9 }, direction: Direction.UP }).catch(() => false);
      await engine.execute('sheet.command.toggle-gridlines', { unitId: 'book-1', subUnitId: 's1' }).catch(() => false);
      expect(engine.liveSnapshot().sheets.s1!.cellData![0]![0]!.v).toBe(1);
      expect(engine.undoStatus().undos).toBe(0);
      engine.setEditable(true);
      // The same command now succeeds, which shows that the earlier attempts failed because of the
      // editable switch and not because of their parameters.
      expect(await engine.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: 's1', range: A1, value: { v: 9 } })).toBe(true);
      expect(engine.liveSnapshot().sheets.s1!.cellData![0]![0]!.v).toBe(9);
    } finally {
      engine.dispose();
    }
  });

  it('activates a sheet and selects a range', () => {
    const engine = open();
    try {
      engine.activate('s2', { startRow: 1, startColumn: 1, endRow: 3, endColumn: 2 });
      expect(engine.activeSheetId()).toBe('s2');
      expect(engine.workbook.getActiveRange()?.getRange()).toMatchObject({ startRow: 1, startColumn: 1, endRow: 3, endColumn: 2 });
    } finally {
      engine.dispose();
    }
  });

  // Rows 0, 1, 3 and 40 hold cells; a range no taller than the four filled rows is read row by
  // row, a taller one over the filled rows, and both read cells in row and then column order.
  const FIGURE_CELLS = { 0: { 0: { v: 2 }, 1: { v: 'a' }, 2: { v: '' } }, 1: { 0: { v: 3 }, 3: { v: 5 } }, 3: { 1: { v: 4 }, 2: { v: 'yes' } }, 40: { 0: { v: 10 } } };
  // The number after each range limits the cells read, and an empty string uses up the limit
  // without counting as filled. With a limit of 3, row 0 gives 2, 'a' and '', so the count is 2,
  // with one number and a sum of 2.
  it.each([
    ['one number cell', { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 }, 100, { count: 1, numbers: 1, sum: 2 }],
    ['one cell of an empty row', { startRow: 2, startColumn: 0, endRow: 2, endColumn: 0 }, 100, { count: 0, numbers: 0, sum: 0 }],
    ['a block of the first rows', { startRow: 0, startColumn: 0, endRow: 3, endColumn: 2 }, 100, { count: 5, numbers: 3, sum: 9 }],
    ['a short range around a far row', { startRow: 38, startColumn: 0, endRow: 41, endColumn: 9 }, 100, { count: 1, numbers: 1, sum: 10 }],
    ['the whole first column', { startRow: 0, startColumn: 0, endRow: 49, endColumn: 0 }, 100, { count: 3, numbers: 3, sum: 15 }],
    ['the rows below the first filled ones', { startRow: 2, startColumn: 0, endRow: 49, endColumn: 9 }, 100, { count: 3, numbers: 2, sum: 14 }],
    ['a short block cut at three cells read', { startRow: 0, startColumn: 0, endRow: 3, endColumn: 3 }, 3, { count: 2, numbers: 1, sum: 2 }],
    ['the whole sheet cut at three cells read', { startRow: 0, startColumn: 0, endRow: 49, endColumn: 9 }, 3, { count: 2, numbers: 1, sum: 2 }],
  ])('counts the filled cells, numbers and their sum of %s', (_name, range, limit, figures) => {
    const engine = open(FIGURE_CELLS);
    try {
      // The figures are taken from the active selection, not from an argument, so the range has to
      // be selected first.
      engine.activate('s1', range);
      expect(engine.selectionFigures(limit)).toEqual(figures);
    } finally {
      engine.dispose();
    }
  });

  it('gives the figures of a whole-column selection that a row removal left reaching past the last row', async () => {
    const engine = open({ 0: { 1: { v: 2 } }, 10: { 1: { v: 3 } } });
    try {
      // The engine leaves the selection as it was when rows elsewhere go: rows 0 to 49 of a sheet of 49 rows.
      engine.activate('s1', { startRow: 0, startColumn: 1, endRow: 49, endColumn: 1 });
      // Removing row 5 moves the 3 from row 10 to row 9. The selection still ends at row 49 while
      // the last row is now 48, and the sum must still be 2 + 3 = 5.
      expect(await engine.execute('sheet.command.remove-row', { unitId: 'book-1', subUnitId: 's1', range: { startRow: 5, endRow: 5, startColumn: 0, endColumn: 9 } })).toBe(true);
      expect(engine.selectionFigures(100)).toEqual({ count: 2, numbers: 2, sum: 5 });
    } finally {
      engine.dispose();
    }
  });

  it('toggles the gridlines of a sheet', async () => {
    const engine = open();
    try {
      const before = engine.liveSnapshot().sheets.s1!.showGridlines;
      expect(await engine.toggleGridlines('s1')).toBe(true);
      // A snapshot without the field counts as showing gridlines, hence the fallback to 1.
      expect(engine.liveSnapshot().sheets.s1!.showGridlines).not.toBe(before ?? 1);
    } finally {
      engine.dispose();
    }
  });

  it('switches between the dark and the light theme', () => {
    const engine = open();
    try {
      engine.setDarkMode(true);
      expect(engine.isDarkMode()).toBe(true);
      // Setting the same mode twice must leave it on: the call sets a state and does not flip it.
      engine.setDarkMode(true);
      expect(engine.isDarkMode()).toBe(true);
      engine.setDarkMode(false);
      expect(engine.isDarkMode()).toBe(false);
    } finally {
      engine.dispose();
    }
  });

  it('holds a sheet filter from its resource and shows the rows of the values a column is set to', () => {
    const data = workbook({ 1: { 1: { v: 'Region' } }, 2: { 1: { v: 'North' } }, 3: { 1: { v: 'South' } }, 4: { 1: { v: 'North' } } });
    // The resource holds a JSON string keyed by sheet id. The range covers the header in row 1 and
    // the data in rows 2 to 4.
    data.resources = [{ name: 'SHEET_FILTER_PLUGIN', data: JSON.stringify({ s1: { ref: { startRow: 1, startColumn: 1, endRow: 4, endColumn: 2 } } }) }];
    const engine = createSheetEngine({ snapshot: data, compose: () => composeHeadlessEngine() });
    try {
      expect(engine.filterModel('s2')).toBeNull();
      const model = engine.filterModel('s1')!;
      expect(model.range()).toMatchObject({ startRow: 1, startColumn: 1, endRow: 4, endColumn: 2 });
      // The column is given by its index in the sheet: 1 is the filter's first column, whose
      // offset within the range would be 0.
      model.setColumnValues(1, { filters: ['North'] });
      // Row 3 holds 'South' and is hidden, which splits rows 1 to 4 into the runs 1 to 2 and 4 to
      // 4. The header stays visible, and asking about column 0, outside the filter, gives the same
      // rows because whole rows are hidden.
      const visible = engine.structurePort().visibleRowRanges('s1', { startRow: 1, startColumn: 0, endRow: 4, endColumn: 0 });
      expect(visible.map((run) => [run.startRow, run.endRow])).toEqual([
        [1, 2],
        [4, 4],
      ]);
      // Saved as the engine reads it back: the criteria under the column's index in the sheet.
      const saved = JSON.parse(engine.resources().find((resource) => resource.name === 'SHEET_FILTER_PLUGIN')!.data) as Record<string, { filterColumns: unknown[] }>;
      expect(saved.s1!.filterColumns).toEqual([{ colId: 1, filters: { filters: ['North'] } }]);
    } finally {
      engine.dispose();
    }
  });

  it('reads plain cell text and the raw value', () => {
    const engine = open({ 2: { 1: { v: 45000 }, 2: { v: 'x' } } });
    try {
      // Without a number format the text is just the digits of the raw value; a cell the sheet
      // does not hold gives null instead of an empty text.
      expect(engine.cellText('s1', 2, 1)).toEqual({ raw: 45000, text: '45000' });
      expect(engine.cellText('s1', 2, 2)).toEqual({ raw: 'x', text: 'x' });
      expect(engine.cellText('s1', 3, 3)).toBeNull();
      expect(engine.uses1904Dates()).toBe(false);
      expect(engine.columnCount('s2')).toBe(4);
    } finally {
      engine.dispose();
    }
  });

  // Positions without a cell do not use up the limit. With a limit of 4 the read takes 2, 3,
  // 'text' and the empty string in row 1, skipping the gap between columns 1 and 5, so three are
  // filled and the numbers sum to 5.
  it.each<[string, { startRow: number; startColumn: number; endRow: number; endColumn: number }, number, { count: number; numbers: number; sum: number }]>([
    ['a block', { startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 }, 100, { count: 3, numbers: 3, sum: 9 }],
    ['a whole column, taller than the rows with cells', { startRow: 0, startColumn: 1, endRow: 49, endColumn: 1 }, 100, { count: 3, numbers: 3, sum: 12 }],
    ['a whole row', { startRow: 0, startColumn: 0, endRow: 0, endColumn: 9 }, 100, { count: 3, numbers: 2, sum: 5 }],
    ['rows between the cells', { startRow: 2, startColumn: 0, endRow: 9, endColumn: 9 }, 100, { count: 0, numbers: 0, sum: 0 }],
    ['the whole sheet up to a limit of four cells, in row order', { startRow: 0, startColumn: 0, endRow: 49, endColumn: 9 }, 4, { count: 3, numbers: 2, sum: 5 }],
    ['two rows up to a limit of five cells', { startRow: 1, startColumn: 0, endRow: 30, endColumn: 9 }, 5, { count: 4, numbers: 3, sum: 104 }],
  ])('gives the figures of %s', (_label, range, limit, figures) => {
    // Only rows 0, 1 and 30 hold cells. From row 1 on, five reads take '', 4, 'x', 5 and 95: four
    // filled cells, three numbers, sum 104.
    const engine = open({ 0: { 0: { v: 2 }, 1: { v: 3 }, 5: { v: 'text' } }, 1: { 0: { v: '' }, 1: { v: 4 }, 3: { v: 'x' } }, 30: { 1: { v: 5 }, 2: { v: 95 } } });
    try {
      engine.activate('s1', range);
      expect(engine.selectionFigures(limit)).toEqual(figures);
    } finally {
      engine.dispose();
    }
  });
});

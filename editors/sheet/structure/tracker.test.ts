/*
 * Drives a `StructureTracker` over a fake sheet engine and checks its answers on row and column
 * edits, table growth, formula reading, table registration and recalculation. `setup` builds a new
 * engine and tracker, by default with the Sales table on B2:D4 of sheet s1. The growth methods
 * only return redo and undo lists; a table's extent changes when `engine.run` carries a list out
 * with the tracker, while `record` writes to the structure log directly. A current range follows
 * from both: the extent says how far the table grew, and ops logged later move it. Row and column
 * numbers count from 0, so B5 is row 4, column 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStructureEngine, SET_RANGE_VALUES, type CellSpec } from '../../../testing/sheet/structure-engine';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../testing/sheet/structure-op-builders';
import { StructureAction, StructureAxis, cellReference, parseRangeReference, rangeReference, type CellRange, type StructureOp } from '../refs';
import { StructureRefusal, StructureTracker, TABLE_EXTENTS_MUTATION_ID, type FormulaCalculation, type ImportedTable, type MutationLists, type StructureAnalysis } from './index';

/**
 * The parser answers undefined for text it cannot read, which the `!` hides from the type checker,
 * so only valid references belong here.
 */
const range = (text: string): CellRange => parseRangeReference(text)!;
const { Rows, Columns } = StructureAxis;
const { Insert, Remove } = StructureAction;

/** Sales on B2:D4: a header row, two data rows, Total a calculated column. */
const SALES_CELLS: Record<string, CellSpec> = { B2: 'Region', C2: 'Qty', D2: 'Total', B3: 'North', C3: 4, D3: '=C3*2', B4: 'South', C4: 5, D4: '=C4*2' };
/**
 * Offsets count from the table's first column, B: Qty with offset 1 stands in column C, which is
 * index 2 in the ops below. Without a totals row, row 5 directly under the data is free to grow
 * into.
 */
const SALES: ImportedTable = {
  name: 'Sales',
  sheetId: 's1',
  range: range('B2:D4'),
  columns: [
    { name: 'Region', offset: 0 },
    { name: 'Qty', offset: 1 },
    { name: 'Total', offset: 2 },
  ],
  showHeader: true,
  showFooter: false,
};

/**
 * Sheet s1 is entered even when it has no tables, so it counts as a sheet of the file; another
 * sheet enters only with a table on it. An id found in neither way, such as `new`, stands for a
 * sheet added after the import. An explicit `totalsRows` wins over the count taken from
 * `showFooter`.
 */
function analysisOf(tables: readonly (ImportedTable & { totalsRows?: number })[], threeDimensional = false): StructureAnalysis {
  const sheets = new Map<string, { tables: { name: string; range: CellRange; headerRows: number; totalsRows: number }[]; attachments: CellRange[] }>([['s1', { tables: [], attachments: [] }]]);
  for (const table of tables) {
    if (!sheets.has(table.sheetId)) sheets.set(table.sheetId, { tables: [], attachments: [] });
    sheets.get(table.sheetId)!.tables.push({ name: table.name, range: table.range, headerRows: table.showHeader ? 1 : 0, totalsRows: table.totalsRows ?? (table.showFooter ? 1 : 0) });
  }
  return { threeDimensional, sheets };
}

/**
 * The same tables go into the import list and into the analysis, so both describe one workbook.
 * `warn` is a spy in place of the logger, for the test of a failing registration.
 */
function setup(cells: Record<string, Record<string, CellSpec>> = { s1: SALES_CELLS }, tables: readonly ImportedTable[] = [SALES], threeDimensional = false) {
  const engine = new FakeStructureEngine(cells);
  const warn = vi.fn();
  const tracker = new StructureTracker(engine, { tables, structure: analysisOf(tables, threeDimensional) }, { warn });
  return { engine, tracker, warn };
}

/** The cells a set-values mutation of the lists writes, by A1 reference. */
function writtenCells(lists: MutationLists): Record<string, unknown> {
  // The lists are read without being run, so this shows what would be written, not what the engine
  // holds. Object keys come back as strings, hence the `Number` calls, and if two mutations write
  // one cell the later one wins.
  const found: Record<string, unknown> = {};
  for (const mutation of lists.redos) {
    if (mutation.id !== SET_RANGE_VALUES) continue;
    const { cellValue } = mutation.params as { cellValue: Record<number, Record<number, unknown>> };
    for (const [row, columns] of Object.entries(cellValue)) for (const [column, cell] of Object.entries(columns)) found[cellReference(Number(row), Number(column))] = cell;
  }
  return found;
}

describe('the ops of a row or column command', () => {
  // Hidden rows are left standing by a removal. A3:XFD10 covers rows 2 to 9; without 4 and 5 that
  // leaves 2 to 3 and 6 to 9. The lower run goes first because removing rows 2 and 3 would shift
  // the others up to 4 to 7. An insert keeps its full count of 8, and a column removal stays whole
  // although hidden row 0 lies in its target.
  it.each<[string, StructureAxis, StructureAction, string, number[], StructureOp[]]>([
    ['a row removal over hidden rows, bottom run first', Rows, Remove, 'A3:XFD10', [4, 5], [removeRows(6, 4), removeRows(2, 2)]],
    ['a row removal over visible rows', Rows, Remove, 'A3:A10', [], [removeRows(2, 8)]],
    ['a row removal over hidden rows only', Rows, Remove, 'A5:A6', [4, 5], []],
    ['a row insert over hidden rows', Rows, Insert, 'A3:A10', [4, 5], [insertRows(2, 8)]],
    ['a column removal, never split', Columns, Remove, 'B1:D1', [0], [removeColumns(1, 3)]],
    ['a column insert', Columns, Insert, 'C5:D9', [], [insertColumns(2, 2)]],
  ])('%s', (_label, axis, action, target, hidden, expected) => {
    const { engine, tracker } = setup();
    engine.hidden.set('s1', new Set(hidden));
    expect(tracker.opsFor({ axis, action }, { range: range(target), subUnitId: 's1', unitId: 'book' })).toEqual(expected);
  });

  it('makes none without a range or a sheet', () => {
    const { tracker } = setup();
    expect(tracker.opsFor({ axis: Rows, action: Insert }, { subUnitId: 's1' })).toEqual([]);
    expect(tracker.opsFor({ axis: Rows, action: Insert }, { range: range('A1') })).toEqual([]);
  });

  // Ops that end the log are simply cut off when undone. The column insert is no longer last when
  // it is reverted, so its inverse is appended instead. That keeps the row insert at its place in
  // the log, which matters because an extent's `after` is a position in it.
  it('logs the ops recorded, drops them when the same edit is undone, and appends the inverses of an earlier one', () => {
    const { tracker } = setup();
    const removal = [removeRows(6, 4), removeRows(2, 2)];
    tracker.record(removal);
    tracker.revert(removal);
    expect(tracker.ops).toEqual([]);
    tracker.record([insertColumns(0, 1)]);
    tracker.record([insertRows(0, 1)]);
    tracker.revert([insertColumns(0, 1)]);
    expect(tracker.ops).toEqual([insertColumns(0, 1), insertRows(0, 1), removeColumns(0, 1)]);
  });

  // The header of Sales is sheet row 2 and its data are rows 3 and 4, so removing row 4 alone
  // still leaves a data row. With one row logged as inserted at the top, the table stands on B3:D5
  // and the same refusal applies to row 3: the check uses the current range, not the imported one.
  it.each<[string, StructureOp[], StructureAxis, StructureAction, string, StructureRefusal | undefined]>([
    ['removing the header row', [], Rows, Remove, 'A2:XFD2', StructureRefusal.TableRows],
    ['removing every data row', [], Rows, Remove, 'A3:A4', StructureRefusal.TableRows],
    ['removing one data row', [], Rows, Remove, 'A4', undefined],
    ['removing the header row where it moved', [insertRows(0, 1)], Rows, Remove, 'A3', StructureRefusal.TableRows],
    ['removing every table column', [], Columns, Remove, 'A1:E1', StructureRefusal.TableColumns],
  ])('refuses before it runs: %s', (_label, ops, axis, action, target, expected) => {
    const { tracker } = setup();
    tracker.record(ops);
    expect(tracker.refusalFor({ axis, action }, { range: range(target), subUnitId: 's1' })).toBe(expected);
  });

  // The insert at A20 is well clear of the table, so the 3-D references alone cause the refusal.
  // The sheet `new` is not in the analysis, and no refusal applies to it.
  it('refuses every edit of a workbook with 3-D references on a file sheet, none on a new one', () => {
    const { tracker } = setup({ s1: SALES_CELLS }, [SALES], true);
    expect(tracker.refusalFor({ axis: Rows, action: Insert }, { range: range('A20'), subUnitId: 's1' })).toBe(StructureRefusal.ThreeDimensionalReferences);
    expect(tracker.refusalFor({ axis: Rows, action: Insert }, { range: range('A20'), subUnitId: 'new' })).toBeUndefined();
  });
});

describe('table growth on a cell entry', () => {
  // The order is that of a real entry: the cell is noted, the value is written, then the expansion
  // is asked for. The undos run in reverse, clearing the copied formula before the extent is taken
  // back.
  it('grows the table by the row typed under it, copies the calculated column on, and undoes both', () => {
    const { engine, tracker } = setup();
    tracker.noteEntry('s1', 4, 1);
    engine.write({ subUnitId: 's1', cellValue: { 4: { 1: { v: 'East' } } } });
    const lists = tracker.expansionMutations({ subUnitId: 's1', cellValue: { 4: { 1: { v: 'East' } } } });
    expect(lists.redos.map((mutation) => mutation.id)).toEqual([TABLE_EXTENTS_MUTATION_ID, SET_RANGE_VALUES]);
    expect(lists.undos.map((mutation) => mutation.id)).toEqual([SET_RANGE_VALUES, TABLE_EXTENTS_MUTATION_ID]);
    engine.run(lists.redos, tracker);
    // D4 holds `=C4*2`, so one row down D5 gets `=C5*2`. Column C holds plain values, and nothing
    // is copied into C5.
    expect([engine.cell('s1', 'D5'), engine.cell('s1', 'C5')]).toEqual([{ f: '=C5*2' }, undefined]);
    expect(tracker.grownTables()).toEqual(new Map([['Sales', range('B2:D5')]]));
    expect(tracker.tableAt('s1', 4, 1)).toBe('Sales');
    expect(engine.registered.at(-1)?.[2].range).toEqual(range('B2:D5'));
    engine.run(lists.undos, tracker);
    expect([engine.cell('s1', 'D5'), tracker.grownTables().size, tracker.tableAt('s1', 4, 1)]).toEqual([undefined, 0, undefined]);
    expect(engine.registered.at(-1)?.[2].range).toEqual(range('B2:D4'));
  });

  // Growth needs a value in a cell touching the table: row index 4 is directly below and column
  // index 4 directly beside, while E5 touches only the corner. The number 0 counts as a value and
  // an empty string does not. The note names s1, so an entry on s2 does not match it.
  it.each<[string, number, number, string, Record<number, Record<number, object>>, string | undefined]>([
    ['an empty value below', 4, 1, 's1', { 4: { 1: { v: '' } } }, undefined],
    ['a value below written on another sheet', 4, 1, 's2', { 4: { 1: { v: 'x' } } }, undefined],
    ['a value two rows below', 5, 1, 's1', { 5: { 1: { v: 'x' } } }, undefined],
    ['a value at the corner beyond the table', 4, 4, 's1', { 4: { 4: { v: 'x' } } }, undefined],
    ['a formula below', 4, 2, 's1', { 4: { 2: { f: '=1' } } }, 'B2:D5'],
    ['rich text below', 4, 3, 's1', { 4: { 3: { p: { body: {} } } } }, 'B2:D5'],
    ['a number beside', 2, 4, 's1', { 2: { 4: { v: 0 } } }, 'B2:E4'],
  ])('%s', (_label, row, column, sheetId, cellValue, expected) => {
    const { engine, tracker } = setup();
    tracker.noteEntry('s1', row, column);
    engine.run(tracker.expansionMutations({ subUnitId: sheetId, cellValue }).redos, tracker);
    const grown = tracker.grownTables().get('Sales');
    expect(grown === undefined ? undefined : rangeReference(grown)).toBe(expected);
  });

  // The first call writes an empty value and grows nothing, yet it uses up the note. The second
  // call would grow the table if the note still stood.
  it('consumes the note with the next entry, whatever it wrote', () => {
    const { tracker } = setup();
    tracker.noteEntry('s1', 4, 1);
    expect(tracker.expansionMutations({ subUnitId: 's1', cellValue: { 4: { 1: { v: '' } } } }).redos).toEqual([]);
    expect(tracker.expansionMutations({ subUnitId: 's1', cellValue: { 4: { 1: { v: 'x' } } } }).redos).toEqual([]);
  });

  // A column that joins the table needs a header, so a free name is written to E2 when that cell
  // is empty and the entry does not fill it. With `column1` already in C2, `Column1` is taken
  // despite the different case and `Column2` follows.
  it.each<[string, Record<string, CellSpec>, Record<number, Record<number, object>>, Record<string, unknown>]>([
    ['names an empty header cell of the new column', {}, { 2: { 4: { v: 1 } } }, { E2: { v: 'Column1' } }],
    ['skips names the headers use, in any case', { C2: 'column1' }, { 2: { 4: { v: 1 } } }, { E2: { v: 'Column2' } }],
    ['leaves a header the entry writes', {}, { 1: { 4: { v: 'Cost' } } }, {}],
    ['leaves a header cell that holds text', { E2: 'Cost' }, { 3: { 4: { v: 1 } } }, {}],
  ])('growing beside: %s', (_label, extra, cellValue, expected) => {
    const { tracker } = setup({ s1: { ...SALES_CELLS, ...extra } });
    const [row, columns] = Object.entries(cellValue)[0]!;
    tracker.noteEntry('s1', Number(row), Number(Object.keys(columns)[0]));
    const lists = tracker.expansionMutations({ subUnitId: 's1', cellValue });
    // Asking for the mutations changes no state: the table counts as grown only once the redos
    // run. The extent's `after` is 0 because no op has been logged yet.
    expect(tracker.grownTables().size).toBe(0);
    expect(lists.redos[0]?.params).toEqual({ unitId: 'book', extents: [{ name: 'Sales', extent: { range: range('B2:E4'), after: 0 } }] });
    expect(writtenCells(lists)).toEqual(expected);
  });

  const totals: ImportedTable = { ...SALES, showFooter: true };
  const below: ImportedTable = { ...SALES, name: 'Below', range: range('B6:D8'), columns: [] };
  // Sales ends at row 4 and Below starts at row 6. A paste on B5:B6 would make them overlap, so
  // nothing grows; one on B5 ends right above Below and is allowed. With a totals row, a value
  // beneath it is not taken in as data.
  it.each<[string, ImportedTable[], string, string[]]>([
    ['grows no table past its totals row', [totals], 'B5', []],
    ['grows no table into the table below', [SALES, below], 'B5:B6', []],
    ['grows a table up to the table below', [SALES, below], 'B5', ['Sales']],
  ])('%s', (_label, tables, target, grown) => {
    const { tracker } = setup({ s1: SALES_CELLS }, tables);
    const extents = tracker.pasteExpansion('s1', range(target), true).redos[0]?.params as { extents: { name: string }[] } | undefined;
    expect(extents?.extents.map((extent) => extent.name) ?? []).toEqual(grown);
  });
});

describe('table growth on paste and fill', () => {
  // Formulas are filled only into cells outside the target, so pasted content is not overwritten.
  // B5:C7 leaves column D open and gets three formulas there; C5:D6 brings its own D cells and
  // gets none. The table takes its new last row from the target but keeps its columns B to D.
  it.each<[string, string, Record<string, unknown>]>([
    ['a paste of two columns under the table', 'B5:C7', { D5: { f: '=C5*2' }, D6: { f: '=C6*2' }, D7: { f: '=C7*2' } }],
    ['a paste that covers the calculated column', 'C5:D6', {}],
  ])('%s grows it over the target rows and fills the calculated column around the target', (_label, target, formulas) => {
    const { tracker } = setup();
    const lists = tracker.pasteExpansion('s1', range(target), true);
    expect((lists.redos[0]?.params as { extents: { extent: { range: CellRange } }[] }).extents[0]?.extent.range).toEqual({ ...range('B2:D4'), endRow: range(target).endRow });
    expect(writtenCells(lists)).toEqual(formulas);
  });

  it('grows nothing for a source without values', () => {
    const { tracker } = setup();
    expect(tracker.pasteExpansion('s1', range('B5:C7'), false)).toEqual({ redos: [], undos: [] });
  });

  // A column counts as calculated when the formulas of its data rows agree once shifted to the
  // same row. In the shared group D4 has only the group id, and its formula is derived from D3 as
  // `=C4*2`, which agrees. A mere value in D3, or a formula of another form in D4, stops the copy.
  it.each<[string, Record<string, CellSpec>, Record<string, unknown>]>([
    ['a shared formula group', { D3: { f: '=C3*2', si: 'g' }, D4: { si: 'g' } }, { D5: { f: '=C5*2' } }],
    ['a column whose formulas differ', { D3: '=C3*2', D4: '=SUM(C3:C4)' }, {}],
    ['a column with a formula in the last row only', { D3: 7, D4: '=C4*2' }, {}],
    ['a column of values', { D3: 8, D4: 10 }, {}],
  ])('copies on the calculated column of %s', (_label, column, expected) => {
    const { tracker } = setup({ s1: { ...SALES_CELLS, ...column } });
    expect(writtenCells(tracker.pasteExpansion('s1', range('B5:C5'), true))).toEqual(expected);
  });

  // The second undo restores the first growth, B2:D5, not the imported range. After the second
  // growth the extent is B2:D6, and the two rows inserted above it are logged later, so they move
  // it to B4:D8.
  it('grows again from the extent, and the grown range follows later edits', () => {
    const { engine, tracker } = setup();
    engine.run(tracker.pasteExpansion('s1', range('B5'), true).redos, tracker);
    const again = tracker.pasteExpansion('s1', range('B6'), true);
    expect(again.undos.at(-1)?.params).toEqual({ unitId: 'book', extents: [{ name: 'Sales', extent: { range: range('B2:D5'), after: 0 } }] });
    engine.run(again.redos, tracker);
    tracker.record([insertRows(0, 2)]);
    expect(tracker.grownTables()).toEqual(new Map([['Sales', range('B4:D8')]]));
  });
});

describe('formulas of cells', () => {
  // One engine and tracker serve all these cases, which is sound because the cases only read.
  // Group `g` has its formula text in B3, while group `h` has no cell with a formula.
  const { engine, tracker } = setup({
    s1: { A1: '=SUM(B1:B2)', A2: { si: 'g' }, B3: { f: '=B1+1', si: 'g' }, C4: { si: 'h' }, D5: '=', E1: 5 },
  });
  const worksheet = engine.worksheet('s1')!;

  // A2 lies one row up and one column left of B3, so the `B1` of the group's formula would land
  // above the first row and becomes `#REF!`. Formulas come back without their equals sign, and a
  // cell holding just `=` has none.
  it.each<[string, string | undefined]>([
    ['A1', 'SUM(B1:B2)'],
    ['B3', 'B1+1'],
    ['A2', '#REF!+1'],
    ['B4', undefined],
    ['C4', undefined],
    ['D5', undefined],
    ['E1', undefined],
  ])('%s has the formula %s', (ref, expected) => {
    const at = range(ref);
    const formula = tracker.formulaAt(worksheet, at.startRow, at.startColumn);
    expect(formula).toBe(expected);
  });

  // Both relative parts shift: C5 is three rows below and one column right of B2, so `A2*2`
  // becomes `B5*2`.
  it('offsets a group member from the first cell of the group in sheet order', () => {
    const { engine: other, tracker: reader } = setup({ s1: { B2: { f: '=A2*2', si: 'g' }, B3: { si: 'g' }, C5: { si: 'g' } } });
    const sheet = other.worksheet('s1')!;
    expect([reader.formulaAt(sheet, 2, 1), reader.formulaAt(sheet, 4, 2)]).toEqual(['A3*2', 'B5*2']);
  });
});

describe('names of inserted table columns', () => {
  const headers: Record<string, CellSpec> = { B2: 'Region', C2: 'Column1', D2: 'Qty' };
  const table: ImportedTable = { ...SALES, range: range('B2:D10') };

  // Only an insert strictly inside the table adds columns to it. At the first column the whole
  // table moves right, and after the last column it stays as it is. C2 already holds `Column1`, so
  // numbering starts at 2, and two new columns get 2 and 3.
  it.each<[string, StructureOp, Record<string, unknown> | undefined]>([
    ['two columns at the third column', insertColumns(3, 2), { D2: { v: 'Column2' }, E2: { v: 'Column3' } }],
    ['one column at the second column', insertColumns(2, 1), { C2: { v: 'Column2' } }],
    ['a column at the first column', insertColumns(1, 1), undefined],
    ['a column right after the last column', insertColumns(4, 1), undefined],
    ['a column on another sheet', insertColumns(2, 1, 's2'), undefined],
    ['a row insert', insertRows(2, 1), undefined],
  ])('%s', (_label, op, expected) => {
    const { tracker } = setup({ s1: headers }, [table]);
    const mutation = tracker.tableHeaderMutation(op);
    expect(mutation === undefined ? undefined : writtenCells({ redos: [mutation], undos: [] })).toEqual(expected);
  });

  it('reads the table where it stood before the op when the op is already logged', () => {
    const { tracker } = setup({ s1: headers }, [table]);
    const op = insertColumns(4, 1);
    tracker.record([op]);
    expect(tracker.tableHeaderMutation(op)).toBeUndefined();
  });

  // The same op names D2 and E2 when the table has a header row; here there is no header cell to
  // write to.
  it('names nothing in a table without a header row', () => {
    const { tracker } = setup({ s1: headers }, [{ ...table, showHeader: false }]);
    expect(tracker.tableHeaderMutation(insertColumns(3, 2))).toBeUndefined();
  });
});

describe('table registration after edits', () => {
  // `record` only logs the ops and moves no cells, so each case supplies the cells it needs as
  // they stand after the edit. Imported names travel with their columns, while an inserted column
  // takes its name from its header cell. An empty header, or one that repeats a name in another
  // case, gets no entry but still takes a place, so Qty moves to offset 2.
  it.each<[string, StructureOp[], Record<string, CellSpec>, string, Record<string, number>]>([
    ['without ops', [], {}, 'B2:D4', { Region: 0, Qty: 1, Total: 2 }],
    ['rows inserted above', [insertRows(0, 2)], {}, 'B4:D6', { Region: 0, Qty: 1, Total: 2 }],
    ['the Qty column removed', [removeColumns(2, 1)], {}, 'B2:C4', { Region: 0, Total: 1 }],
    ['a column inserted with a header', [insertColumns(2, 1)], { C2: 'New', D2: 'Qty', E2: 'Total' }, 'B2:E4', { Region: 0, New: 1, Qty: 2, Total: 3 }],
    ['a column inserted without a header', [insertColumns(2, 1)], { C2: '', D2: 'Qty', E2: 'Total' }, 'B2:E4', { Region: 0, Qty: 2, Total: 3 }],
    ['a column inserted with a name already taken', [insertColumns(2, 1)], { C2: 'qty', D2: 'Qty', E2: 'Total' }, 'B2:E4', { Region: 0, Qty: 2, Total: 3 }],
  ])('registers the table at its range with its columns: %s', (_label, ops, cells, expectedRange, columns) => {
    const { engine, tracker } = setup({ s1: { ...SALES_CELLS, ...cells } });
    tracker.record(ops);
    tracker.syncTables();
    const [unitId, name, reference] = engine.registered.at(-1)!;
    expect([unitId, name, rangeReference(reference.range), Object.fromEntries(reference.titleMap)]).toEqual(['book', 'Sales', expectedRange, columns]);
  });

  // Removing rows 0 to 2 of s2 takes away the whole of Other, leaving it no range to register. An
  // engine that throws on registration ends in a warning, not in an exception for the caller.
  it('skips a table that vanished, and reports a failure and goes on', () => {
    const other: ImportedTable = { ...SALES, name: 'Other', sheetId: 's2', range: range('A1:A3'), columns: [] };
    const { engine, tracker, warn } = setup({ s1: SALES_CELLS, s2: {} }, [SALES, other]);
    tracker.record([removeRows(0, 3, 's2')]);
    tracker.syncTables();
    expect(engine.registered.map(([, name]) => name)).toEqual(['Sales']);
    const error = new Error('engine gone');
    engine.registrationError = error;
    expect(() => tracker.syncTables()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[SheetEditor] Could not update table ranges:', error);
  });
});

describe('table columns in use', () => {
  it.each<[string, string, number, number, boolean]>([
    ['a structured reference to the column', '=SUM(Sales[Qty])', 2, 2, true],
    ['a same-row reference in another case', '=[@qty]*2', 2, 2, true],
    ['a reference to another column', '=SUM(Sales[Region])', 2, 3, false],
    ['a plain reference', '=SUM(C3:C4)', 2, 2, false],
    ['columns outside the table', '=SUM(Sales[Qty])', 5, 9, false],
  ])('%s', (_label, formula, start, end, expected) => {
    const { tracker } = setup({ s1: SALES_CELLS, s2: { A1: formula } });
    expect(tracker.tableColumnsInUse('s1', start, end)).toBe(expected);
  });
});

describe('the recalculation repair', () => {
  // Real timers come back even when the test with fake ones fails halfway, so later tests do not
  // hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A formula service whose waits answer at once; `during` runs inside the n-th wait. */
  function formulaService(during: Record<number, () => void> = {}) {
    // Waits are numbered from 1 over the life of the service, so a `during` entry fires once, at a
    // chosen point of the repair.
    let waits = 0;
    const service = {
      calculations: 0,
      onCalculationResultApplied: vi.fn(async () => {
        waits += 1;
        during[waits]?.();
      }),
      executeCalculation: vi.fn(() => {
        service.calculations += 1;
      }),
    };
    return service;
  }

  // Calls made while a repair is pending return the same promise. The call order proves that the
  // engine's own results are awaited before the full calculation starts.
  it('makes one full calculation for three edits in quick succession, after they calculated', async () => {
    const { tracker } = setup();
    const formula = formulaService();
    const repair = tracker.recalculateAfterEdits(formula);
    expect(tracker.recalculateAfterEdits(formula)).toBe(repair);
    expect(tracker.recalculateAfterEdits(formula)).toBe(repair);
    await repair;
    expect(formula.calculations).toBe(1);
    expect(formula.onCalculationResultApplied.mock.invocationCallOrder[0]).toBeLessThan(formula.executeCalculation.mock.invocationCallOrder[0]!);
  });

  // The first wait covers the edits' own calculation, so an edit there only prolongs the waiting.
  // The second comes after the full calculation was started, which may have missed the new edit,
  // so another one must follow.
  it.each<[string, number, number]>([
    ['an edit while the edits calculate: waits again, still one calculation', 1, 1],
    ['an edit while the full calculation runs: a second one', 2, 2],
  ])('%s', async (_label, wait, calculations) => {
    const { tracker } = setup();
    let formula: FormulaCalculation & { calculations: number } = formulaService();
    // The callback reads `formula` when the wait runs, by which time it holds this service and not
    // the one first assigned.
    formula = formulaService({ [wait]: () => void tracker.recalculateAfterEdits(formula) });
    await tracker.recalculateAfterEdits(formula);
    expect(formula.calculations).toBe(calculations);
  });

  // A rejected wait does not stop the full calculation from being tried, and its own failure does
  // not reject the repair. The finished repair must also be released, or the next edit would get
  // the old promise and calculate nothing.
  it('ends after failures of the engine, and the next edit starts a new repair', async () => {
    const { tracker } = setup();
    const failing = { onCalculationResultApplied: () => Promise.reject(new Error('no')), executeCalculation: vi.fn(() => { throw new Error('gone'); }) };
    const first = tracker.recalculateAfterEdits(failing);
    await expect(first).resolves.toBeUndefined();
    expect(failing.executeCalculation).toHaveBeenCalledTimes(1);
    const formula = formulaService();
    const second = tracker.recalculateAfterEdits(formula);
    expect(second).not.toBe(first);
    await second;
    expect(formula.calculations).toBe(1);
  });

  it('goes on when the engine never reports results', async () => {
    vi.useFakeTimers();
    const { tracker } = setup();
    const formula = { calculations: 0, onCalculationResultApplied: () => new Promise<void>(() => {}), executeCalculation: () => void (formula.calculations += 1) };
    const repair = tracker.recalculateAfterEdits(formula);
    // The wait never settles, so only a timer can let the repair continue; running the fake timers
    // gets there without real delay.
    await vi.runAllTimersAsync();
    await repair;
    expect(formula.calculations).toBe(1);
  });
});

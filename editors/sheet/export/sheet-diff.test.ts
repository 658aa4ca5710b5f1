/*
 * Compares imported sheets with current ones and checks the patches that come out, from a single
 * cell up to a whole sheet. The changes of a sheet then meet the worksheet text, where a content
 * change in one member of a shared formula group pulls in the group's other members. Several cases
 * run twice because the compared code keeps the keys of imported records and the groups of
 * worksheet texts between calls, and a second save must give the same answer as the first. The
 * last table checks column widths against the import's own reading of them.
 */
import { describe, expect, it } from 'vitest';
import { columnWidthPixels } from '../import';
import type { CellState } from './cell-state';
import { cellPatch, sheetChanges, withGroupsWrittenOut } from './sheet-diff';
import type { EngineCell, EngineCellMatrix, EngineSheet, EngineWorkbook } from './workbook-records';
import { columnWidth } from './worksheet-patch';

const num = (value: number, extra: Partial<CellState> = {}): CellState => ({ value: { kind: 'number', value }, ...extra });

describe('cellPatch', () => {
  // `content` means the cell is written anew, `cached` that only a formula's result moved; the two
  // are never both true. Leaving a group counts as content even though the value stays 1. Styles
  // with different ids are compared by record, so `xf:1` and `abc` with equal records need no
  // patch.
  it.each([
    ['same cell', num(1), num(1), undefined],
    ['new value', num(1), num(2), { content: true, cached: false, style: false }],
    ['new formula', num(1, { formula: 'A1' }), num(1, { formula: 'A2' }), { content: true, cached: false, style: false }],
    ['formula result only', num(1, { formula: 'A1' }), num(2, { formula: 'A1' }), { content: false, cached: true, style: false }],
    ['shared member result only', num(1, { shared: '0' }), num(2, { shared: '0' }), { content: false, cached: true, style: false }],
    ['left its group', num(1, { shared: '0' }), num(1, { formula: 'B1' }), { content: true, cached: false, style: false }],
    ['same imported style', num(1, { styleId: 'xf:1', style: { bl: 1 } }), num(1, { styleId: 'xf:1', style: { bl: 1 } }), undefined],
    ['another style id with the same record', num(1, { styleId: 'xf:1', style: { bl: 1 } }), num(1, { styleId: 'abc', style: { bl: 1 } }), undefined],
    ['a new style record', num(1, { styleId: 'xf:1', style: { bl: 1 } }), num(1, { style: { bl: 1, it: 1 } }), { content: false, cached: false, style: true }],
    ['style and value', num(1), num(2, { style: { it: 1 } }), { content: true, cached: false, style: true }],
  ] as [string, CellState, CellState, object | undefined][])('%s', (_name, before, after, flags) => {
    const patch = cellPatch(before, after);
    // `materialize` is false in every patch made here, since only `withGroupsWrittenOut` turns it
    // on.
    if (flags === undefined) expect(patch).toBeUndefined();
    else expect(patch).toMatchObject({ ...flags, materialize: false, current: after, baseline: before });
  });
});

/** One imported sheet that every case below compares with (its keys are read once for all). */
const IMPORTED: EngineSheet = { id: 's', name: 'S', cellData: { 0: { 0: { v: 1 }, 2: { v: 2 } }, 4: { 1: { v: 3 } } }, rowData: { 0: { h: 20 } } };

describe('sheetChanges', () => {
  it('compares cells, rows, columns and merges position by position', () => {
    // Column 1 of row 0 exists only in the import and column 2 of row 3 only in the current sheet,
    // and both are reported. Row 2 loses its hidden flag, which gives `hidden: false` rather than
    // no entry. The equal merge lists leave `merges` out.
    const changes = sheetChanges(
      { id: 's', name: 'S', cellData: { 0: { 0: { v: 1 }, 1: { v: 'x' } } }, rowData: { 1: { h: 20 }, 2: { hd: 1 } }, columnData: { 0: { w: 80 } }, mergeData: [{ startRow: 0, startColumn: 0, endRow: 0, endColumn: 1 }] },
      { id: 's', name: 'S', cellData: { 0: { 0: { v: 1 } }, 3: { 2: { v: true } } }, rowData: { 1: { h: 20 }, 2: {}, 4: { h: 30 } }, columnData: { 0: { w: 80, hd: 1 } }, mergeData: [{ startRow: 0, startColumn: 0, endRow: 0, endColumn: 1 }] },
      {},
    );
    expect([...changes.cells].map(([row, columns]) => [row, [...columns.keys()]])).toEqual([[0, [1]], [3, [2]]]);
    expect(Object.fromEntries(changes.rows)).toEqual({ 2: { hidden: false }, 4: { height: 30 } });
    expect(Object.fromEntries(changes.columns)).toEqual({ 0: { hidden: true } });
    expect(changes.merges).toBeUndefined();
  });

  // Each call makes a new object, so two alike texts can be equal by content only, not by
  // identity.
  const rich = (text: string) => ({ body: { dataStream: `${text}\r\n` } });
  it.each<[string, EngineCell, EngineCell, boolean]>([
    ['equal records', { v: 1, t: 2, f: '=A1', si: 'g', s: 'xf:1' }, { v: 1, t: 2, f: '=A1', si: 'g', s: 'xf:1' }, false],
    ['equal records, one a style record of its own', { v: 1, s: { bl: 1 } }, { v: 1, s: { bl: 1 } }, false],
    ['the same fields, rich text added', { v: 'a' }, { v: 'a', p: rich('b') }, true],
    ['the same fields, rich text on both that differs', { v: 'a', p: rich('a') }, { v: 'a', p: rich('b') }, true],
    ['the same fields, rich text on both alike', { v: 'a', p: rich('b') }, { v: 'a', p: rich('b') }, false],
    ['a value that differs from itself', { v: Number.NaN }, { v: Number.NaN }, false],
    ['another style id of the same record', { v: 1, s: 'xf:1' }, { v: 1, s: 'other' }, false],
    ['another style id of another record', { v: 1, s: 'xf:1' }, { v: 1, s: 'xf:2' }, true],
    ['a text typed over a number', { v: 1, t: 2 }, { v: '1', t: 1 }, true],
  ])('compares a cell of %s as its states', (_case, before, after, changed) => {
    const sheet = (cell: EngineCell, extra: EngineCellMatrix = {}): EngineSheet => ({ id: 's', name: 'S', cellData: { 0: { 0: cell }, ...extra } });
    // `xf:1` and `other` hold equal records under two ids, while `xf:2` holds a different one.
    const styles: EngineWorkbook['styles'] = { 'xf:1': { bl: 1 }, other: { bl: 1 }, 'xf:2': { it: 1 } };
    const changes = sheetChanges(sheet(before), sheet(after), styles);
    // A row without changes has no entry in the map, hence the fallback to false.
    expect(changes.cells.get(0)?.has(0) ?? false).toBe(changed);
    // The same with keys that are no plain index beside it, which the quick comparison leaves to the full one.
    const odd = sheetChanges(sheet(before, { ['01' as unknown as number]: { 0: { v: 1 } } }), sheet(after), styles);
    expect(odd.cells.get(0)?.has(0) ?? false).toBe(changed);
    // The key `01` is read as index 1, but neither sheet has an entry under `1`, so row 1 must not
    // show up among the changes.
    expect([...odd.cells.keys()]).toEqual(changed ? [0] : []);
  });

  // The imported rows' keys are read once and the current rows are checked against them by count
  // and presence: each current sheet here keeps as many entries as the imported one, some moved.
  it.each<[string, EngineSheet, [number, number[]][], number[]]>([
    ['the same cells', { id: 's', name: 'S', cellData: { 0: { 0: { v: 1 }, 2: { v: 2 } }, 4: { 1: { v: 3 } } }, rowData: { 0: { h: 20 } } }, [], []],
    ['a cell moved to another column of its row', { id: 's', name: 'S', cellData: { 0: { 0: { v: 1 }, 3: { v: 2 } }, 4: { 1: { v: 3 } } }, rowData: { 0: { h: 20 } } }, [[0, [2, 3]]], []],
    ['a row moved to another index', { id: 's', name: 'S', cellData: { 0: { 0: { v: 1 }, 2: { v: 2 } }, 5: { 1: { v: 3 } } }, rowData: { 0: { h: 20 } } }, [[4, [1]], [5, [1]]], []],
    ['an entry left empty', { id: 's', name: 'S', cellData: { 0: { 0: { v: 1 }, 2: undefined }, 4: { 1: { v: 3 } } }, rowData: { 0: { h: 20 } } }, [[0, [2]]], []],
    ['a row height moved to another row', { id: 's', name: 'S', cellData: { 0: { 0: { v: 1 }, 2: { v: 2 } }, 4: { 1: { v: 3 } } }, rowData: { 1: { h: 20 } } }, [], [0, 1]],
  ])('finds %s against the same imported sheet, save after save', (_case, current, cells, rows) => {
    // The second round takes the imported keys from memory. For the moved cell these are 0 and 2:
    // the current row also has two entries but lacks 2, so the union 0, 2, 3 is walked and columns
    // 2 and 3 are reported. An entry left undefined still has its key, and its column is visited
    // all the same.
    for (let save = 0; save < 2; save++) {
      const changes = sheetChanges(IMPORTED, current, {});
      expect([...changes.cells].map(([row, columns]) => [row, [...columns.keys()]])).toEqual(cells);
      expect([...changes.rows.keys()]).toEqual(rows);
    }
  });

  it('reports the whole merge list when it changed, and a dropped height as null', () => {
    const changes = sheetChanges({ id: 's', name: 'S', rowData: { 0: { h: 20 } }, mergeData: [{ startRow: 0, startColumn: 0, endRow: 1, endColumn: 0 }] }, { id: 's', name: 'S', rowData: {}, mergeData: [] }, {});
    // An empty list says that no merge is left, whereas an absent field says that the merges are
    // as imported.
    expect(changes.merges).toEqual([]);
    // Null drops the custom height; an absent `height` would leave the file's height in place.
    expect(Object.fromEntries(changes.rows)).toEqual({ 0: { height: null } });
  });
});

describe('withGroupsWrittenOut', () => {
  // Group 0 covers A1:A3 and group 1 covers B1:B2. Only the anchors A1 and B1 hold formula text;
  // the other members refer to it by `si`.
  const xml =
    '<worksheet><sheetData><row r="1"><c r="A1"><f t="shared" ref="A1:A3" si="0">B1</f><v>1</v></c><c r="B1"><f t="shared" ref="B1:B2" si="1">C1</f></c></row>' +
    '<row r="2"><c r="A2"><f t="shared" si="0"/></c><c r="B2"><f t="shared" si="1"/></c></row><row r="3"><c r="A3"><f t="shared" si="0"/></c></row></sheetData></worksheet>';
  // A plain 5 typed over a member of group 0; the cases place it at row 1, column 0, which is A2.
  const content = { current: num(5), baseline: num(1, { shared: '0' }), content: true, style: false, cached: false, materialize: false };

  it('writes out the other members of a group whose member changed, and only that group', () => {
    const changes = withGroupsWrittenOut(xml, { cells: new Map([[1, new Map([[0, content]])]]), rows: new Map(), columns: new Map() });
    const flags = [...changes.cells].flatMap(([row, columns]) => [...columns].map(([column, patch]) => [row, column, patch.content, patch.materialize]));
    // The changed A2 comes first because the existing changes are copied before A1 and A3 are
    // added in member order. A2 itself is not materialized, as its new content is written anyway.
    // No cell of column 1 appears, so group 1 stays shared.
    expect(flags).toEqual([[1, 0, true, false], [0, 0, false, true], [2, 0, false, true]]);
  });

  it('reads each text\'s own groups when texts of other groups are saved between', () => {
    // The same cell A2 is a member of a group over A1:A3 in the first text and of none in the second.
    const ungrouped = '<worksheet><sheetData><row r="1"><c r="A1"><v>1</v></c></row><row r="2"><c r="A2"><v>2</v></c></row></sheetData></worksheet>';
    const changes = () => ({ cells: new Map([[1, new Map([[0, content]])]]), rows: new Map(), columns: new Map() });
    const written = (text: string) => [...withGroupsWrittenOut(text, changes()).cells].flatMap(([row, columns]) => [...columns.keys()].map((column) => [row, column]));
    // In the second round both texts are answered from the remembered groups, which are kept by
    // the whole text.
    for (let save = 0; save < 2; save++) {
      expect(written(xml)).toEqual([[1, 0], [0, 0], [2, 0]]);
      expect(written(ungrouped)).toEqual([[1, 0]]);
    }
  });

  it('leaves the changes alone when only results changed', () => {
    const cached = { ...content, content: false, cached: true };
    const changes = { cells: new Map([[1, new Map([[0, cached]])]]), rows: new Map(), columns: new Map() };
    // The very same object comes back, since the cells are copied only once a touched group is
    // found. With no formula rewritten, the group can stay shared.
    expect(withGroupsWrittenOut(xml, changes)).toBe(changes);
  });
});

describe('columnWidth', () => {
  it.each([6, 7, 8, 9, 11])('reads back as the same pixels through the import with a %i-pixel digit', (digit) => {
    // Each whole pixel width from 8 to 400 must survive the trip to a file width and back, so a
    // rounding that loses one pixel at a single width fails, and the message names that width.
    for (let pixels = 8; pixels <= 400; pixels += 1) expect(columnWidthPixels(columnWidth(pixels, digit), digit), `${pixels} px`).toBe(pixels);
  });
});

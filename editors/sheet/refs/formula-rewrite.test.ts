/*
 * Checks whole formulas as text, where references sit among strings, names, functions and sheet
 * prefixes that must come through unharmed. One group carries formulas through renamed, deleted
 * and reordered sheets and through structure ops, one shifts them by a number of rows and columns,
 * and the last combines both for formulas that belong to the first cell of a list of ranges. Each
 * change becomes a plan, and the scope taken from that plan settles which sheet an unprefixed
 * reference belongs to.
 */
import { describe, expect, it } from 'vitest';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../testing/sheet/structure-op-builders';
import { REF_ERROR, StructurePlan, mapRange, offsetFormula, parseRangeReference, sheetMaps, transformAnchoredFormula, transformFormula, type CellRange, type StructureOp } from './index';

/** The workbook as the file has it: sheet ids s1..s5. */
const IMPORTED = {
  sheets: [
    { id: 's1', name: 'Data' },
    { id: 's2', name: 'Old' },
    { id: 's3', name: 'Sheet1' },
    { id: 's4', name: 'Sheet3' },
    { id: 's5', name: "Bob's" },
  ],
};
const ALL = IMPORTED.sheets.map((sheet) => sheet.id);

/**
 * What differs from the imported workbook; a field left out means nothing of that kind changed.
 */
interface Change {
  /**
   * New names keyed by sheet id, not by old name.
   */
  readonly renames?: Record<string, string>;
  readonly deleted?: string[];
  /**
   * Has to list each sheet that remains, since planOf treats an id missing here just like a
   * deleted one.
   */
  readonly order?: string[];
  readonly ops?: StructureOp[];
}

function planOf(change: Change): StructurePlan {
  const ids = (change.order ?? ALL).filter((id) => !(change.deleted ?? []).includes(id));
  return new StructurePlan(IMPORTED, ids, new Map(Object.entries(change.renames ?? {})), change.ops ?? []);
}

describe('transformFormula', () => {
  // A deleted sheet takes the whole reference with its prefix, but removed cells keep the prefix:
  // Data!A1:B2 becomes Data! followed by REF_ERROR. Names are matched without regard to case and
  // replaced in one pass; in the swap case, renaming Data and then Old would turn both prefixes
  // into Data. A reference that does not move keeps its spelling, while a moved one is written
  // anew, so $a$10 becomes $A$11. The cells of a 3-D reference stay put even when rows move on its
  // sheets.
  it.each<[string, string, Change, string, string?]>([
    // Deleted sheets.
    ['a reference into a deleted sheet', 'Data!A1*2', { deleted: ['s1'] }, `${REF_ERROR}*2`],
    ['a sheet-qualified name of a deleted sheet', 'Data!Total+1', { deleted: ['s1'] }, `${REF_ERROR}Total+1`],
    ['an unprefixed reference of a deleted home sheet', 'A1+Old!B2', { deleted: ['s1'] }, `${REF_ERROR}+Old!B2`, 'Data'],
    ['a range whose rows were all removed', 'Data!A1:B2', { ops: [removeRows(0, 2)] }, `Data!${REF_ERROR}`],
    ['a cell whose column was removed', 'SUM(Data!$C$1,B1)', { ops: [removeColumns(2, 1)] }, `SUM(Data!${REF_ERROR},B1)`, 'Data'],
    // Renames.
    ['a reference into a sheet renamed to a name with a space', 'Old!B3', { renames: { s2: 'My Data' } }, "'My Data'!B3"],
    ['a quoted reference into a renamed sheet', "'Old'!B3", { renames: { s2: 'New' } }, 'New!B3'],
    ['a reference that spells the name in another case', 'old!B3+OLD!C1', { renames: { s2: 'New' } }, 'New!B3+New!C1'],
    ['a reference into a sheet renamed to a name with an apostrophe', 'Old!B3', { renames: { s2: "Q1's" } }, "'Q1''s'!B3"],
    ['a reference from a sheet with an apostrophe', "'Bob''s'!A1", { renames: { s5: 'Bob' } }, 'Bob!A1'],
    ['a reference without prefix on the renamed sheet', 'B3*2', { renames: { s2: 'My Data' } }, 'B3*2', 'Old'],
    ['a sheet-qualified name on a renamed sheet', 'Old!Rate*2', { renames: { s2: 'New' } }, 'New!Rate*2'],
    ['names swapped between two sheets', 'Data!A1+Old!A1', { renames: { s1: 'Old', s2: 'Data' } }, 'Old!A1+Data!A1'],
    // Structure ops.
    ['a whole column when rows move', 'SUM(Data!A:A)', { ops: [insertRows(0, 2), removeRows(5, 3)] }, 'SUM(Data!A:A)'],
    ['an area with two rows inserted at the top', 'SUM(A1:A10)', { ops: [insertRows(0, 2)] }, 'SUM(A3:A12)', 'Data'],
    ['an area with two rows inserted inside', 'SUM(A1:A10)', { ops: [insertRows(5, 2)] }, 'SUM(A1:A12)', 'Data'],
    ['an area with two rows inserted right after it', 'SUM(A1:A10)', { ops: [insertRows(10, 2)] }, 'SUM(A1:A10)', 'Data'],
    ['references into other sheets than the one that moved', 'Old!A5+A5', { ops: [insertRows(0, 1)] }, 'Old!A5+A6', 'Data'],
    ['a reference whose text is unchanged, with its letter case', 'data!$a$1+b2', { ops: [insertRows(5, 1)] }, 'data!$a$1+b2', 'Data'],
    ['a moved reference written in its new text', 'data!$a$10', { ops: [insertRows(5, 1)] }, 'data!$A$11'],
    ['a renamed and moved reference', 'Old!C3', { renames: { s2: 'New Name' }, ops: [insertColumns(0, 1, 's2')] }, "'New Name'!D3"],
    ['whole rows and columns', 'SUM(3:5)+SUM(B:C)', { ops: [insertRows(0, 1), removeColumns(0, 1)] }, 'SUM(4:6)+SUM(A:B)', 'Data'],
    ['the last row and column of the grid', 'XFD1048576+A1048576+XFD1', { ops: [insertRows(0, 1)] }, `${REF_ERROR}+${REF_ERROR}+XFD2`, 'Data'],
    // What stays as written.
    ['string literals', '"Data!A1"&Data!A1&"A1"', { ops: [insertRows(0, 1)], renames: { s1: 'D 2' } }, `"Data!A1"&'D 2'!A2&"A1"`],
    ['structured references', 'SUM(Sales[A1])+Sales[[#This Row],[B2]]', { ops: [insertRows(0, 1)] }, 'SUM(Sales[A1])+Sales[[#This Row],[B2]]', 'Data'],
    ['references without a home sheet', 'A1', { ops: [insertRows(0, 1)] }, 'A1'],
    ['references into sheets the scope does not know', 'Gone!A1+Data!A1', { ops: [insertRows(0, 1)] }, 'Gone!A1+Data!A2'],
    ['references into other workbooks', "'[Budget.xlsx]Data'!A1+[1]Data!A1+[1]!Rate", { ops: [insertRows(0, 1)], renames: { s1: 'X' } }, "'[Budget.xlsx]Data'!A1+[1]Data!A1+[1]!Rate"],
    ['function names that read as cells', 'LOG10(A1)', { ops: [insertRows(0, 1), insertColumns(0, 1)] }, 'LOG10(B2)', 'Data'],
    ['a sheet moved to another place in the tab order', 'Sheet1:Sheet3!A1+Data!A1', { order: ['s4', 's2', 's1', 's5', 's3'] }, 'Sheet1:Sheet3!A1+Data!A1'],
    // 3-D references.
    ['a 3-D reference whose last sheet was renamed', 'SUM(Sheet1:Sheet3!A1)', { renames: { s4: 'Q 3' } }, "SUM('Sheet1:Q 3'!A1)"],
    ['a 3-D reference whose sheets were renamed to bare names', 'SUM(Sheet1:Sheet3!A1:B2)', { renames: { s3: 'Jan', s4: 'Mar' } }, 'SUM(Jan:Mar!A1:B2)'],
    ['a quoted 3-D reference renamed to bare names', "SUM('Sheet1:Sheet3'!A1)", { renames: { s3: 'Jan' } }, 'SUM(Jan:Sheet3!A1)'],
    ['a 3-D reference with an apostrophe in a new name', 'SUM(Sheet1:Sheet3!A1)', { renames: { s3: "Jan's" } }, "SUM('Jan''s:Sheet3'!A1)"],
    ['a 3-D reference whose last sheet was deleted', 'SUM(Sheet1:Sheet3!A1)', { deleted: ['s4'] }, 'SUM(Sheet1:Sheet3!A1)'],
    ['the cells of a 3-D reference when rows move', 'SUM(Sheet1:Sheet3!A1)', { ops: [insertRows(0, 4, 's3'), insertRows(0, 4, 's4')], renames: { s4: 'Z' } }, 'SUM(Sheet1:Z!A1)'],
  ])('moves %s', (_, formula, change, expected, homeSheet) => {
    // The home sheet goes by its imported name, even when the change renames it. Without one, an
    // unprefixed A1 stays as written, because no sheet's ops apply to it.
    expect(transformFormula(formula, planOf(change).scope(homeSheet))).toBe(expected);
  });
});

describe('offsetFormula', () => {
  // Only parts without "$" shift here, unlike a structural edit, which moves absolute parts too.
  // 3-D references and references into other workbooks shift as well, though transformFormula
  // leaves their cells alone. A part that leaves the grid turns the reference into REF_ERROR
  // behind its prefix, and an offset of zero keeps even the lower case of a1+b2.
  it.each<[string, number, number, string]>([
    ['A1+$A$1+A$1+$A1', 2, 1, 'B3+$A$1+B$1+$A3'],
    ['SUM(B2:C3)', -1, -1, 'SUM(A1:B2)'],
    ['SUM(B:C)+SUM(2:3)', 1, 1, 'SUM(C:D)+SUM(3:4)'],
    ['SUM($B:C)+SUM(2:$3)', 1, 1, 'SUM($B:D)+SUM(3:$3)'],
    ['Data!a1+\'My Data\'!B2', 1, 0, "Data!A2+'My Data'!B3"],
    ['Sheet1:Sheet3!A1', 1, 0, 'Sheet1:Sheet3!A2'],
    ['[1]Data!A1', 0, 1, '[1]Data!B1'],
    ['"A1"&Sales[A1]&A1', 1, 0, '"A1"&Sales[A1]&A2'],
    ['A1+Data!B1', -1, 0, `${REF_ERROR}+Data!${REF_ERROR}`],
    ['A:A', 0, -1, REF_ERROR],
    ['XFD1048576', 1, 0, REF_ERROR],
    ['$XFD$1048576', 1, 1, '$XFD$1048576'],
    ['a1+b2', 0, 0, 'a1+b2'],
  ])('offsets %s by %i rows and %i columns', (formula, rows, columns, expected) => {
    expect(offsetFormula(formula, rows, columns)).toBe(expected);
  });
});

describe('transformAnchoredFormula', () => {
  // Each text must be a valid range, because the result is taken as present.
  const ranges = (...texts: string[]): CellRange[] => texts.map((text) => parseRangeReference(text)!);

  // In the first case the new head at row index 1 is old row index 2, so B2>C$1 is offset by 2 - 1
  // = 1 to B3>C$1, and the removal then moves B3 back to B2. Without the offset, B2 would point at
  // the removed row and become REF_ERROR. With several ranges the first in the list is the anchor,
  // not the topmost: D4 is offset to D5 and comes back as D4.
  it.each<[string, string, StructureOp[], string[], string]>([
    // B2:B10 loses row index 1: the former B3 now heads the range, so the formula is offset by one row first.
    ['the anchor row removed', 'B2>C$1', [removeRows(1, 1)], ['B2:B10'], 'B2>C$1'],
    ['the anchor column removed', 'B2>$A2', [removeColumns(1, 1)], ['B2:C10'], 'B2>$A2'],
    ['rows inserted above', 'B2>C$1', [insertRows(0, 2)], ['B2:B10'], 'B4>C$3'],
    ['the anchor removed and a line inserted where it was', 'B2>0', [removeRows(1, 1), insertRows(1, 1)], ['B2:B10'], 'B3>0'],
    // A whole column keeps its rows: the inserted row now heading it has no old row, so no offset.
    ['a line inserted at the new anchor', 'A1>0', [insertRows(0, 1)], ['A:A'], 'A2>0'],
    ['rows removed below the anchor', 'B2+B3', [removeRows(2, 1)], ['B2:B10'], `B2+${REF_ERROR}`],
    ['several ranges, the first one heading', 'D4=1', [removeRows(3, 1)], ['D4:D5', 'A1:A2'], 'D4=1'],
  ])('moves a formula with %s', (_, formula, ops, before, expected) => {
    const maps = sheetMaps(ops, 's1');
    // Ranges that vanish are dropped and the rest keep their order, so the new list can be shorter
    // than the old one and its first entry is the new anchor.
    const after = ranges(...before).map((range) => mapRange(maps, range)).filter((range) => range !== null);
    // Data is the sheet s1, so the scope and the maps describe the same moves.
    const scope = planOf({ ops }).scope('Data');
    expect(transformAnchoredFormula(formula, scope, maps, ranges(...before), after)).toBe(expected);
  });

  it('moves the formula without an offset when the owner has no ranges left', () => {
    const ops = [removeRows(0, 20)];
    // With no range left there is no new anchor to measure an offset from. B2 lies in the removed
    // rows and is lost, while B30 moves up 20 rows to B10.
    expect(transformAnchoredFormula('B2>B30', planOf({ ops }).scope('Data'), sheetMaps(ops, 's1'), ranges('B2:B10'), [])).toBe(`${REF_ERROR}>B10`);
  });
});

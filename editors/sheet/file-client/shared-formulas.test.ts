/*
 * Checks how a cell's formula is found in a snapshot: from its own text, or from its group's
 * anchor moved by the distance between the two cells. A table of cells covers the answers,
 * including those that give nothing, and a counting proxy covers how often the matrix is walked.
 */
import { describe, expect, it } from 'vitest';
import type { CellMatrix, SnapshotCell } from '../import';
import { sharedFormulaResolver, type SnapshotCells } from './index';

const snapshot: SnapshotCells = {
  sheets: {
    s1: {
      cellData: {
        0: { 0: { f: '=A1*2', si: 'g' }, 3: { f: 'SUM($A$1:A1)', si: 'h' } },
        1: { 0: { si: 'g' }, 3: { si: 'h' } },
        2: { 0: { si: 'g' }, 1: { f: '', si: 'g' }, 2: { f: 'B3+1' }, 4: { si: 'lonely' }, 5: { v: 3 } as SnapshotCell },
        // A member above the anchor row of its group: the anchor is the first cell with a formula.
        4: { 1: { si: 'late' } },
        5: { 0: { f: 'C6', si: 'late' }, 1: { si: 'late' } },
      },
    },
    s2: { cellData: { 0: { 0: { si: 'g' } } } },
  },
};

describe('sharedFormulaResolver', () => {
  // One resolver serves all the rows of the table, so anchors gathered for one case may answer a
  // later one.
  const resolve = sharedFormulaResolver(snapshot);
  // Rows and columns count from zero. For example, row 4, column 1 is B5, one row above and one
  // column right of its anchor A6, so C6 becomes D5. A moved formula starts with "=" even where
  // its anchor's text has none.
  it.each<[string, string, number, number, string | undefined]>([
    ['the anchor answers its own text as stored', 's1', 0, 0, '=A1*2'],
    ['a member two rows below the anchor doubles A3', 's1', 2, 0, '=A3*2'],
    ['a member one row below', 's1', 1, 0, '=A2*2'],
    ['a member with an empty formula text reads its group, moved across', 's1', 2, 1, '=B3*2'],
    ['absolute parts stay, relative parts move', 's1', 1, 3, '=SUM($A$1:A2)'],
    ['an anchor stored without "=" answers its text as stored', 's1', 0, 3, 'SUM($A$1:A1)'],
    ['a plain formula cell', 's1', 2, 2, 'B3+1'],
    ['a member left of and above its anchor moves up and left', 's1', 4, 1, '=D5'],
    ['a member right of its anchor', 's1', 5, 1, '=D6'],
    ['a group without an anchor gives nothing', 's1', 2, 4, undefined],
    ['a cell without formula and group gives nothing', 's1', 2, 5, undefined],
    ['a cell not in the snapshot gives nothing', 's1', 9, 9, undefined],
    ['groups belong to their sheet', 's2', 0, 0, undefined],
    ['a sheet not in the snapshot gives nothing', 'nope', 0, 0, undefined],
    ['an inherited property is no sheet', 'constructor', 0, 0, undefined],
  ])('%s', (_name, sheetId, row, column, expected) => {
    expect(resolve(sheetId, row, column)).toBe(expected);
  });

  it("gathers a sheet's anchors once, and only when a member of that sheet is asked", () => {
    let passes = 0;
    const counted = (matrix: CellMatrix): CellMatrix =>
      new Proxy(matrix, {
        // Listing the rows of the matrix goes through this trap, while reading one row by its
        // index does not, so the count is of walks over the sheet.
        ownKeys(target) {
          passes += 1;
          return Reflect.ownKeys(target);
        },
      });
    // The getter throws, so gathering anchors across all sheets at once would fail the test.
    const other = { get cellData(): CellMatrix { throw new Error('the other sheet was read'); } };
    const resolveCounted = sharedFormulaResolver({ sheets: { s1: { cellData: counted(snapshot.sheets.s1!.cellData!) }, other } });
    expect(resolveCounted('s1', 0, 0)).toBe('=A1*2');
    // A cell with its own text needs no anchor, so nothing has been walked yet.
    expect(passes).toBe(0);
    expect([resolveCounted('s1', 1, 0), resolveCounted('s1', 2, 0), resolveCounted('s1', 1, 3)]).toEqual(['=A2*2', '=A3*2', '=SUM($A$1:A2)']);
    // Three members of two groups, g and h, share a single walk.
    expect(passes).toBe(1);
  });
});

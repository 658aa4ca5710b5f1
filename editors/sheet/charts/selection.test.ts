/*
 * Tests the selection text at two levels. The table feeds rows straight to `cellsText` to pin down
 * trimming and the character limit, and the later cases run `selectionReference` over a small
 * in-memory workbook, where the range is clamped to the content before any cell is read.
 */
import { describe, expect, it } from 'vitest';
import type { CellRange } from '../refs';
import { cellsText, selectionReference, type SelectionWorkbook } from './selection';

const LABELS = { empty: '(empty)', moreRows: '… {count} more rows' };

describe('cellsText', () => {
  // Columns: rows read, rows the selection holds, character limit, expected text. With limit 9,
  // "aaaa" and its line break take 5, so "bbbb" would reach 10; it is left out and counted among
  // the 9 remaining rows.
  it.each([
    ['no rows', [], 0, 100, '(empty)'],
    ['only empty cells', [['', ''], ['']], 2, 100, '(empty)'],
    ['trailing tabs and empty rows dropped, inner ones kept', [['a', '', 'c'], ['', 'b', ''], ['', '', ''], ['d'], ['', '']], 5, 100, 'a\t\tc\n\tb\n\nd'],
    ['rows read fewer than the selection holds', [['1'], ['2']], 10, 100, '1\n2\n… 8 more rows'],
    ['the text limit ends it first', [['aaaa'], ['bbbb'], ['cccc']], 10, 9, 'aaaa\n… 9 more rows'],
    ['a single line longer than the limit is cut', [['abcdefghij']], 1, 5, 'abcd…'],
  ])('%s', (_, rows, total, max, expected) => {
    expect(cellsText(rows, LABELS, total, max)).toBe(expected);
  });
});

function workbook(cells: string[][], range: CellRange | undefined, name = 'Sheet1'): SelectionWorkbook & { reads: number } {
  const book = {
    reads: 0,
    activeRange: () => range,
    sheetName: () => name,
    lastRow: () => cells.length - 1,
    lastColumn: () => cells.reduce((widest, row) => Math.max(widest, row.length - 1), -1),
    displayText: (row: number, column: number) => {
      // Counts on the returned object itself; a copy would keep showing 0.
      book.reads += 1;
      return cells[row]?.[column] ?? '';
    },
  };
  return book;
}

describe('selectionReference', () => {
  it('reads a ten-thousand-row selection only down to the last row with content', () => {
    const book = workbook([['a', 'b'], ['c', 'd'], ['e', 'f']], { startRow: 0, startColumn: 0, endRow: 9999, endColumn: 1 });
    expect(selectionReference(book, LABELS)).toEqual({ address: 'Sheet1!A1:B10000', text: 'a\tb\nc\td\ne\tf' });
    // Three content rows by two columns; bounded by the default row limit alone it would be 1000.
    expect(book.reads).toBe(6);
  });

  it('ends with the rows not read past the row limit, and quotes sheet names as formulas do', () => {
    const cells = Array.from({ length: 8 }, (_, row) => [String(row + 1)]);
    // Zero-based rows 1 to 7 are seven; three are read, leaving four.
    expect(selectionReference(workbook(cells, { startRow: 1, startColumn: 0, endRow: 7, endColumn: 0 }, 'My Sheet'), LABELS, 3)).toEqual({ address: "'My Sheet'!A2:A8", text: '2\n3\n4\n… 4 more rows' });
  });

  it('gives nothing without an active range and the empty text past the content', () => {
    expect(selectionReference(workbook([['a']], undefined), LABELS)).toBeUndefined();
    // The range starts below the last content row, so the row total clamps to 0 and no more-rows
    // line follows.
    expect(selectionReference(workbook([['a']], { startRow: 5, startColumn: 5, endRow: 6, endColumn: 6 }), LABELS)).toEqual({ address: 'Sheet1!F6:G7', text: '(empty)' });
  });
});

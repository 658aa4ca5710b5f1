/*
 * Checks which source names a spreadsheet, the file name before the path before a generic
 * fallback, and how that source is cut down to a bare name.
 */
import { describe, expect, it } from 'vitest';
import { getSheetFileName } from './sheet-file-name';

describe('getSheetFileName', () => {
  // The order of cuts shows in '/work/a.csv?from=/x/y': looking for the last separator first would
  // give 'y'.
  it.each<[string, string | null | undefined, string | null | undefined, string]>([
    ['the file name comes first', 'Budget.xls', '/work/other.csv', 'Budget.xls'],
    ['the path serves without a name', undefined, '/work/out/sales.csv', 'sales.csv'],
    ['a blank name does not count', '  ', 'C:\\Users\\ada\\book.xls', 'book.xls'],
    ['a query is cut off', null, '/work/out/sales.csv?v=3', 'sales.csv'],
    ['a fragment is cut off', null, '/work/out/sales.csv#sheet2', 'sales.csv'],
    ['a query is cut before the separators are looked at', null, '/work/a.csv?from=/x/y', 'a.csv'],
    ['mixed separators', null, 'C:\\work/out\\data.tsv', 'data.tsv'],
    ['a name with a path in it is cut too', 'dir/inner.xls', null, 'inner.xls'],
    ['nothing given', null, undefined, 'spreadsheet.xlsx'],
  ])('%s', (_name, fileName, filePath, expected) => {
    expect(getSheetFileName(fileName, filePath)).toBe(expected);
  });
});

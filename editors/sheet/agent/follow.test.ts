import { describe, expect, it } from 'vitest';
import { EXCEL_MAX_ROWS } from '../refs';
import { followStructuralEdit, type EditTarget } from './follow';

const rows = (sheetId: string, first: number, last: number): EditTarget => ({ sheetId, range: { startRow: first, endRow: last, startColumn: 1, endColumn: 2 } });
const columns = (first: number, last: number): EditTarget => ({ sheetId: 's1', range: { startRow: 0, endRow: 3, startColumn: first, endColumn: last } });

describe('recorded ranges through later structural edits', () => {
  it.each([
    ['rows inserted above move it down', 'insert_rows', { start: 2, count: 2 }, rows('s1', 4, 7), [rows('s1', 6, 9)]],
    ['rows inserted inside grow it', 'insert_rows', { start: 5, count: 2 }, rows('s1', 4, 7), [rows('s1', 4, 9)]],
    ['rows inserted below leave it', 'insert_rows', { start: 8, count: 2 }, rows('s1', 4, 7), [rows('s1', 4, 7)]],
    ['rows deleted above pull it up', 'delete_rows', { start: 0, count: 2 }, rows('s1', 4, 7), [rows('s1', 2, 5)]],
    ['a deletion overlapping it drops it whole', 'delete_rows', { start: 5, count: 1 }, rows('s1', 4, 7), []],
    ['a deletion ending on its first row drops it', 'delete_rows', { start: 2, count: 3 }, rows('s1', 4, 7), []],
    ['rows deleted below leave it', 'delete_rows', { start: 8, count: 5 }, rows('s1', 4, 7), [rows('s1', 4, 7)]],
    ['an edit on another sheet leaves it', 'delete_rows', { start: 0, count: 9 }, rows('s2', 4, 7), [rows('s2', 4, 7)]],
    ['columns inserted left move it right', 'insert_columns', { start: 0, count: 1 }, columns(1, 2), [columns(2, 3)]],
    ['columns deleted left pull it left', 'delete_columns', { start: 0, count: 1 }, columns(1, 2), [columns(0, 1)]],
    ['rows inserted inside a range to the last row keep it there', 'insert_rows', { start: 3, count: 2 }, rows('s1', 0, EXCEL_MAX_ROWS - 1), [rows('s1', 0, EXCEL_MAX_ROWS - 1)]],
    ['rows inserted above the last rows push them off the grid', 'insert_rows', { start: 0, count: 2 }, rows('s1', EXCEL_MAX_ROWS - 2, EXCEL_MAX_ROWS - 1), []],
    ['a row edit leaves its columns', 'insert_rows', { start: 10, count: 1 }, columns(1, 2), [columns(1, 2)]],
  ])('%s', (_name, kind, span, target, expected) => {
    expect(followStructuralEdit([target], kind, { sheetId: 's1', ...span })).toEqual(expected);
  });

  it('drops the targets of a deleted sheet and keeps the others, and passes other edits by', () => {
    const targets = [rows('s1', 0, 1), rows('s2', 0, 1)];
    expect(followStructuralEdit(targets, 'delete_sheet', { sheetId: 's1' })).toEqual([rows('s2', 0, 1)]);
    expect(followStructuralEdit(targets, 'rename_sheet', { sheetId: 's1', start: 0, count: 5 })).toEqual(targets);
    expect(followStructuralEdit(targets, 'insert_rows', { sheetId: 's1' })).toEqual(targets);
  });
});

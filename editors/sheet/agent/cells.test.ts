import { describe, expect, it } from 'vitest';
import { cellEntry, editedCellValues, formulaErrors, readLabel } from './cells';
import type { AgentCell, SheetAgentWorkbook } from './types';

/** A sheet "Data" whose column B holds formulas over rows 1 to 3, B2 an error. */
const cells: Record<string, AgentCell> = {
  '0,1': { value: 4, formula: '=A1*2', text: '4' },
  '1,1': { value: '#DIV/0!', formula: '=1/A2', text: '#DIV/0!' },
  '2,1': { value: '#N/A', text: '#N/A' },
  '2,2': { value: '', text: '' },
};
const workbook: Pick<SheetAgentWorkbook, 'sheets' | 'cell' | 'content' | 'extent'> = {
  sheets: () => [{ id: 'd', name: 'Data', hidden: false }],
  cell: (_sheet, row, column) => cells[`${row},${column}`] ?? null,
  content: (_sheet, row, column) => cells[`${row},${column}`] ?? null,
  extent: () => ({ rows: 3, columns: 3 }),
};

describe('the cells of a reply', () => {
  it.each<[string, AgentCell | null, unknown]>([
    ['a plain value', { value: 3, text: '3' }, 3],
    ['a value without shown text', { value: 'x', text: '' }, 'x'],
    ['a formatted number', { value: 0.5, text: '50%' }, { value: 0.5, text: '50%' }],
    ['a formula', { value: 6, formula: '=A1*3', text: '6' }, { value: 6, formula: '=A1*3' }],
    ['a formula without value', { value: null, formula: '=A1', text: '' }, { value: null, formula: '=A1' }],
    ['empty text', { value: '', text: '' }, undefined],
    ['no cell', null, undefined],
  ])('%s', (_name, cell, entry) => {
    expect(cellEntry(cell)).toEqual(entry);
  });

  it('reads labels at their last "!" and skips those it cannot read', () => {
    expect(readLabel("Q1!Plan!B2")).toEqual({ sheetName: 'Q1!Plan', range: { startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 } });
    expect(readLabel('B2')).toBeUndefined();
    expect(readLabel('Data!nowhere')).toBeUndefined();
    expect(editedCellValues(workbook, ['B2', 'Other!B1', 'Data!C3', 'Data!B1'])).toEqual({ cells: { 'Data!B1': { value: 4, formula: '=A1*2' } } });
  });

  it('lists errors of formula cells only, skips ranges over the scan limit, and keys them by sheet and cell', () => {
    expect(formulaErrors(workbook, ['Data!A1:C3', 'Data!B:D', 'Missing!A1'])).toEqual({ 'Data!B2': '#DIV/0!' });
    // A whole column is more cells than a scan reads: it contributes nothing.
    expect(formulaErrors(workbook, ['Data!B:B'])).toEqual({});
  });
});

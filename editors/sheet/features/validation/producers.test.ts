import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { calcValidationWorkbook, exceljsValidationWorkbook, VALIDATION_WORKBOOK } from '../../../../testing/sheet/validation-fixtures';
import { CALC_SKIP_REASON } from '../../../../testing/sheet/xlsx-fixtures';
import { rangeReference, parseRangeReference, type CellRange } from '../../refs';
import { openWorkbook } from './test-support';
import { ENGINE_ERROR_STYLE, type EngineValidationRule } from './types';

// Workbooks with validation rules and an autofilter as exceljs writes them and as LibreOffice Calc
// saves them again: the rules and the filter import, a save without edits keeps the bytes, and a
// changed rule reads back in exceljs.

/** Every cell of the ranges, as A1 texts. */
function cellsOf(ranges: readonly CellRange[]): string[] {
  const cells: string[] = [];
  for (const range of ranges) for (let row = range.startRow; row <= range.endRow; row++) for (let column = range.startColumn; column <= range.endColumn; column++) cells.push(rangeReference({ startRow: row, startColumn: column, endRow: row, endColumn: column }));
  return cells.sort();
}

function cellsOfText(text: string): string[] {
  return cellsOf([parseRangeReference(text)!]);
}

async function exceljsRules(bytes: Uint8Array): Promise<Record<string, { type: string; formulae?: unknown[] }>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const sheet = book.getWorksheet(VALIDATION_WORKBOOK.sheet)!;
  return (sheet as unknown as { dataValidations: { model: Record<string, { type: string; formulae?: unknown[] }> } }).dataValidations.model;
}

// Calc drops the autofilter that exceljs writes (it wants a sheet-scoped database range that exceljs cannot write).
const PRODUCERS: [string, () => Promise<Uint8Array>, string | null, boolean][] = [
  ['exceljs', exceljsValidationWorkbook, null, true],
  ['LibreOffice Calc', calcValidationWorkbook, CALC_SKIP_REASON, false],
];

describe.each(PRODUCERS)('a validation workbook written by %s', (_producer, make, skip, filtered) => {
  const byType = (rules: readonly EngineValidationRule[], type: string) => rules.filter((rule) => rule.type === type);

  it.skipIf(skip !== null)('imports its rules and its filter', async () => {
    const { imported } = openWorkbook(await make());
    const rules = JSON.parse(imported.data.resources!.find((item) => item.name === 'SHEET_DATA_VALIDATION_PLUGIN')!.data) as Record<string, EngineValidationRule[]>;
    const sheet = rules['sheet-1']!;
    const whole = byType(sheet, 'whole');
    const list = byType(sheet, 'list');
    expect(cellsOf(whole.flatMap((rule) => rule.ranges))).toEqual(cellsOfText(VALIDATION_WORKBOOK.rules.whole.range));
    expect(cellsOf(list.flatMap((rule) => rule.ranges))).toEqual(cellsOfText(VALIDATION_WORKBOOK.rules.list.range));
    for (const rule of whole) {
      expect(rule).toMatchObject({ operator: 'between', formula1: '1', formula2: '10', errorStyle: ENGINE_ERROR_STYLE.Warning, errorTitle: 'Quantity', error: 'From 1 to 10', showErrorMessage: true, allowBlank: true });
    }
    for (const rule of list) expect(rule).toMatchObject({ formula1: 'Open,Closed', prompt: 'Pick one', showInputMessage: true });
    const filters = JSON.parse(imported.data.resources!.find((item) => item.name === 'SHEET_FILTER_PLUGIN')?.data ?? '{}') as Record<string, { ref: CellRange }>;
    expect(filters['sheet-1'] === undefined ? undefined : rangeReference(filters['sheet-1'].ref)).toBe(filtered ? VALIDATION_WORKBOOK.filter : undefined);
  });

  it.skipIf(skip !== null)('keeps its bytes through a save without edits, and writes a changed bound that exceljs reads', async () => {
    const { bytes, save } = openWorkbook(await make());
    expect(save()).toEqual(bytes);
    const saved = save({
      rules: (rules) => {
        for (const rule of rules['sheet-1']!) if (rule.type === 'whole') rule.formula2 = '20';
      },
    });
    const read = await exceljsRules(saved);
    const wholes = Object.values(read).filter((rule) => rule.type === 'whole');
    expect(wholes.length).toBeGreaterThan(0);
    for (const rule of wholes) expect(rule.formulae).toEqual([1, 20]);
    expect(Object.values(read).filter((rule) => rule.type === 'list').length).toBeGreaterThan(0);
  });
});

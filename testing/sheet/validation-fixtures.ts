// Test support: a workbook with data validation rules and an autofilter as exceljs writes it, and
// the same workbook as LibreOffice Calc saves it.
import ExcelJS from 'exceljs';
import { calcSavedWorkbook } from './xlsx-fixtures';

/** What the validation workbook holds, for tests to compare with. */
export const VALIDATION_WORKBOOK = Object.freeze({
  sheet: 'Orders',
  filter: 'A1:C6',
  rules: Object.freeze({
    whole: Object.freeze({ range: 'B2:B6', formulae: [1, 10], errorTitle: 'Quantity', error: 'From 1 to 10' }),
    list: Object.freeze({ range: 'C2:C6', formula: '"Open,Closed"', prompt: 'Pick one' }),
  }),
});

/** A workbook of orders with a whole-number rule (a warning), a list rule and an autofilter over its table. */
export async function exceljsValidationWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(VALIDATION_WORKBOOK.sheet);
  sheet.addRows([
    ['Item', 'Count', 'State'],
    ['pen', 3, 'Open'],
    ['ink', 4, 'Closed'],
    ['cap', 5, 'Open'],
    ['nib', 4, 'Open'],
    ['pad', 3, 'Closed'],
  ]);
  const { whole, list } = VALIDATION_WORKBOOK.rules;
  for (let row = 2; row <= 6; row++) {
    sheet.getCell(`B${row}`).dataValidation = { type: 'whole', operator: 'between', allowBlank: true, showErrorMessage: true, errorStyle: 'warning', errorTitle: whole.errorTitle, error: whole.error, formulae: [...whole.formulae] };
    sheet.getCell(`C${row}`).dataValidation = { type: 'list', allowBlank: true, showInputMessage: true, prompt: list.prompt, formulae: [list.formula] };
  }
  sheet.autoFilter = VALIDATION_WORKBOOK.filter;
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The validation workbook as LibreOffice Calc saves it. */
export function calcValidationWorkbook(): Promise<Uint8Array> {
  return calcSavedWorkbook('calc-validation', VALIDATION_WORKBOOK, exceljsValidationWorkbook);
}

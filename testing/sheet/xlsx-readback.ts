import ExcelJS from 'exceljs';
import { XlsxPackage } from '../../editors/sheet/package';

/** A cell as exceljs reads it back from a saved workbook: its value, or its formula ("=" first) and cached result. */
export type ReadCell = string | number | boolean | Date | null | { formula: string; result: unknown };

/** A workbook's bytes as exceljs reads them. */
export async function loadWithExceljs(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes.slice().buffer);
  return book;
}

/** The sheet `sheetName` of a workbook read by exceljs; throws when there is none. */
function worksheetOf(book: ExcelJS.Workbook, sheetName: string): ExcelJS.Worksheet {
  const sheet = book.getWorksheet(sheetName);
  if (sheet === undefined) throw new Error(`No sheet ${sheetName} in the saved workbook`);
  return sheet;
}

/** The cells of `refs` (A1 texts) on the sheet `sheetName` of a workbook's bytes, read by exceljs. */
export async function readCellsWithExceljs(bytes: Uint8Array, sheetName: string, refs: readonly string[]): Promise<ReadCell[]> {
  const sheet = worksheetOf(await loadWithExceljs(bytes), sheetName);
  return refs.map((ref) => {
    const value = sheet.getCell(ref).value;
    if (value !== null && typeof value === 'object' && 'formula' in value) return { formula: `=${value.formula}`, result: value.result ?? null };
    if (value !== null && typeof value === 'object' && 'sharedFormula' in value) return { formula: `=${sheet.getCell(ref).formula}`, result: value.result ?? null };
    return value as string | number | boolean | Date | null;
  });
}

/** The number formats of the cells of `refs` on the sheet `sheetName`, null where a cell has none. */
export async function readNumberFormatsWithExceljs(bytes: Uint8Array, sheetName: string, refs: readonly string[]): Promise<(string | null)[]> {
  const sheet = worksheetOf(await loadWithExceljs(bytes), sheetName);
  return refs.map((ref) => sheet.getCell(ref).numFmt ?? null);
}

/** The range (A1 text) of the table `tableName` on the sheet `sheetName`, as its table part gives it. */
export async function readTableRangeWithExceljs(bytes: Uint8Array, sheetName: string, tableName: string): Promise<string> {
  // exceljs keeps a loaded table's range as `tableRef` of its model, which its types do not name.
  const table = worksheetOf(await loadWithExceljs(bytes), sheetName).getTable(tableName) as unknown as { model?: { tableRef?: unknown } } | undefined;
  const range = table?.model?.tableRef;
  if (typeof range !== 'string') throw new Error(`No table ${tableName} on ${sheetName} in the saved workbook`);
  return range;
}

const decoder = new TextDecoder();

/** Every part of a workbook's bytes as text, by part name. */
export function packageTexts(bytes: Uint8Array): Map<string, string> {
  return new Map([...XlsxPackage.read(bytes).files].map(([name, data]) => [name, decoder.decode(data)]));
}

/** The parts whose text differs between two packages, added and removed ones included, in name order. */
export function changedParts(before: Uint8Array, after: Uint8Array): string[] {
  const a = packageTexts(before);
  const b = packageTexts(after);
  return [...new Set([...a.keys(), ...b.keys()])].filter((name) => a.get(name) !== b.get(name)).sort();
}

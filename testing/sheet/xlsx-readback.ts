import ExcelJS from 'exceljs';
import { XlsxPackage } from '../../editors/sheet/package';

/** A cell as exceljs reads it back from a saved workbook: its value, or its formula ("=" first) and cached result. */
export type ReadCell = string | number | boolean | null | { formula: string; result: unknown };

/** The cells of `refs` (A1 texts) on the sheet `sheetName` of a workbook's bytes, read by exceljs. */
export async function readCellsWithExceljs(bytes: Uint8Array, sheetName: string, refs: readonly string[]): Promise<ReadCell[]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes.slice().buffer);
  const sheet = book.getWorksheet(sheetName);
  if (sheet === undefined) throw new Error(`No sheet ${sheetName} in the saved workbook`);
  return refs.map((ref) => {
    const value = sheet.getCell(ref).value;
    if (value !== null && typeof value === 'object' && 'formula' in value) return { formula: `=${value.formula}`, result: value.result ?? null };
    if (value !== null && typeof value === 'object' && 'sharedFormula' in value) return { formula: `=${sheet.getCell(ref).formula}`, result: value.result ?? null };
    return value as string | number | boolean | null;
  });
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

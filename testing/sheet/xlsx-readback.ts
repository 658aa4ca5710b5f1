import ExcelJS from 'exceljs';
import { XLSX_RELATIONSHIP_TYPES, XlsxPackage, decodeXml, xmlAttributes, xmlElements } from '../../editors/sheet/package';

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

/**
 * The formula texts (`c:f`) of each chart that hangs under the drawing of the sheet `sheetName`,
 * found as a reader finds them: the workbook's sheet entry, its worksheet part, the worksheet's
 * drawing and the drawing's chart relationships. Throws when the workbook has no such sheet.
 */
export function sheetChartFormulas(bytes: Uint8Array, sheetName: string): string[][] {
  const pkg = XlsxPackage.read(bytes);
  const workbook = pkg.relationships('').find((relationship) => relationship.type === XLSX_RELATIONSHIP_TYPES.officeDocument)?.target;
  const entry = workbook === undefined ? undefined : [...xmlElements(pkg.text(workbook) ?? '', 'sheet')].map((element) => xmlAttributes(element.open)).find((attributes) => attributes.get('name') === sheetName);
  const id = entry === undefined ? undefined : [...entry].find(([name]) => name.endsWith(':id'))?.[1];
  const worksheet = id === undefined ? undefined : pkg.relationships(workbook!).find((relationship) => relationship.id === id)?.target;
  if (worksheet === undefined) throw new Error(`No sheet ${sheetName} in the saved workbook`);
  const internal = (source: string, type: string) => pkg.relationships(source).filter((relationship) => !relationship.external && relationship.type === type).map((relationship) => relationship.target);
  return internal(worksheet, XLSX_RELATIONSHIP_TYPES.drawing)
    .flatMap((drawing) => internal(drawing, XLSX_RELATIONSHIP_TYPES.chart))
    .map((chart) => [...xmlElements(pkg.text(chart) ?? '', 'f')].map((formula) => decodeXml(formula.inner ?? '')));
}

// Test support for the export: the engine snapshot that importing a builder workbook gives (cells
// with their values, formulas, shared groups and imported style ids), its baseline, a resolver of
// shared formulas.
import type { XlsxBuildOptions, XlsxCellSpec } from '../../../../testing/sheet/xlsx-builder';
import { CELL_VALUE_TYPE, STYLE_ID_PREFIX } from '../../import';
import { XlsxPackage } from '../../package';
import { offsetFormula, parseCellReference } from '../../refs';
import { XlsxStyles } from '../../styles';
import type { FormulaResolver } from '../cell-patch';
import type { EngineCell, EngineSheet, EngineStyle, EngineWorkbook, ExportBaseline } from '../workbook-records';

type MutableCells = Record<number, Record<number, EngineCell>>;

function engineCell(cell: XlsxCellSpec): EngineCell {
  const value = cell.error ?? cell.value;
  return {
    ...(value !== undefined ? { v: typeof value === 'boolean' ? (value ? 1 : 0) : value } : {}),
    ...(cell.error !== undefined || typeof value === 'string' ? { t: CELL_VALUE_TYPE.String } : typeof value === 'boolean' ? { t: CELL_VALUE_TYPE.Boolean } : typeof value === 'number' ? { t: CELL_VALUE_TYPE.Number } : {}),
    ...(cell.formula !== undefined ? { f: `=${cell.formula}` } : {}),
    ...(cell.shared ? { si: String(cell.shared.si) } : {}),
    ...(cell.style !== undefined ? { s: `${STYLE_ID_PREFIX}${cell.style}` } : {}),
  };
}

/** The imported sheet snapshot of one builder sheet (sheet ids "s1", "s2" … in order). */
export function importedSheet(options: XlsxBuildOptions, index: number): EngineSheet {
  const spec = options.sheets[index]!;
  const cellData: MutableCells = {};
  for (const row of spec.rows ?? []) {
    for (const cell of row) {
      const at = parseCellReference(cell.ref)!;
      (cellData[at.row] ??= {})[at.column] = engineCell(cell);
    }
  }
  return { id: `s${index + 1}`, name: spec.name, cellData, ...(spec.state ? { hidden: 1 } : {}) };
}

/** The imported workbook snapshot of a builder workbook, with a style table of `styleCount` imported formats. */
export function importedWorkbook(options: XlsxBuildOptions, styleCount = 4): EngineWorkbook {
  const sheets = options.sheets.map((_spec, index) => importedSheet(options, index));
  const styles: Record<string, EngineStyle> = {};
  for (let index = 0; index < styleCount; index += 1) styles[`${STYLE_ID_PREFIX}${index}`] = index === 0 ? {} : { n: { pattern: `imported ${index}` } };
  return { sheetOrder: sheets.map((sheet) => sheet.id), sheets: Object.fromEntries(sheets.map((sheet) => [sheet.id, sheet])), styles };
}

export function exportBaseline(options: XlsxBuildOptions, bytes: Uint8Array, workbook = importedWorkbook(options)): ExportBaseline {
  return {
    pkg: XlsxPackage.read(bytes),
    workbookPart: 'xl/workbook.xml',
    styles: new XlsxStyles(options.styles, undefined),
    sheets: options.sheets.map((spec, index) => ({ id: `s${index + 1}`, name: spec.name, index, part: `xl/worksheets/sheet${index + 1}.xml` })),
    maxDigitWidth: 7,
    data: workbook,
  };
}

/** A workbook snapshot the test may change: a deep copy. */
export function editable(workbook: EngineWorkbook): { sheetOrder: string[]; sheets: Record<string, EngineSheet & { cellData: MutableCells }>; styles: Record<string, EngineStyle> } {
  return structuredClone(workbook) as never;
}

/** Formulas of the snapshot's cells: the cell's own, else its shared group's anchor moved to the cell. */
export function sharedResolver(workbook: EngineWorkbook): FormulaResolver {
  return (sheetId, row, column) => {
    const cells = workbook.sheets[sheetId]?.cellData;
    const cell = cells?.[row]?.[column];
    if (!cell) return undefined;
    if (cell.f) return cell.f;
    if (!cell.si) return undefined;
    for (const [anchorRow, columns] of Object.entries(cells ?? {})) {
      for (const [anchorColumn, anchor] of Object.entries(columns ?? {})) {
        if (anchor?.si === cell.si && anchor.f) return `=${offsetFormula(anchor.f.replace(/^=/, ''), row - Number(anchorRow), column - Number(anchorColumn))}`;
      }
    }
    return undefined;
  };
}

// Test support for the export: a copy of an imported snapshot that a test may change, and the
// shared-formula resolver of a snapshot (a cell's own formula, else its group's anchor moved to it).
import { offsetFormula } from '../../refs';
import type { FormulaResolver } from '../cell-patch';
import type { EngineSheet, EngineStyle, EngineWorkbook } from '../workbook-records';
import type { SnapshotCell } from '../../import';

type MutableCells = Record<number, Record<number, SnapshotCell>>;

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

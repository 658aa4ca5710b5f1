// Test support for the export: a copy of an imported snapshot that a test may change, and the
// shared-formula resolver of a snapshot (a cell's own formula, else its group's anchor moved to it),
// and the snapshot as the engine holds it after rows and columns moved.
import { StructurePlan, offsetFormula, sheetMaps, transformFormula, type StructureOp } from '../../refs';
import { alignSheetSnapshot } from '../../structure/replay';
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

/**
 * The snapshot as the engine holds it after the structure ops: every sheet's cells, rows, columns
 * and merges moved, and every formula's references moved with them (changed in place).
 */
export function applyStructure(workbook: ReturnType<typeof editable>, structure: readonly StructureOp[]): void {
  const sheets = workbook.sheetOrder.map((id) => ({ id, name: workbook.sheets[id]!.name }));
  const plan = new StructurePlan({ sheets }, workbook.sheetOrder, new Map(sheets.map((sheet) => [sheet.id, sheet.name])), structure);
  for (const { id, name } of sheets) {
    const moved = structuredClone(alignSheetSnapshot(workbook.sheets[id]!, sheetMaps(structure, id)));
    for (const columns of Object.values(moved.cellData)) {
      for (const [column, cell] of Object.entries(columns)) if (cell.f) columns[Number(column)] = { ...cell, f: `=${transformFormula(cell.f.replace(/^=/, ''), plan.scope(name))}` };
    }
    workbook.sheets[id] = moved;
  }
}

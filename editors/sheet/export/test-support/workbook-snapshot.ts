// Test support for the export: a copy of an imported snapshot that a test may change, and the
// snapshot as the engine holds it after rows and columns moved.
import { StructurePlan, sheetMaps, transformFormula, type StructureOp } from '../../refs';
import { alignSheetSnapshot } from '../../structure/replay';
import type { EngineSheet, EngineStyle, EngineWorkbook } from '../workbook-records';
import type { SnapshotCell } from '../../import';

type MutableCells = Record<number, Record<number, SnapshotCell>>;

/** A workbook snapshot the test may change: a deep copy. */
export function editable(workbook: EngineWorkbook): { sheetOrder: string[]; sheets: Record<string, EngineSheet & { cellData: MutableCells }>; styles: Record<string, EngineStyle> } {
  return structuredClone(workbook) as never;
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

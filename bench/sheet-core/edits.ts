// The snapshots a save is handed after the benchmark's edits, in the form the session hands them
// to the export: the engine's snapshot with the edit made, and the structure log since the load.
import { CELL_VALUE_TYPE, type SheetSnapshot, type SnapshotCell, type WorkbookSnapshot } from '../../editors/sheet/import';
import { StructureAction, StructureAxis, StructurePlan, sheetMaps, transformFormula, type StructureOp } from '../../editors/sheet/refs';
import { alignSheetSnapshot } from '../../editors/sheet/structure/replay';
import type { BaselineSheet } from '../../editors/sheet/import';

/** The snapshot with one sheet replaced; the other sheets are shared with `snapshot`. */
function withSheet(snapshot: WorkbookSnapshot, sheet: SheetSnapshot): WorkbookSnapshot {
  return { ...snapshot, sheets: { ...snapshot.sheets, [sheet.id]: sheet } };
}

/** One cell given a new number, as typing a value into it leaves the snapshot. */
export function oneCellEdit(snapshot: WorkbookSnapshot, sheetId: string, row: number, column: number, value: number): WorkbookSnapshot {
  const sheet = snapshot.sheets[sheetId]!;
  const cells = sheet.cellData[row] ?? {};
  const cell: SnapshotCell = { ...cells[column], v: value, t: CELL_VALUE_TYPE.Number, f: null, si: null };
  return withSheet(snapshot, { ...sheet, cellData: { ...sheet.cellData, [row]: { ...cells, [column]: cell } } });
}

/** Every cell of the sheet given a new plain value (as pasting values over it does), formats kept. */
export function sheetRewrite(snapshot: WorkbookSnapshot, sheetId: string): WorkbookSnapshot {
  const sheet = snapshot.sheets[sheetId]!;
  const cellData: SheetSnapshot['cellData'] = {};
  for (const [rowKey, cells] of Object.entries(sheet.cellData)) {
    const row: Record<number, SnapshotCell> = {};
    for (const [columnKey, cell] of Object.entries(cells)) {
      const { s } = cell;
      const base = s === undefined ? {} : { s };
      if (typeof cell.v === 'number') row[Number(columnKey)] = { ...base, v: cell.v + 1, t: CELL_VALUE_TYPE.Number };
      else if (typeof cell.v === 'boolean') row[Number(columnKey)] = { ...base, v: !cell.v, t: CELL_VALUE_TYPE.Boolean };
      else row[Number(columnKey)] = { ...base, v: `${String(cell.v ?? '')} revised`, t: CELL_VALUE_TYPE.String };
    }
    cellData[Number(rowKey)] = row;
  }
  return withSheet(snapshot, { ...sheet, cellData });
}

/** `count` single-row inserts spread over the sheet, each at its place in the grid of its time. */
export function rowInsertLog(sheetId: string, count: number, rows: number): StructureOp[] {
  const step = Math.max(1, Math.floor(rows / count));
  return Array.from({ length: count }, (_, at) => ({ sheetId, axis: StructureAxis.Rows, action: StructureAction.Insert, index: 1 + at * (step + 1), count: 1 }));
}

/**
 * The snapshot after the row inserts of `ops` on one sheet, as the engine leaves it: cells, row
 * records and merges moved down, every formula's references moved with them, the grid taller.
 */
export function afterRowInserts(snapshot: WorkbookSnapshot, sheets: readonly BaselineSheet[], sheetId: string, ops: readonly StructureOp[]): WorkbookSnapshot {
  const sheet = snapshot.sheets[sheetId]!;
  const names = new Map(snapshot.sheetOrder.map((id) => [id, snapshot.sheets[id]!.name]));
  const scope = new StructurePlan({ sheets }, snapshot.sheetOrder, names, ops).scope(sheet.name);
  const moved = alignSheetSnapshot(sheet, sheetMaps(ops, sheetId));
  const cellData: SheetSnapshot['cellData'] = {};
  for (const [rowKey, cells] of Object.entries(moved.cellData)) {
    const row: Record<number, SnapshotCell> = {};
    for (const [columnKey, cell] of Object.entries(cells)) {
      row[Number(columnKey)] = typeof cell.f === 'string' && cell.f !== '' ? { ...cell, f: `=${transformFormula(cell.f.replace(/^=/, ''), scope)}` } : cell;
    }
    cellData[Number(rowKey)] = row;
  }
  const inserted = ops.reduce((sum, op) => sum + op.count, 0);
  return withSheet(snapshot, { ...moved, cellData, rowCount: sheet.rowCount + inserted });
}

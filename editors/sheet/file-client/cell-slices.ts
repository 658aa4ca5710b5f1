// The cells of a snapshot cut into slices of whole rows, so that a snapshot crosses between the
// page and the workbook file worker in messages of bounded size.
import { CELL_SLICE_SIZE } from './limits';
import type { SheetSnapshot, SnapshotCell, WorkbookSnapshot } from '../import';
import { matrixEntries, rowCellCount, type SnapshotCells } from './snapshot';

/** Whole rows of one sheet's cell matrix: row index to that row's cells, as the snapshot holds them. */
export interface CellSlice {
  readonly sheetId: string;
  readonly rows: Readonly<Record<number, Readonly<Record<number, SnapshotCell>>>>;
}

/**
 * The cells of every sheet, in sheet key order and row order, in slices of whole rows. A row is
 * added whole and its cells counted; when the count reaches `maxCells` the slice is handed out, so
 * a slice may exceed the limit by the cells of its last row. A slice never mixes two sheets, and a
 * sheet without rows gives none. The rows are the snapshot's own objects, not copies.
 */
export function* cellSlices(snapshot: SnapshotCells, maxCells: number = CELL_SLICE_SIZE): Generator<CellSlice> {
  if (!(maxCells >= 1)) throw new RangeError(`A cell slice holds at least one cell, not ${maxCells}`);
  for (const sheetId of Object.keys(snapshot.sheets)) {
    let rows: Record<number, Readonly<Record<number, SnapshotCell>>> = {};
    let rowCount = 0;
    let cellCount = 0;
    for (const [index, row] of matrixEntries(snapshot.sheets[sheetId]?.cellData)) {
      rows[index] = row;
      rowCount += 1;
      cellCount += rowCellCount(row);
      if (cellCount >= maxCells) {
        yield { sheetId, rows };
        rows = {};
        rowCount = 0;
        cellCount = 0;
      }
    }
    if (rowCount > 0) yield { sheetId, rows };
  }
}

/** The snapshot without its cells: each sheet's cell matrix emptied, the rest shared with the snapshot. */
export function withoutCells(snapshot: WorkbookSnapshot): WorkbookSnapshot {
  const sheets: Record<string, SheetSnapshot> = {};
  for (const [id, sheet] of Object.entries(snapshot.sheets)) sheets[id] = { ...sheet, cellData: {} };
  return { ...snapshot, sheets };
}

/**
 * Puts a slice's rows into the cell matrix of its sheet in `snapshot`, a shell this thread owns
 * (made by `withoutCells` and copied across); false when the snapshot has no such sheet.
 */
export function addCellSlice(snapshot: WorkbookSnapshot, slice: CellSlice): boolean {
  const sheet = Object.hasOwn(snapshot.sheets, slice.sheetId) ? snapshot.sheets[slice.sheetId] : undefined;
  if (sheet === undefined) return false;
  Object.assign(sheet.cellData, slice.rows);
  return true;
}

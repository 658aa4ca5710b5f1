/**
 * The imported sheet snapshot moved to the current grid, so that the export compares imported
 * and current cells position by position. Only what holds positions is copied; cell records and
 * everything else of the sheet are shared with the input.
 */
import { mapRange, type AxisMap, type AxisMaps, type CellRange } from '../../refs';
import { identityMaps } from './moves';

/** Records keyed by a 0-based row or column index, as the engine snapshot keeps them. */
export type IndexedRecords<T> = Readonly<Record<number, T>>;

/** What the replay reads of an engine sheet snapshot; the field names are the engine's. */
export interface AlignableSheetSnapshot {
  readonly cellData?: IndexedRecords<IndexedRecords<unknown>>;
  readonly rowData?: IndexedRecords<unknown>;
  readonly columnData?: IndexedRecords<unknown>;
  readonly mergeData?: readonly CellRange[];
}

/** The records re-keyed by the new index of each key; keys of removed lines, and keys that are no index, drop out. */
function rekey<T>(records: IndexedRecords<T>, map: AxisMap, each: (record: T) => T = (record) => record): Record<number, T> {
  const moved: Record<number, T> = {};
  for (const key of Object.keys(records)) {
    const index = Number(key);
    if (!Number.isSafeInteger(index) || index < 0) continue;
    const target = map.index(index);
    if (target !== null) moved[target] = each(records[index]!);
  }
  return moved;
}

/**
 * The sheet snapshot moved through the maps: the cell matrix cell by cell (cells on removed rows
 * or columns dropped), row and column records re-keyed, merged ranges moved (vanished ones
 * dropped). With both maps identity the very snapshot is answered.
 */
export function alignSheetSnapshot<S extends AlignableSheetSnapshot>(sheet: S, maps: AxisMaps): S {
  if (identityMaps(maps)) return sheet;
  const moved: { -readonly [K in keyof AlignableSheetSnapshot]: AlignableSheetSnapshot[K] } = {};
  if (sheet.cellData !== undefined) moved.cellData = rekey(sheet.cellData, maps.rows, (row) => rekey(row, maps.columns));
  if (sheet.rowData !== undefined) moved.rowData = rekey(sheet.rowData, maps.rows);
  if (sheet.columnData !== undefined) moved.columnData = rekey(sheet.columnData, maps.columns);
  if (sheet.mergeData !== undefined) {
    moved.mergeData = sheet.mergeData.flatMap((range) => {
      const after = mapRange(maps, range);
      return after === null ? [] : [{ ...range, ...after }];
    });
  }
  return { ...sheet, ...moved };
}

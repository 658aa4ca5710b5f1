// What the slicing and the shared-formula resolver read of an engine snapshot: the sheets' cell
// matrices. Any workbook snapshot (`WorkbookSnapshot` of the import) is one.
import type { SnapshotCell } from '../import';

/** The sheets of a snapshot by engine sheet id, each with its cell matrix (row, then column, zero-based). */
export interface SnapshotCells {
  readonly sheets: Readonly<Record<string, { readonly cellData?: Readonly<Record<number, Readonly<Record<number, SnapshotCell>>>> }>>;
}

// The keys of a cell matrix that name a row or a column: plain decimal indexes.
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * The entries of one level of a cell matrix in ascending index order. An object's integer keys
 * already enumerate in ascending order; keys that are no index are passed over.
 */
export function* matrixEntries<Value>(level: Readonly<Record<number, Value>> | undefined): Generator<[number, Value]> {
  if (!level) return;
  for (const key of Object.keys(level)) {
    if (!INDEX_KEY.test(key)) continue;
    const value = (level as Readonly<Record<string, Value>>)[key];
    if (value !== undefined) yield [Number(key), value];
  }
}

/** The number of cells of one row of a cell matrix. */
export function rowCellCount(row: Readonly<Record<number, unknown>>): number {
  let count = 0;
  for (const entry of matrixEntries(row)) if (entry) count += 1;
  return count;
}

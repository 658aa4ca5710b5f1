// What the slicing and the shared-formula resolver read of an engine snapshot: the sheets' cell
// matrices. Any workbook snapshot (`WorkbookSnapshot` of the import) is one.
import type { SnapshotCell } from '../import';

/** The sheets of a snapshot by engine sheet id, each with its cell matrix (row, then column, zero-based). */
export interface SnapshotCells {
  readonly sheets: Readonly<Record<string, { readonly cellData?: Readonly<Record<number, Readonly<Record<number, SnapshotCell>>>> }>>;
}

/**
 * Whether a key of a cell matrix names a row or a column: a plain decimal index ("0", or digits
 * without a leading zero). Read character by character, as it runs for every cell of a save.
 */
function isIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first === 48) return key.length === 1;
  if (!(first > 48 && first <= 57)) return false;
  for (let at = 1; at < key.length; at += 1) {
    const code = key.charCodeAt(at);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/**
 * The entries of one level of a cell matrix in ascending index order. An object's integer keys
 * already enumerate in ascending order; keys that are no index are passed over.
 */
export function* matrixEntries<Value>(level: Readonly<Record<number, Value>> | undefined): Generator<[number, Value]> {
  if (!level) return;
  for (const key of Object.keys(level)) {
    if (!isIndexKey(key)) continue;
    const value = (level as Readonly<Record<string, Value>>)[key];
    if (value !== undefined) yield [Number(key), value];
  }
}

/** The number of cells of one row of a cell matrix: the entries `matrixEntries` gives, counted without making them. */
export function rowCellCount(row: Readonly<Record<number, unknown>>): number {
  let count = 0;
  for (const key of Object.keys(row)) if (isIndexKey(key) && (row as Readonly<Record<string, unknown>>)[key] !== undefined) count += 1;
  return count;
}

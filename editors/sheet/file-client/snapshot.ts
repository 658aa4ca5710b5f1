// What the file client reads of the engine's workbook snapshot: the sheets and their cell matrices,
// the formula text and shared formula group of a cell, and the plug-in resources. The field names
// are the engine's; everything else of the snapshot passes through untouched.

/** A cell: the client reads its formula text and shared group id, and carries the rest. */
export interface SnapshotCell {
  readonly v?: unknown;
  readonly t?: unknown;
  readonly s?: unknown;
  readonly p?: unknown;
  /** The formula text, as the engine keeps it (it may begin with "="). */
  readonly f?: string | null;
  /** The shared formula group id. */
  readonly si?: string | null;
}

/** Row index to column index to cell, both zero-based. */
export type CellMatrix<Cell = SnapshotCell> = Readonly<Record<number, Readonly<Record<number, Cell>>>>;

export interface SnapshotSheet {
  readonly cellData?: CellMatrix;
}

/** One named resource of plug-in data beside the snapshot. */
export interface SnapshotResource {
  readonly id?: string;
  readonly name: string;
  readonly data: string;
}

/** A workbook snapshot: its sheets by engine sheet id, and its resources. */
export interface WorkbookSnapshot {
  readonly sheets: Readonly<Record<string, SnapshotSheet>>;
  readonly resources?: readonly SnapshotResource[];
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

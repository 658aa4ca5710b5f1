/**
 * Axis maps: where the rows (or columns) of a sheet as the file had them stand after the structure
 * ops, and back. A line that the ops push past the end of the grid counts as removed; only the
 * position after the last op is checked against the grid, so an insert followed by the removal of
 * the same lines gives every line back.
 */
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, type CellRange } from './a1';
import { referenceRange, type Reference, type ReferenceCell, type ReferenceLine } from './reference-body';
import { StructureAction, StructureAxis, type StructureOp } from './structure-ops';

/** The final positions of the first and the last surviving line of a span. */
export interface AxisSpan {
  readonly start: number;
  readonly end: number;
}

export interface AxisMap {
  /** True for an axis without ops. */
  readonly identity: boolean;
  /** The new position of old line `line`, or null when an op removed it. */
  index(line: number): number | null;
  /** The old line now at `position`, or null when an inserted line stands there. */
  inverse(position: number): number | null;
  /** The new position of a surviving line; for a removed line, where its removed block closed. */
  settle(line: number): number;
  /**
   * The span's first and last surviving lines, or null when none survives: lines inserted inside
   * it widen it, lines inserted at its first line move it, lines inserted after its last line
   * leave it.
   */
  range(start: number, end: number): AxisSpan | null;
}

export interface AxisMaps {
  readonly rows: AxisMap;
  readonly columns: AxisMap;
}

interface AxisStep {
  readonly insert: boolean;
  readonly index: number;
  readonly count: number;
}

class StepAxisMap implements AxisMap {
  readonly identity: boolean;

  constructor(
    private readonly steps: readonly AxisStep[],
    private readonly size: number,
  ) {
    this.identity = steps.length === 0;
  }

  index(line: number): number | null {
    let position = line;
    for (const step of this.steps) {
      if (position < step.index) continue;
      if (step.insert) position += step.count;
      else if (position < step.index + step.count) return null;
      else position -= step.count;
    }
    return position < this.size ? position : null;
  }

  inverse(position: number): number | null {
    let line = position;
    for (let k = this.steps.length - 1; k >= 0; k--) {
      const step = this.steps[k]!;
      if (line < step.index) continue;
      if (!step.insert) line += step.count;
      else if (line < step.index + step.count) return null;
      else line -= step.count;
    }
    return line < this.size ? line : null;
  }

  settle(line: number): number {
    let position = line;
    for (const step of this.steps) {
      if (position < step.index) continue;
      if (step.insert) position += step.count;
      else position = Math.max(step.index, position - step.count);
    }
    return Math.min(position, this.size - 1);
  }

  range(start: number, end: number): AxisSpan | null {
    let first = start;
    let last = end;
    for (const step of this.steps) {
      const stepEnd = step.index + step.count - 1;
      if (step.insert) {
        if (step.index <= first) first += step.count;
        if (step.index <= last) last += step.count;
        continue;
      }
      if (first >= step.index && last <= stepEnd) return null;
      if (first > stepEnd) first -= step.count;
      else if (first >= step.index) first = step.index;
      if (last > stepEnd) last -= step.count;
      else if (last >= step.index) last = step.index - 1;
    }
    if (first >= this.size) return null;
    return { start: first, end: Math.min(last, this.size - 1) };
  }
}

/** The row map of a sheet without ops. */
export const IDENTITY_ROWS: AxisMap = new StepAxisMap([], EXCEL_MAX_ROWS);
/** The column map of a sheet without ops. */
export const IDENTITY_COLUMNS: AxisMap = new StepAxisMap([], EXCEL_MAX_COLUMNS);
/** The maps of a sheet without ops. */
export const IDENTITY_MAPS: AxisMaps = { rows: IDENTITY_ROWS, columns: IDENTITY_COLUMNS };

/** The axis maps of one sheet from the whole structure log, in log order. */
export function sheetMaps(ops: readonly StructureOp[], sheetId: string): AxisMaps {
  const rows: AxisStep[] = [];
  const columns: AxisStep[] = [];
  for (const op of ops) {
    if (op.sheetId !== sheetId) continue;
    (op.axis === StructureAxis.Rows ? rows : columns).push({ insert: op.action === StructureAction.Insert, index: op.index, count: op.count });
  }
  return {
    rows: rows.length === 0 ? IDENTITY_ROWS : new StepAxisMap(rows, EXCEL_MAX_ROWS),
    columns: columns.length === 0 ? IDENTITY_COLUMNS : new StepAxisMap(columns, EXCEL_MAX_COLUMNS),
  };
}

function mapAxis(map: AxisMap, start: number, end: number, size: number): AxisSpan | null {
  if (start === 0 && end === size - 1) return { start, end };
  return map.range(start, end);
}

/** The range after the ops, or null when it vanished on either axis. A range over a whole axis keeps it. */
export function mapRange(maps: AxisMaps, range: CellRange): CellRange | null {
  const rows = mapAxis(maps.rows, range.startRow, range.endRow, EXCEL_MAX_ROWS);
  if (rows === null) return null;
  const columns = mapAxis(maps.columns, range.startColumn, range.endColumn, EXCEL_MAX_COLUMNS);
  if (columns === null) return null;
  return { startRow: rows.start, startColumn: columns.start, endRow: rows.end, endColumn: columns.end };
}

/** The two ends in their written order, given the first and last of their normalized span. */
function inOrder(reversed: boolean, first: number, last: number): readonly [number, number] {
  return reversed ? [last, first] : [first, last];
}

function withLines(start: ReferenceLine, end: ReferenceLine, first: number, last: number): readonly [ReferenceLine, ReferenceLine] {
  const [a, b] = inOrder(start.index > end.index, first, last);
  return [
    { absolute: start.absolute, index: a },
    { absolute: end.absolute, index: b },
  ];
}

/**
 * The reference after the ops, or null when it was removed. Structural edits move absolute and
 * relative parts alike, so the "$" markers stay; the ends of an area or span keep their order.
 */
export function mapReference(reference: Reference, maps: AxisMaps): Reference | null {
  if (reference.kind === 'cell') {
    const row = maps.rows.index(reference.cell.row);
    const column = maps.columns.index(reference.cell.column);
    return row === null || column === null ? null : { kind: 'cell', cell: { ...reference.cell, row, column } };
  }
  const moved = mapRange(maps, referenceRange(reference));
  if (moved === null) return null;
  if (reference.kind === 'columns') {
    const [start, end] = withLines(reference.start, reference.end, moved.startColumn, moved.endColumn);
    return { kind: 'columns', start, end };
  }
  if (reference.kind === 'rows') {
    const [start, end] = withLines(reference.start, reference.end, moved.startRow, moved.endRow);
    return { kind: 'rows', start, end };
  }
  const [startRow, endRow] = inOrder(reference.start.row > reference.end.row, moved.startRow, moved.endRow);
  const [startColumn, endColumn] = inOrder(reference.start.column > reference.end.column, moved.startColumn, moved.endColumn);
  const start: ReferenceCell = { ...reference.start, row: startRow, column: startColumn };
  const end: ReferenceCell = { ...reference.end, row: endRow, column: endColumn };
  return { kind: 'area', start, end };
}

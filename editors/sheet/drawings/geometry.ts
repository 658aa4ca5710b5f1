// The sheet's column widths and row heights in pixels, answering where a placement point lies and
// which point lies at a position. Only the lines with a size of their own are stored; the others
// take the sheet's default, so a position far down the sheet costs no walk over every row.
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS } from '../refs';
import type { PlacementPoint } from './types';

/** The engine's column width and row height in pixels when a sheet gives none. */
const DEFAULT_COLUMN_PIXELS = 88;
const DEFAULT_ROW_PIXELS = 24;

/** What the geometry reads of a sheet snapshot (the engine's field names). */
export interface SheetSizes {
  readonly defaultColumnWidth?: number;
  readonly defaultRowHeight?: number;
  readonly columnData?: Readonly<Record<number, { readonly w?: number; readonly hd?: number } | undefined>>;
  readonly rowData?: Readonly<Record<number, { readonly h?: number; readonly hd?: number } | undefined>>;
}

function usable(size: number | undefined, fallback: number): number {
  return size !== undefined && Number.isFinite(size) && size >= 0 ? size : fallback;
}

/**
 * One axis: the lines with their own size (a hidden line has size 0), the others at the default.
 * Positions are found by binary search over the sized lines, so a sheet of many sized lines costs
 * each question a few steps.
 */
class Axis {
  /** The lines with a size of their own, ascending. */
  private readonly lines: readonly number[];
  /** `shifts[k]`: how much the sized lines before the k-th one add to the default sizes. */
  private readonly shifts: readonly number[];

  constructor(
    private readonly defaultSize: number,
    sizes: Readonly<Record<number, { readonly size?: number; readonly hidden?: boolean } | undefined>>,
    private readonly count: number,
  ) {
    const sized: [number, number][] = [];
    for (const key of Object.keys(sizes)) {
      const index = Number(key);
      const line = sizes[index];
      if (!Number.isInteger(index) || index < 0 || index >= count || line === undefined) continue;
      const size = line.hidden ? 0 : usable(line.size, defaultSize);
      if (size !== defaultSize) sized.push([index, size]);
    }
    sized.sort((a, b) => a[0] - b[0]);
    this.lines = sized.map(([line]) => line);
    const shifts = [0];
    for (const [, size] of sized) shifts.push(shifts[shifts.length - 1]! + size - defaultSize);
    this.shifts = shifts;
  }

  /** The number of sized lines before the line `index`. */
  private sizedBefore(index: number): number {
    let low = 0;
    let high = this.lines.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.lines[middle]! < index) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The position of the start of a line. */
  start(index: number): number {
    return index * this.defaultSize + this.shifts[this.sizedBefore(index)]!;
  }

  /** Where the k-th sized line ends. */
  private sizedEnd(k: number): number {
    return (this.lines[k]! + 1) * this.defaultSize + this.shifts[k + 1]!;
  }

  /**
   * The line that holds a position and the offset into it. A position on a line of size 0 goes to
   * the next line that has a size; one before 0 to line 0, one past the last line stays on it.
   */
  at(position: number): { readonly index: number; readonly offset: number } {
    const wanted = Math.max(0, position);
    // The first sized line that ends past the position: it holds the position unless it starts
    // past it too, and the lines before it all end at or before the position.
    let low = 0;
    let high = this.lines.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.sizedEnd(middle) <= wanted) low = middle + 1;
      else high = middle;
    }
    if (low < this.lines.length) {
      const line = this.lines[low]!;
      const begin = line * this.defaultSize + this.shifts[low]!;
      if (this.defaultSize <= 0 || begin <= wanted) return { index: line, offset: wanted - begin };
    }
    const start = low === 0 ? 0 : this.sizedEnd(low - 1);
    const next = low === 0 ? 0 : this.lines[low - 1]! + 1;
    if (this.defaultSize <= 0) return { index: Math.min(next, this.count - 1), offset: wanted - start };
    const index = next + Math.floor((wanted - start) / this.defaultSize);
    if (index >= this.count) return { index: this.count - 1, offset: wanted - this.start(this.count - 1) };
    return { index, offset: wanted - start - (index - next) * this.defaultSize };
  }
}

/** Column widths and row heights of one sheet, in pixels. */
export class SheetGeometry {
  private readonly columns: Axis;
  private readonly rows: Axis;

  constructor(sheet: SheetSizes) {
    const columnWidth = usable(sheet.defaultColumnWidth, DEFAULT_COLUMN_PIXELS);
    const rowHeight = usable(sheet.defaultRowHeight, DEFAULT_ROW_PIXELS);
    const columns: Record<number, { size?: number; hidden?: boolean }> = {};
    for (const [key, line] of Object.entries(sheet.columnData ?? {})) if (line) columns[Number(key)] = { ...(line.w === undefined ? {} : { size: line.w }), hidden: line.hd === 1 };
    const rows: Record<number, { size?: number; hidden?: boolean }> = {};
    for (const [key, line] of Object.entries(sheet.rowData ?? {})) if (line) rows[Number(key)] = { ...(line.h === undefined ? {} : { size: line.h }), hidden: line.hd === 1 };
    this.columns = new Axis(columnWidth, columns, EXCEL_MAX_COLUMNS);
    this.rows = new Axis(rowHeight, rows, EXCEL_MAX_ROWS);
  }

  /** The point at an absolute position: the cell that holds it and the offsets into that cell. */
  pointAt(x: number, y: number): PlacementPoint {
    const column = this.columns.at(x);
    const row = this.rows.at(y);
    return { column: column.index, columnOffset: column.offset, row: row.index, rowOffset: row.offset };
  }

  /** The absolute position of a point. */
  positionOf(point: PlacementPoint): { readonly x: number; readonly y: number } {
    return { x: this.columns.start(point.column) + point.columnOffset, y: this.rows.start(point.row) + point.rowOffset };
  }
}

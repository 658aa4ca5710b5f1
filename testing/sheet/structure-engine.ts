// Test support: an in-memory stand-in for the spreadsheet engine as the structure tracker asks of
// it. Cells are kept by sheet, row and column; rows can be hidden; table registrations and
// mutations are recorded, and `run` applies redo or undo lists as the engine would.
import { parseCellReference, type CellRange } from '../../editors/sheet/refs';
// The modules are named one by one: the structure index also leads to the package reader, which
// the Node type check of the testing folder does not build.
import type { CellMatrix, EngineCell, MutationInfo, StructureEngine, StructureWorksheet } from '../../editors/sheet/structure/engine-port';
import type { EngineTableReference } from '../../editors/sheet/structure/tables';
import { TABLE_EXTENTS_MUTATION_ID, type StructureTracker, type TableExtentsMutationParams } from '../../editors/sheet/structure/tracker';

/** The engine's set-values mutation id. */
export const SET_RANGE_VALUES = 'sheet.mutation.set-range-values';

interface SetValuesParams {
  readonly unitId: string;
  readonly subUnitId: string;
  readonly cellValue: CellMatrix;
}

type Cells = Map<number, Map<number, EngineCell>>;

/** A cell given as text (a string value, or a formula when it starts with "="), a number or a cell record. */
export type CellSpec = string | number | EngineCell;

function cellOf(spec: CellSpec): EngineCell {
  if (typeof spec === 'number') return { v: spec };
  if (typeof spec === 'string') return spec.startsWith('=') ? { f: spec } : { v: spec };
  return spec;
}

export class FakeStructureEngine implements StructureEngine {
  readonly unitId = 'book';
  readonly registered: [string, string, EngineTableReference][] = [];
  /** Hidden rows by sheet id. */
  readonly hidden = new Map<string, Set<number>>();
  /** When set, registering a table fails with this error. */
  registrationError: Error | undefined;
  private readonly sheets = new Map<string, Cells>();

  /** Sheets by id, each with cells by A1 reference. */
  constructor(sheets: Record<string, Record<string, CellSpec>> = {}) {
    for (const [sheetId, cells] of Object.entries(sheets)) {
      const matrix = this.sheet(sheetId);
      for (const [ref, spec] of Object.entries(cells)) {
        const at = parseCellReference(ref)!;
        let row = matrix.get(at.row);
        if (row === undefined) matrix.set(at.row, (row = new Map()));
        row.set(at.column, cellOf(spec));
      }
    }
  }

  private sheet(sheetId: string): Cells {
    let cells = this.sheets.get(sheetId);
    if (cells === undefined) this.sheets.set(sheetId, (cells = new Map()));
    return cells;
  }

  cell(sheetId: string, ref: string): EngineCell | undefined {
    const at = parseCellReference(ref)!;
    return this.sheets.get(sheetId)?.get(at.row)?.get(at.column);
  }

  worksheets(): StructureWorksheet[] {
    return [...this.sheets.keys()].map((sheetId) => this.worksheet(sheetId)!);
  }

  worksheet(sheetId: string): StructureWorksheet | undefined {
    const cells = this.sheets.get(sheetId);
    if (cells === undefined) return undefined;
    return {
      getSheetId: () => sheetId,
      getCellRaw: (row, column) => cells.get(row)?.get(column),
      getCellMatrix: () => ({
        forValue: (callback) => {
          for (const row of [...cells.keys()].sort((a, b) => a - b)) {
            const columns = cells.get(row)!;
            for (const column of [...columns.keys()].sort((a, b) => a - b)) if (callback(row, column, columns.get(column)) === false) return;
          }
        },
      }),
    };
  }

  visibleRowRanges(sheetId: string, range: CellRange): CellRange[] {
    const hidden = this.hidden.get(sheetId) ?? new Set<number>();
    const runs: CellRange[] = [];
    for (let row = range.startRow; row <= range.endRow; row++) {
      if (hidden.has(row)) continue;
      const last = runs.at(-1);
      if (last !== undefined && last.endRow === row - 1) runs[runs.length - 1] = { ...last, endRow: row };
      else runs.push({ ...range, startRow: row, endRow: row });
    }
    return runs;
  }

  cellText(sheetId: string, row: number, column: number): string {
    const value = this.sheets.get(sheetId)?.get(row)?.get(column)?.v;
    return value === null || value === undefined ? '' : String(value);
  }

  registerTable(unitId: string, tableName: string, reference: EngineTableReference): void {
    if (this.registrationError !== undefined) throw this.registrationError;
    this.registered.push([unitId, tableName, reference]);
  }

  setRangeValues(sheetId: string, cellValue: CellMatrix): { redo: MutationInfo; undo: MutationInfo } {
    const before: CellMatrix = {};
    for (const [row, columns] of Object.entries(cellValue)) {
      for (const column of Object.keys(columns)) (before[Number(row)] ??= {})[Number(column)] = this.sheets.get(sheetId)?.get(Number(row))?.get(Number(column)) ?? null;
    }
    const params = (cells: CellMatrix): SetValuesParams => ({ unitId: this.unitId, subUnitId: sheetId, cellValue: cells });
    return { redo: { id: SET_RANGE_VALUES, params: params(cellValue) }, undo: { id: SET_RANGE_VALUES, params: params(before) } };
  }

  /** Applies mutations in order: cell values here, table extents through the tracker. */
  run(mutations: readonly MutationInfo[], tracker: StructureTracker): void {
    for (const mutation of mutations) {
      if (mutation.id === TABLE_EXTENTS_MUTATION_ID) tracker.applyTableExtents(mutation.params as TableExtentsMutationParams);
      else if (mutation.id === SET_RANGE_VALUES) this.write(mutation.params as SetValuesParams);
      else throw new Error(`No such mutation: ${mutation.id}`);
    }
  }

  /** Writes cells as a cell entry or the set-values mutation does; null empties a cell. */
  write({ subUnitId, cellValue }: { subUnitId: string; cellValue: CellMatrix }): void {
    const cells = this.sheet(subUnitId);
    for (const [row, columns] of Object.entries(cellValue)) {
      for (const [column, cell] of Object.entries(columns)) {
        let line = cells.get(Number(row));
        if (line === undefined) cells.set(Number(row), (line = new Map()));
        if (cell === null || cell === undefined) line.delete(Number(column));
        else line.set(Number(column), cell);
      }
    }
  }
}

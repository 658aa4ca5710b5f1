/**
 * Where the tables of the workbook stand now: their ranges in the file or right after they grew,
 * moved through the structure log; and their registration with the formula engine, so that
 * structured references resolve.
 */
import { mapRange, sheetMaps, type CellRange, type StructureOp } from '../refs';
import type { ImportedTable, StructureAnalysis, TableExtent, TableExtents } from './types';

/**
 * A table's current range: its extent moved through the ops logged since it grew, or without an
 * extent its imported range moved through every op of its sheet; null when it vanished.
 */
export function currentTableRange(ops: readonly StructureOp[], sheetId: string, imported: CellRange, extent: TableExtent | undefined): CellRange | null {
  if (extent === undefined) return mapRange(sheetMaps(ops, sheetId), imported);
  return mapRange(sheetMaps(ops.slice(extent.after), sheetId), extent.range);
}

/** The current range of every table of the analysis, by table name; vanished tables have none. */
export function currentTableRanges(analysis: StructureAnalysis, ops: readonly StructureOp[], extents: TableExtents): Map<string, CellRange> {
  const ranges = new Map<string, CellRange>();
  for (const [sheetId, sheet] of analysis.sheets) {
    for (const table of sheet.tables) {
      const range = currentTableRange(ops, sheetId, table.range, extents.get(table.name));
      if (range !== null) ranges.set(table.name, range);
    }
  }
  return ranges;
}

/** A table as the formula engine registers it (the engine's field names). */
export interface EngineTableReference {
  readonly sheetId: string;
  /** Column names to their offsets from the table's first column. */
  readonly titleMap: Map<string, number>;
  readonly range: CellRange;
  readonly showHeader: boolean;
  readonly showFooter: boolean;
}

/** The formula engine's table registry, as far as the tables are registered with it. */
export interface TableRegistry {
  registerTable(unitId: string, tableName: string, reference: EngineTableReference): void;
}

/** The engine's form of a table at a range with the given columns. */
export function engineTable(table: ImportedTable, range: CellRange, columns: ReadonlyMap<string, number>): EngineTableReference {
  return { sheetId: table.sheetId, titleMap: new Map(columns), range, showHeader: table.showHeader, showFooter: table.showFooter };
}

/** Registers each imported table with the formula engine at its imported range and columns. */
export function registerWorkbookTables(engine: TableRegistry, workbookId: string, tables: readonly ImportedTable[]): void {
  for (const table of tables) {
    engine.registerTable(workbookId, table.name, engineTable(table, table.range, new Map(table.columns.map((column) => [column.name, column.offset]))));
  }
}

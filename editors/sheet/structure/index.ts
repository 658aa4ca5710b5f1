/**
 * The structure log of an open workbook and its guards: the analysis made at import (tables,
 * sheets that refuse row and column edits, 3-D references), the refusals checked before an edit
 * runs, the tables' current ranges and their registration with the formula engine, and the
 * tracker that records the log and grows tables.
 */
export { analyzeWorkbookStructure, formulasHaveThreeDimensionalReferences, type StructureBaseline, type StructureSheet, type UnshownLinks } from './analysis';
export type { CellMatrix, EngineCell, FormulaCalculation, MutationInfo, MutationLists, StructureEngine, StructureWorksheet } from './engine-port';
export { DRAWING_DOM, DRAWING_IMAGE, hasAttachments, insertRefusal, isStorableImage, refuseCellMoves, refuseRowsOrColumns, structureRequest, type DrawingInsertParams, type InsertedDrawing } from './refusals';
export { importedTable, readTablePart, readWorksheetTables, type PackageText, type TablePart } from './table-parts';
export { currentTableRange, currentTableRanges, engineTable, registerWorkbookTables, type EngineTableReference, type TableRegistry } from './tables';
export {
  CALCULATION_WAIT_MS,
  commandOps,
  StructureTracker,
  TABLE_EXTENTS_MUTATION_ID,
  type CellEntryParams,
  type TableExtentsMutationParams,
  type TrackerImport,
  type TrackerOptions,
} from './tracker';
export {
  StructureRefusal,
  type AnalyzedTable,
  type ImportedTable,
  type SheetStructure,
  type StructureAnalysis,
  type StructureCommandParams,
  type StructureKind,
  type StructureRequest,
  type TableColumnName,
  type TableExtent,
  type TableExtents,
} from './types';
export * from './replay';

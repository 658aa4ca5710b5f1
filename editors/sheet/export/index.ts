// The workbook export by patching: the opened package with every change since the import spliced
// into the parts that hold it, and every other part kept byte for byte.
export { removeCalcChain, requestFullCalculation } from './calculation';
export { ERROR_VALUES, cachedFromMarkup, cachedValue, escapeSheetText, freshCell, numberText, unescapeSheetText, withCachedValue } from './cell-markup';
export { formulaText, importedFormat, patchedCell, pendingState, styleIndex, type CellFormatWriter, type CellPatch, type ExportContext, type FormulaResolver } from './cell-patch';
export { NO_VALUE, bareFormula, cellState, isFormulaCell, valueState, type CellState, type CellValueState } from './cell-state';
export { formulaForExcel } from './excel-formula';
export { SheetExportIssue, XlsxExportError } from './export-error';
export { exportXlsx, type ExportRequest, type ExportResult } from './export-xlsx';
export { parseRowCells, parseRows, pixelsToPoints, rowOpenTag, sharedGroups, type RowPatch, type SharedGroup, type SheetCell, type SheetRow } from './sheet-data';
export { cellPatch, sheetChanges, withGroupsWrittenOut } from './sheet-diff';
export * from './sheet-changes';
export { FILTER_DATABASE_NAME, rewriteDefinedNames, rewriteSheetList, setActiveTab, setFilterDatabaseNames, type FilterDatabase, type SavedSheet } from './workbook-sheets';
export {
  type EngineCell,
  type EngineCellMatrix,
  type EngineColumn,
  type EngineRichText,
  type EngineRow,
  type EngineSheet,
  type EngineStyle,
  type EngineWorkbook,
  type ExportBaseline,
  type ExportBaselineSheet,
} from './workbook-records';
export { columnWidth, patchColumns, patchDimension, patchMerges, patchWorksheet, type ColumnPatch, type ColumnUnit, type SheetChanges, type WorksheetPatch } from './worksheet-patch';

/**
 * The workbook import: an opened package into the engine's workbook snapshot, the baseline of every
 * later save and the editor's import record.
 */
export {
  CELL_VALUE_TYPE,
  DEFINED_NAMES_RESOURCE,
  STYLE_ID_PREFIX,
  WORKBOOK_SCOPE,
  XlsxImportError,
  type BaselineEntries,
  type BaselineSheet,
  type CellMatrix,
  type CellValueType,
  type DefinedNameRecord,
  type ImportedContent,
  type ImportedWorkbook,
  type ImportedWorkbookTable,
  type ResolvedTableStyle,
  type SheetEditorImport,
  type SheetImportOptions,
  type SheetSnapshot,
  type SnapshotCell,
  type SnapshotColumn,
  type SnapshotFreeze,
  type SnapshotRange,
  type SnapshotResource,
  type SnapshotRow,
  type UnshownItem,
  type WorkbookBaseline,
  type WorkbookFont,
  type WorkbookSnapshot,
  type XlsxImportErrorKind,
} from './types';
export { definedNames } from './defined-names';
export { editorImport, type EditorImportReaders, type TableStyleResolver } from './editor-import';
export { withoutFuturePrefix } from './formula-text';
export { DEFAULT_WORKBOOK_ID, engineSheetId, importXlsxPackage, workbookDefaultFont, type ImportHandling } from './import-package';
export { readSharedStrings, stringItemText } from './shared-strings';
export { PIXELS_PER_POINT, columnWidthPixels, estimatedDigitWidth } from './sizes';
export { internalTarget, workbookParts, type WorkbookParts } from './workbook-parts';
export { MIN_COLUMN_COUNT, MIN_ROW_COUNT, dateSerial, readWorksheet, type WorksheetContext, type WorksheetRead } from './worksheet';

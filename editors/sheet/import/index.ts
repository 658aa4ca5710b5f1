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
  type WorkbookSnapshot,
  type XlsxImportErrorKind,
} from './types';

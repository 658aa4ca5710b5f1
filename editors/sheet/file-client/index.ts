/**
 * The workbook file client: it owns a workbook's bytes, its opened package and its exporter, and
 * runs the import and the export in the workbook file worker, or on the calling thread where no
 * worker can start. Pure: no DOM, no Node module, no engine.
 */
export { CELL_SLICE_SIZE, FILE_WORKER_REPLY_TIMEOUT_MS } from './limits';
export { cellSlices, type CellSlice } from './cell-slices';
export { createSheetFileClient, pageFileClientEnvironment, type FileClientEnvironment } from './create-client';
export { WORKBOOK_ERROR_KINDS, errorFromWire, errorToWire, type ClientErrorKind, type WireError, type WireValue } from './errors';
export { SheetExporter, adoptLoaded } from './exporter';
export { InlineFileClient, NOT_IMPORTED } from './inline-client';
export { exportWorkbook } from './workbook-export';
export { WORKBOOK_IMPORT } from './workbook-import';
export { WORKBOOK_FILE_SERVICES } from './workbook-services';
export { pageFileWorkerFactory } from './page-worker';
export type { FileWorkerAnswer, FileWorkerRequest } from './protocol';
export { sharedFormulaResolver, type FormulaCells, type FormulaResolver } from './shared-formulas';
export type { SnapshotCells } from './snapshot';
export {
  ADOPTION_ORDER,
  type AdoptionKind,
  type ExportEdits,
  type ExportRequest,
  type ExportResult,
  type LiveSnapshot,
  type LoadedResources,
  type LoadedAdoption,
  type SheetFileClient,
  type SnapshotSource,
  type WorkbookFileRecords,
  type WorkbookFileServices,
  type WorkbookRecords,
} from './types';
export { HostError, serveWorkbookFile, type FileWorkerHostOptions, type FileWorkerScope } from './worker-host';
export { WorkerClientError, WorkerFileClient, scheduleTimeout, type FileWorkerPort, type ScheduleTimeout, type WorkerClientOptions } from './worker-client';

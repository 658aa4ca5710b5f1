/** Messages between the page and the workbook worker. */
import type { WorkbookPreviewResult } from './workbook-preview';

export interface WorkbookReaderRequest {
  readonly id: number;
  /** The workbook's bytes, handed over to the worker. */
  readonly bytes: ArrayBuffer;
}

export interface WorkbookReaderAnswer {
  readonly id: number;
  readonly result: WorkbookPreviewResult;
}

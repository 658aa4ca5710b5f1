/** Messages between the page and the spreadsheet workers. */
import type { DelimitedTextEncoding } from './delimited-text-decoding';

export interface WorkbookReaderRequest {
  readonly id: number;
  /** The workbook's bytes, handed over to the worker. */
  readonly bytes: ArrayBuffer;
}

export interface DelimitedTextReaderRequest {
  readonly id: number;
  /** The file's bytes, handed over to the worker. */
  readonly bytes: ArrayBuffer;
  readonly fileName: string;
  readonly selection: DelimitedTextEncoding;
}

export interface SheetWorkerAnswer<Result> {
  readonly id: number;
  readonly result: Result;
}

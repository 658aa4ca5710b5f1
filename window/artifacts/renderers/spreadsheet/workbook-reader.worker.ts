/**
 * The workbook worker: reads the workbook bytes of each request with the spreadsheet library, off
 * the page's thread, and answers the grid previews under the request's id.
 */
import { readWorkbookPreview, type WorkbookPreviewResult } from './workbook-preview';
import type { SheetWorkerAnswer, WorkbookReaderRequest } from './workbook-reader-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkbookReaderRequest>) => void) | null;
  postMessage(message: SheetWorkerAnswer<WorkbookPreviewResult>): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  scope.postMessage({ id, result: readWorkbookPreview(new Uint8Array(bytes)) });
};

/**
 * The delimited-text worker: decodes the bytes of each request strictly with the chosen encoding and
 * parses them into the grid's preview, off the page's thread, answering under the request's id.
 */
import { readDelimitedPreview, type DelimitedPreviewResult } from './delimited-text-rows';
import type { DelimitedTextReaderRequest, SheetWorkerAnswer } from './workbook-reader-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DelimitedTextReaderRequest>) => void) | null;
  postMessage(message: SheetWorkerAnswer<DelimitedPreviewResult>): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { id, bytes, fileName, selection } = event.data;
  scope.postMessage({ id, result: readDelimitedPreview(new Uint8Array(bytes), fileName, selection) });
};

/**
 * The page's side of the spreadsheet workers: the workbook reader and the delimited-text reader.
 * Each read starts its own module worker and ends it once answered, so the worker's copy of a large
 * file is freed with it. A read never rejects: an abort, a worker failure and a page without
 * workers all answer a failure with its reason.
 */
import type { DelimitedTextEncoding } from './delimited-text-decoding';
import type { DelimitedPreviewResult } from './delimited-text-rows';
import type { WorkbookPreviewResult } from './workbook-preview';
import type { DelimitedTextReaderRequest, SheetWorkerAnswer, WorkbookReaderRequest } from './workbook-reader-protocol';

/** The part of a worker the client uses. */
export interface SheetWorker<Request, Result> {
  onmessage: ((event: { readonly data: SheetWorkerAnswer<Result> }) => void) | null;
  onerror: ((event: { readonly message?: string }) => void) | null;
  postMessage(message: Request, transfer: Transferable[]): void;
  terminate(): void;
}
export type WorkbookWorker = SheetWorker<WorkbookReaderRequest, WorkbookPreviewResult>;
export type DelimitedTextWorker = SheetWorker<DelimitedTextReaderRequest, DelimitedPreviewResult>;
export type CreateWorkbookWorker = () => WorkbookWorker;
export type CreateDelimitedTextWorker = () => DelimitedTextWorker;

export const WorkbookReadError = {
  NoWorker: 'This page cannot start the spreadsheet reader',
  Aborted: 'The spreadsheet read was cancelled',
  WorkerFailed: 'The spreadsheet reader stopped',
} as const;

/** A delimited-text read that got no answer from its worker, with the reason. */
export interface DelimitedReadFailure {
  readonly ok: false;
  readonly failure: string;
}
export type DelimitedReadAnswer = DelimitedPreviewResult | DelimitedReadFailure;

export function createPageWorkbookWorker(): WorkbookWorker {
  return new Worker(new URL('./workbook-reader.worker.ts', import.meta.url), { type: 'module', name: 'workbook-reader' }) as unknown as WorkbookWorker;
}

export function createPageDelimitedTextWorker(): DelimitedTextWorker {
  return new Worker(new URL('./delimited-text.worker.ts', import.meta.url), { type: 'module', name: 'delimited-text-reader' }) as unknown as DelimitedTextWorker;
}

const pageWorkers = typeof Worker === 'function';
let lastId = 0;

type RunAnswer<Result> = { readonly answered: true; readonly result: Result } | { readonly answered: false; readonly reason: string };

/** Posts one request with a copy of `bytes` to a new worker and waits for the answer under its id. */
function runInWorker<Request extends { readonly id: number; readonly bytes: ArrayBuffer }, Result>(
  createWorker: (() => SheetWorker<Request, Result>) | null,
  request: (id: number, bytes: ArrayBuffer) => Request,
  bytes: Uint8Array,
  signal: AbortSignal | undefined,
): Promise<RunAnswer<Result>> {
  if (signal?.aborted) return Promise.resolve({ answered: false, reason: WorkbookReadError.Aborted });
  if (createWorker === null) return Promise.resolve({ answered: false, reason: WorkbookReadError.NoWorker });
  const id = (lastId += 1);
  return new Promise((resolve) => {
    let worker: SheetWorker<Request, Result> | null = null;
    const finish = (answer: RunAnswer<Result>): void => {
      if (worker === null) return;
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      worker = null;
      signal?.removeEventListener('abort', onAbort);
      resolve(answer);
    };
    const onAbort = (): void => finish({ answered: false, reason: WorkbookReadError.Aborted });
    try {
      worker = createWorker();
      worker.onmessage = (event) => {
        if (event.data?.id === id) finish({ answered: true, result: event.data.result });
      };
      worker.onerror = (event) => {
        finish({ answered: false, reason: event.message ? `${WorkbookReadError.WorkerFailed}: ${event.message}` : WorkbookReadError.WorkerFailed });
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // A copy goes to the worker, so the caller's bytes stay usable.
      const copy = bytes.slice().buffer;
      worker.postMessage(request(id, copy), [copy]);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (worker === null) resolve({ answered: false, reason: `${WorkbookReadError.NoWorker}: ${reason}` });
      else finish({ answered: false, reason: `${WorkbookReadError.WorkerFailed}: ${reason}` });
    }
  });
}

/** A workbook's grid previews, read in the workbook worker. */
export async function readWorkbookInWorker(
  bytes: Uint8Array,
  signal?: AbortSignal,
  createWorker: CreateWorkbookWorker | null = pageWorkers ? createPageWorkbookWorker : null,
): Promise<WorkbookPreviewResult> {
  const answer = await runInWorker(createWorker, (id, buffer) => ({ id, bytes: buffer }), bytes, signal);
  return answer.answered ? answer.result : { ok: false, error: answer.reason };
}

/** A delimited text decoded with the chosen encoding and parsed into the grid's preview, in its worker. */
export async function readDelimitedTextInWorker(
  bytes: Uint8Array,
  fileName: string,
  selection: DelimitedTextEncoding,
  signal?: AbortSignal,
  createWorker: CreateDelimitedTextWorker | null = pageWorkers ? createPageDelimitedTextWorker : null,
): Promise<DelimitedReadAnswer> {
  const answer = await runInWorker(createWorker, (id, buffer) => ({ id, bytes: buffer, fileName, selection }), bytes, signal);
  return answer.answered ? answer.result : { ok: false, failure: answer.reason };
}

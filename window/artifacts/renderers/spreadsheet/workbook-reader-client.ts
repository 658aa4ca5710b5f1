/**
 * The page's side of the workbook worker. Each read starts its own module worker and ends it once
 * answered, so the library's copy of a large workbook is freed with it. A read never rejects: an
 * abort, a worker failure and a page without workers all answer a failure with its reason.
 */
import type { WorkbookPreviewResult } from './workbook-preview';
import type { WorkbookReaderAnswer, WorkbookReaderRequest } from './workbook-reader-protocol';

/** The part of a worker the client uses. */
export interface WorkbookWorker {
  onmessage: ((event: { readonly data: WorkbookReaderAnswer }) => void) | null;
  onerror: ((event: { readonly message?: string }) => void) | null;
  postMessage(message: WorkbookReaderRequest, transfer: Transferable[]): void;
  terminate(): void;
}
export type CreateWorkbookWorker = () => WorkbookWorker;

export const WorkbookReadError = {
  NoWorker: 'This page cannot start the workbook reader',
  Aborted: 'The workbook read was cancelled',
  WorkerFailed: 'The workbook reader stopped',
} as const;

export function createPageWorkbookWorker(): WorkbookWorker {
  return new Worker(new URL('./workbook-reader.worker.ts', import.meta.url), { type: 'module', name: 'workbook-reader' }) as unknown as WorkbookWorker;
}

let lastId = 0;

export function readWorkbookInWorker(
  bytes: Uint8Array,
  signal?: AbortSignal,
  createWorker: CreateWorkbookWorker | null = typeof Worker === 'function' ? createPageWorkbookWorker : null,
): Promise<WorkbookPreviewResult> {
  if (signal?.aborted) return Promise.resolve({ ok: false, error: WorkbookReadError.Aborted });
  if (createWorker === null) return Promise.resolve({ ok: false, error: WorkbookReadError.NoWorker });
  const id = (lastId += 1);
  return new Promise((resolve) => {
    let worker: WorkbookWorker | null = null;
    const finish = (result: WorkbookPreviewResult): void => {
      if (worker === null) return;
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      worker = null;
      signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const onAbort = (): void => finish({ ok: false, error: WorkbookReadError.Aborted });
    try {
      worker = createWorker();
      worker.onmessage = (event) => {
        if (event.data?.id === id) finish(event.data.result);
      };
      worker.onerror = (event) => {
        finish({ ok: false, error: event.message ? `${WorkbookReadError.WorkerFailed}: ${event.message}` : WorkbookReadError.WorkerFailed });
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // A copy goes to the worker, so the caller's bytes stay usable.
      const copy = bytes.slice().buffer;
      worker.postMessage({ id, bytes: copy }, [copy]);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (worker === null) resolve({ ok: false, error: `${WorkbookReadError.NoWorker}: ${reason}` });
      else finish({ ok: false, error: `${WorkbookReadError.WorkerFailed}: ${reason}` });
    }
  });
}

/*
 * Runs readWorkbookInWorker against an in-memory worker that records what it is sent and answers
 * only when a test tells it to. A test starts a read, looks up the posted request for its id,
 * plays the worker's part through answer or onerror, and then awaits the read. The client posts
 * while its promise is being constructed, so the request is already recorded when start returns.
 * Failures are awaited with resolves because a read reports them as a result with ok false and
 * does not reject.
 */
import { describe, expect, it } from 'vitest';
import type { WorkbookPreviewResult } from './workbook-preview';
import { readWorkbookInWorker, WorkbookReadError, type WorkbookWorker } from './workbook-reader-client';
import type { WorkbookReaderRequest } from './workbook-reader-protocol';

const READY: WorkbookPreviewResult = { ok: true, sheets: [] };

class FakeWorker implements WorkbookWorker {
  onmessage: WorkbookWorker['onmessage'] = null;
  onerror: WorkbookWorker['onerror'] = null;
  posted: WorkbookReaderRequest[] = [];
  /**
   * Filled in step with posted, so transferred[0] is the transfer list that went with posted[0].
   */
  transferred: Transferable[][] = [];
  terminated = false;
  postMessage(message: WorkbookReaderRequest, transfer: Transferable[]): void {
    this.posted.push(message);
    this.transferred.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(id: number, result: WorkbookPreviewResult): void {
    // The client sets onmessage to null once it finishes, so the optional call lets a late answer
    // fall away instead of throwing.
    this.onmessage?.({ data: { id, result } });
  }
}

function start(bytes = Uint8Array.of(1, 2, 3), signal?: AbortSignal): { worker: FakeWorker; read: Promise<WorkbookPreviewResult> } {
  const worker = new FakeWorker();
  return { worker, read: readWorkbookInWorker(bytes, signal, () => worker) };
}

describe('readWorkbookInWorker', () => {
  it('hands the worker a copy of the bytes, takes only the answer with its id, and ends the worker', async () => {
    const bytes = Uint8Array.of(7, 8, 9);
    const { worker, read } = start(bytes);
    const request = worker.posted[0]!;
    // The fake records the buffer without detaching it, so its contents can still be read here; a
    // real transfer would leave it empty on this side.
    expect([...new Uint8Array(request.bytes)]).toEqual([7, 8, 9]);
    expect(worker.transferred[0]).toEqual([request.bytes]);
    expect([...bytes]).toEqual([7, 8, 9]);
    // An id one higher than the request's belongs to no read of this worker, so the client must
    // drop the answer and keep the worker running.
    worker.answer(request.id + 1, { ok: false, error: 'someone else\'s' });
    expect(worker.terminated).toBe(false);
    worker.answer(request.id, READY);
    await expect(read).resolves.toBe(READY);
    expect(worker.terminated).toBe(true);
    expect(worker.onmessage).toBeNull();
  });

  it('gives every read its own id', () => {
    const first = start();
    const second = start();
    expect(first.worker.posted[0]!.id).not.toBe(second.worker.posted[0]!.id);
  });

  it.each<[string, (worker: FakeWorker, controller: AbortController) => void, string]>([
    ['an abort', (_worker, controller) => controller.abort(), WorkbookReadError.Aborted],
    ['a worker error with a message', (worker) => worker.onerror?.({ message: 'out of memory' }), `${WorkbookReadError.WorkerFailed}: out of memory`],
    ['a worker error without one', (worker) => worker.onerror?.({}), WorkbookReadError.WorkerFailed],
  ])('ends the read as failed on %s, ignoring a later answer', async (_name, fault, error) => {
    const controller = new AbortController();
    const { worker, read } = start(undefined, controller.signal);
    fault(worker, controller);
    await expect(read).resolves.toEqual({ ok: false, error });
    expect(worker.terminated).toBe(true);
    // The handler is already cleared and a promise settles only once, so awaiting the read again
    // still gives the first failure.
    worker.answer(worker.posted[0]!.id, READY);
    await expect(read).resolves.toEqual({ ok: false, error });
  });

  it('answers at once, without a worker, for a signal already aborted or a page without workers', async () => {
    let created = 0;
    const controller = new AbortController();
    controller.abort();
    // The factory counts its calls, so created staying 0 shows that the abort is checked before a
    // worker is made.
    await expect(readWorkbookInWorker(Uint8Array.of(1), controller.signal, () => ((created += 1), new FakeWorker()))).resolves.toEqual({ ok: false, error: WorkbookReadError.Aborted });
    // Null has to be passed explicitly: undefined would select the parameter's default, which
    // depends on whether the page has Worker.
    await expect(readWorkbookInWorker(Uint8Array.of(1), undefined, null)).resolves.toEqual({ ok: false, error: WorkbookReadError.NoWorker });
    expect(created).toBe(0);
  });

  it('answers a worker that cannot be started or posted to with the reason', async () => {
    // The factory throws before the client holds a worker, so the reason is reported under
    // NoWorker and there is nothing to terminate.
    await expect(readWorkbookInWorker(Uint8Array.of(1), undefined, () => {
      throw new Error('refused by policy');
    })).resolves.toEqual({ ok: false, error: `${WorkbookReadError.NoWorker}: refused by policy` });
    const worker = new FakeWorker();
    // Here the worker exists when the error is thrown, so the reason comes under WorkerFailed and
    // the worker must still be ended.
    worker.postMessage = () => {
      throw new Error('cannot clone');
    };
    await expect(readWorkbookInWorker(Uint8Array.of(1), undefined, () => worker)).resolves.toEqual({ ok: false, error: `${WorkbookReadError.WorkerFailed}: cannot clone` });
    expect(worker.terminated).toBe(true);
  });
});

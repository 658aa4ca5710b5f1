/*
 * Drives the worker reads through a factory that returns a fake, so each case decides when an
 * answer or a fault arrives. A read posts its request before it returns its promise, which lets a
 * case take the request's id and answer with it. Failures are expected as resolved results with
 * `ok: false`, never as rejections.
 */
import { describe, expect, it } from 'vitest';
import { DelimitedTextEncoding } from './delimited-text-decoding';
import type { DelimitedPreviewResult } from './delimited-text-rows';
import { readDelimitedTextInWorker, readWorkbookInWorker, WorkbookReadError, type DelimitedTextWorker, type WorkbookWorker } from './sheet-worker-client';
import type { DelimitedTextReaderRequest, WorkbookReaderRequest } from './workbook-reader-protocol';
import type { WorkbookPreviewResult } from './workbook-preview';

const READY: WorkbookPreviewResult = { ok: true, sheets: [] };

/**
 * Records what is posted and leaves the handlers to the code under test. Unlike a real worker it
 * does not detach transferred buffers, so a posted request's bytes can still be read.
 */
class FakeWorker implements WorkbookWorker {
  onmessage: WorkbookWorker['onmessage'] = null;
  onerror: WorkbookWorker['onerror'] = null;
  posted: WorkbookReaderRequest[] = [];
  transferred: Transferable[][] = [];
  terminated = false;
  postMessage(message: WorkbookReaderRequest, transfer: Transferable[]): void {
    this.posted.push(message);
    this.transferred.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Does nothing once the handler is cleared, so a late answer can be sent without an error.
   */
  answer(id: number, result: WorkbookPreviewResult): void {
    this.onmessage?.({ data: { id, result } });
  }
}

/**
 * The promise is returned inside an object so that a case can act on the worker before awaiting
 * the read.
 */
function start(bytes = Uint8Array.of(1, 2, 3), signal?: AbortSignal): { worker: FakeWorker; read: Promise<WorkbookPreviewResult> } {
  const worker = new FakeWorker();
  return { worker, read: readWorkbookInWorker(bytes, signal, () => worker) };
}

describe('readWorkbookInWorker', () => {
  it('hands the worker a copy of the bytes, takes only the answer with its id, and ends the worker', async () => {
    const bytes = Uint8Array.of(7, 8, 9);
    const { worker, read } = start(bytes);
    const request = worker.posted[0]!;
    expect([...new Uint8Array(request.bytes)]).toEqual([7, 8, 9]);
    // A transferred buffer becomes unusable for its sender, so the list must hold the request's
    // copy and not the caller's buffer.
    expect(worker.transferred[0]).toEqual([request.bytes]);
    expect([...bytes]).toEqual([7, 8, 9]);
    // An answer with another id must leave the read pending and the worker running.
    worker.answer(request.id + 1, { ok: false, error: 'someone else\'s' });
    expect(worker.terminated).toBe(false);
    worker.answer(request.id, READY);
    // `toBe` requires the worker's result object itself, passed on unchanged.
    await expect(read).resolves.toBe(READY);
    expect(worker.terminated).toBe(true);
    expect(worker.onmessage).toBeNull();
  });

  it('gives every read its own id', () => {
    const first = start();
    const second = start();
    // The ids must differ even though each read has a worker of its own.
    expect(first.worker.posted[0]!.id).not.toBe(second.worker.posted[0]!.id);
  });

  // Each row gives the fault and the full error text: the code alone, or the code, a colon and the
  // worker's message.
  it.each<[string, (worker: FakeWorker, controller: AbortController) => void, string]>([
    ['an abort', (_worker, controller) => controller.abort(), WorkbookReadError.Aborted],
    ['a worker error with a message', (worker) => worker.onerror?.({ message: 'out of memory' }), `${WorkbookReadError.WorkerFailed}: out of memory`],
    ['a worker error without one', (worker) => worker.onerror?.({}), WorkbookReadError.WorkerFailed],
  ])('ends the read as failed on %s, ignoring a later answer', async (_name, fault, error) => {
    const controller = new AbortController();
    // `undefined` selects the default bytes of `start`, leaving room to pass the signal.
    const { worker, read } = start(undefined, controller.signal);
    fault(worker, controller);
    await expect(read).resolves.toEqual({ ok: false, error });
    expect(worker.terminated).toBe(true);
    worker.answer(worker.posted[0]!.id, READY);
    await expect(read).resolves.toEqual({ ok: false, error });
  });

  it('answers at once, without a worker, for a signal already aborted or a page without workers', async () => {
    let created = 0;
    const controller = new AbortController();
    controller.abort();
    // The factory counts its calls before returning a worker; the count must stay 0, which shows
    // that the abort is noticed before a worker is made.
    await expect(readWorkbookInWorker(Uint8Array.of(1), controller.signal, () => ((created += 1), new FakeWorker()))).resolves.toEqual({ ok: false, error: WorkbookReadError.Aborted });
    await expect(readWorkbookInWorker(Uint8Array.of(1), undefined, null)).resolves.toEqual({ ok: false, error: WorkbookReadError.NoWorker });
    expect(created).toBe(0);
  });

  it('answers a worker that cannot be started or posted to with the reason', async () => {
    // A throwing factory counts as having no worker, while a throwing `postMessage` counts as a
    // failed one; both keep the thrown message after the code.
    await expect(readWorkbookInWorker(Uint8Array.of(1), undefined, () => {
      throw new Error('refused by policy');
    })).resolves.toEqual({ ok: false, error: `${WorkbookReadError.NoWorker}: refused by policy` });
    const worker = new FakeWorker();
    worker.postMessage = () => {
      throw new Error('cannot clone');
    };
    await expect(readWorkbookInWorker(Uint8Array.of(1), undefined, () => worker)).resolves.toEqual({ ok: false, error: `${WorkbookReadError.WorkerFailed}: cannot clone` });
    // This worker was already created when posting failed, so it still has to be ended.
    expect(worker.terminated).toBe(true);
  });
});

describe('readDelimitedTextInWorker', () => {
  it('posts the file name and the chosen encoding with a copy of the bytes, and answers the worker\'s result', async () => {
    const posted: DelimitedTextReaderRequest[] = [];
    const worker: DelimitedTextWorker = {
      onmessage: null,
      onerror: null,
      postMessage: (message) => posted.push(message),
      terminate: () => {},
    };
    const bytes = Uint8Array.of(0x61, 0x2c, 0x62);
    const read = readDelimitedTextInWorker(bytes, 'x.tsv', DelimitedTextEncoding.Gb18030, undefined, () => worker);
    // Pins the encoding as the plain string that crosses to the worker.
    expect(posted[0]).toMatchObject({ fileName: 'x.tsv', selection: 'gb18030' });
    expect([...new Uint8Array(posted[0]!.bytes)]).toEqual([...bytes]);
    // A decoding failure is still an answer: it carries `error` and must come back as the same
    // object.
    const result: DelimitedPreviewResult = { ok: false, error: 'invalid' };
    worker.onmessage?.({ data: { id: posted[0]!.id, result } });
    await expect(read).resolves.toBe(result);
  });

  it('tells a read without an answer apart from a decoding failure', async () => {
    // Here the reason is under `failure` instead of `error`, which is how a caller tells that no
    // worker answered.
    await expect(readDelimitedTextInWorker(Uint8Array.of(1), 'x.csv', DelimitedTextEncoding.Auto, undefined, null)).resolves.toEqual({ ok: false, failure: WorkbookReadError.NoWorker });
  });
});

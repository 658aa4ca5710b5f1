/*
 * Runs one session of file operations twice, through a worker client on a Node thread and through
 * the inline client on the test's own thread, and expects equal results. The session turns every
 * answer, and the one expected refusal, into a plain list so the two runs can be compared. Each
 * thread started is also kept in a shared list, which the cleanup after each test empties.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../../testing/sheet/xlsx-builder';
import { XlsxExportError } from '../../export';
import { sourceOf } from '../file-client-test-support';
import { InlineFileClient, WORKBOOK_FILE_SERVICES, WorkerClientError, WorkerFileClient, type FileWorkerPort, type SheetFileClient } from '../index';

const ADAPTER = new URL('../../../../testing/sheet/node-module-worker.mjs', import.meta.url);
const ENTRY = new URL('./workbook-file.worker.ts', import.meta.url).href;

/** A Node worker thread as the part of a page worker the client uses. */
class ThreadWorker implements FileWorkerPort {
  onmessage: FileWorkerPort['onmessage'] = null;
  onerror: FileWorkerPort['onerror'] = null;
  constructor(readonly thread: Worker) {
    // The handler is looked up when an event arrives, so the client can set it after construction
    // and clear it on release.
    thread.on('message', (data) => this.onmessage?.({ data }));
    thread.on('error', (error) => this.onerror?.({ message: error.message }));
  }
  postMessage(message: unknown, transfer: ArrayBuffer[]): void {
    this.thread.postMessage(message, transfer);
  }
  terminate(): void {
    void this.thread.terminate();
  }
}

const threads: Worker[] = [];
afterEach(async () => {
  // Taking the threads out of the list keeps a later test from ending them again; the session
  // itself never disposes its client.
  await Promise.all(threads.splice(0).map((thread) => thread.terminate()));
});
const startThread = (entry = ENTRY) => () => {
  const thread = new Worker(ADAPTER, { workerData: { entry } });
  threads.push(thread);
  return new ThreadWorker(thread);
};

/**
 * A2 holds the shared formula for A2:A3, and A3 only points to it by index 0; the refused edit
 * depends on this pair.
 */
const workbook = buildXlsx({
  sheets: [
    {
      name: 'Sales',
      rows: [
        [{ ref: 'A1', value: 'Item' }, { ref: 'B1', value: 4.5 }],
        [{ ref: 'A2', formula: 'B1*2', shared: { si: 0, ref: 'A2:A3' }, value: 9 }],
        [{ ref: 'A3', shared: { si: 0 }, value: 9 }],
      ],
    },
  ],
});

/** Opens, imports, saves unchanged, saves an edit and saves a refused edit; every answer or failure in order. */
async function session(client: SheetFileClient): Promise<unknown[]> {
  const fonts = await client.fonts();
  const imported = await client.import({ name: 'sales.xlsx' });
  client.adopt(imported.data);
  const sheetId = imported.data.sheetOrder[0]!;
  const edits = { structure: [], tables: new Map(), activeSheetId: imported.activeSheetId };
  const unchanged = await client.export(sourceOf(imported.data), edits);
  // Edits go into a clone because the imported record is itself compared at the end. Row 0, column
  // 1 is B1, going from 4.5 to 42.
  const edited = structuredClone(imported.data);
  edited.sheets[sheetId]!.cellData[0]![1] = { ...edited.sheets[sheetId]!.cellData[0]![1], v: 42 };
  const saved = await client.export(sourceOf(edited), edits);
  const refused = structuredClone(imported.data);
  // Replaces A2, the cell that carries the shared formula, with a plain 1, and gives A3 a new
  // value.
  refused.sheets[sheetId]!.cellData[1]![0] = { v: 1 };
  refused.sheets[sheetId]!.cellData[2]![0] = { ...refused.sheets[sheetId]!.cellData[2]![0], v: 7 };
  // An export that succeeds would leave bytes here, and the class check below would give false.
  const refusal = await client.export(sourceOf(refused), edits).catch((error: unknown) => error);
  return [fonts, imported, Array.from(unchanged), Array.from(saved), refusal instanceof XlsxExportError, (refusal as Error).message];
}

describe('the workbook file worker in a thread of its own', () => {
  it('answers a whole session as the inline client does', async () => {
    const inThread = await session(new WorkerFileClient(workbook, 'en-US', startThread()));
    const onPage = await session(new InlineFileClient(workbook, 'en-US', WORKBOOK_FILE_SERVICES));
    expect(inThread).toEqual(onPage);
    // Equal runs could still share a mistake, so the unchanged save is also held to the original
    // bytes.
    expect(onPage[2]).toEqual(Array.from(workbook));
    expect(onPage[4]).toBe(true);
  });

  it('fails what waits when its entry cannot load', async () => {
    // The client warns when its worker stops, so the log is silenced.
    const client = new WorkerFileClient(workbook, 'en-US', startThread(new URL('./no-such-entry.ts', import.meta.url).href), { log: { warn: () => undefined } });
    await expect(client.import({})).rejects.toThrow(WorkerClientError.Stopped);
  });
});

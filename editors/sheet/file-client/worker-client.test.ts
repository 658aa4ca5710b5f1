/*
 * Drives the worker client over a channel with fake services and checks what is posted and in what
 * order, how cells travel in slices, and how failures and time limits end an operation. One table
 * of scripts runs on this client and on the inline one, and their outcomes must match. Given
 * services, the worker end answers by itself; given `null`, nothing answers, and a test hands
 * answers to `onmessage` or fires a manual timer. Channel pairs gather in `opened` and are closed
 * after each test.
 */
import fc from 'fast-check';
import type { CellMatrix, WorkbookSnapshot } from '../import';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { XlsxExportError } from '../export';
import { XlsxImportError } from '../import';
import { UnclosedXmlElementError } from '../package';
import {
  channelWorkers,
  fakeServices,
  fakeSnapshot,
  fakeWorkbookBytes,
  readFakeExport,
  snapshotOf,
  sourceOf,
  type ChannelWorker,
  type FakeRecords,
  type FakeServices,
} from './file-client-test-support';
import { ADOPTION_ORDER, InlineFileClient, WorkerClientError, WorkerFileClient, type FileWorkerAnswer, type ScheduleTimeout, type SheetFileClient } from './index';

const edits = { structure: [], tables: [{ name: 'Sales' }], activeSheetId: 'sheet-2' };
const cellsOf = (snapshot: WorkbookSnapshot) => snapshot.sheets['sheet-1']!.cellData as Record<number, Record<number, unknown>>;
function edited(): WorkbookSnapshot {
  const snapshot = fakeSnapshot();
  // Row 0, column 1 is B1. The snapshot is made anew on each call, so no edit reaches another
  // test.
  cellsOf(snapshot)[0]![1] = { v: 3 };
  return snapshot;
}
/** The fake import's snapshot without its cells. */
function shellOfFake(): WorkbookSnapshot {
  // Hand-written answers use this as their record: it names the sheets but has no cells, which
  // have to arrive in slices.
  const snapshot = fakeSnapshot();
  for (const sheet of Object.values(snapshot.sheets)) sheet.cellData = {};
  return snapshot;
}
function refused(): WorkbookSnapshot {
  const snapshot = fakeSnapshot();
  // The cell in row 7 is what the refusal script sends to the fake export to have the save turned
  // down.
  cellsOf(snapshot)[7] = { 0: { v: 'refuse' } };
  return snapshot;
}

/** A timer that fires only when the test says so. */
function manualTimers(): { readonly schedule: ScheduleTimeout; fire(): void; readonly waiting: () => number } {
  const timers = new Set<() => void>();
  return {
    schedule: (callback) => {
      timers.add(callback);
      // The function handed back cancels the timer, so `waiting` counts only those neither fired
      // nor cancelled.
      return () => timers.delete(callback);
    },
    fire: () => {
      // The due callbacks are copied out and the set is emptied before they run. A timer scheduled
      // by one of them then waits for the next `fire` and is not lost to the clearing.
      const due = [...timers];
      timers.clear();
      for (const callback of due) callback();
    },
    waiting: () => timers.size,
  };
}

let opened: { close(): void }[] = [];
afterEach(() => {
  for (const pair of opened) pair.close();
  opened = [];
});

function served(options: { sliceSize?: number; schedule?: ScheduleTimeout } = {}) {
  const log = { warn: vi.fn() };
  // The size goes to both ends because each cuts its own slices: the worker those of an import,
  // the client those of an export. With the default of 1 each row that has cells is a slice of its
  // own.
  const workers = channelWorkers(fakeServices(), { sliceSize: options.sliceSize ?? 1 });
  opened.push(workers);
  const client = new WorkerFileClient<FakeRecords>(fakeWorkbookBytes(), 'de-DE', workers.create, { sliceSize: options.sliceSize ?? 1, log, ...(options.schedule ? { schedule: options.schedule } : {}) });
  // The worker can be taken at once, as the client makes it in its constructor.
  return { client, worker: workers.workers[0]!, log, workers };
}

/** What an operation came to, in a form both clients can be compared by. */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  try {
    const value = await work;
    return { value: value instanceof Uint8Array ? Array.from(value) : value };
  } catch (error) {
    const failure = error as Error & { issue?: string; qualifiedName?: string; kind?: string };
    return {
      failure: failure.name,
      message: failure.message,
      issue: failure.issue,
      qualifiedName: failure.qualifiedName,
      kind: failure.kind,
      invalid: failure instanceof XlsxImportError,
      refusal: failure instanceof XlsxExportError,
      unclosed: failure instanceof UnclosedXmlElementError,
    };
  }
}

/**
 * A script starts its operations and returns their promises without awaiting them, so some are
 * asked for while earlier ones still run.
 */
type Script = (client: SheetFileClient<FakeRecords>) => Promise<unknown>[];

describe('WorkerFileClient', () => {
  it.each<[string, Script]>([
    ['fonts', (client) => [client.fonts()]],
    ['the default font, before and after the import', (client) => [client.defaultFont(), client.import({}), client.defaultFont()]],
    ['an import, with its maps', (client) => [client.import({})]],
    ['an export before the import', (client) => [client.export(sourceOf(edited()), edits)]],
    ['two exports without an edit', (client) => [client.import({}), client.export(sourceOf(fakeSnapshot()), edits), client.export(sourceOf(fakeSnapshot()), edits)]],
    ['an adopted, edited export', (client) => {
      const answers = [client.import({})];
      // The export is asked for in the same turn as the import, while the adoption waits for the
      // import's answer. Both clients have to come to the same result for that order.
      return [...answers, answers[0]!.then(() => client.adopt(fakeSnapshot())), client.export(sourceOf(edited()), edits)];
    }],
    ['a failed adoption fails the exports, until the next import', (client) => {
      const adopted = client.import({}).then(() => {
        try {
          client.adopt({ ...fakeSnapshot(), resources: [{ name: 'BROKEN', data: '' }] });
        } catch {
          // The inline client throws at once; both fail the exports that follow.
        }
      });
      const failed = adopted.then(() => client.export(sourceOf(edited()), edits));
      // The catch lets the new import start although the export before it was rejected. The last
      // export then shows that an import ends the failed state.
      const again = failed.catch(() => undefined).then(() => client.import({}));
      return [failed, again, again.then(() => client.export(sourceOf(edited()), edits))];
    }],
    ['an import that meets an unclosed element', (client) => [client.import({ fail: 'unclosed' }), client.export(sourceOf(edited()), edits)]],
    ['an import of a package without a workbook part', (client) => [client.import({ fail: 'invalid' })]],
    ['an import that breaks', (client) => [client.import({ fail: 'plain' })]],
    ['an export refusal', (client) => [client.import({}), client.export(sourceOf(refused()), edits)]],
    ['a workbook that cannot be read', (client) => [client.fonts()]],
  ])('answers as the inline client does: %s', async (name, script) => {
    const bytes = name === 'a workbook that cannot be read' ? new Uint8Array([80, 75, 3, 4]) : fakeWorkbookBytes();
    const workers = channelWorkers(fakeServices(), { sliceSize: 1 });
    opened.push(workers);
    const worker = new WorkerFileClient<FakeRecords>(bytes, 'de-DE', workers.create, { sliceSize: 1 });
    const inline = new InlineFileClient<FakeRecords>(bytes, 'de-DE', fakeServices());
    // `outcome` never rejects, so `Promise.all` waits for each operation and keeps the script's
    // order. Each client has fake services of its own, and no state passes between the two runs.
    const inWorker = await Promise.all(script(worker).map(outcome));
    const onPage = await Promise.all(script(inline).map(outcome));
    expect(inWorker).toEqual(onPage);
  });

  it('imports a record whose maps survive the crossing', async () => {
    const { client } = served();
    const imported = await client.import({});
    expect(imported.autoFitRows).toEqual(new Map([['sheet-1', [0, 2]]]));
    expect(imported.data).toEqual(fakeSnapshot());
  });

  it("receives the import's cells in slices of whole rows ahead of a record that carries none", async () => {
    const { client, worker } = served({ sliceSize: 2 });
    const imported = await client.import({});
    expect(imported.data).toEqual(fakeSnapshot());
    // sheet-1 holds rows of 2, 1 and 2 cells, sheet-2 one row of 1.
    const slices = worker.answers.flatMap((answer) => ('kind' in answer ? [[answer.slice.sheetId, Object.keys(answer.slice.rows).map(Number)]] : []));
    // A slice closes at the end of the row that brings it to 2 cells. Row 0 does so alone; row 1
    // has 1 cell, so row 2 joins it and the slice holds 3. Sheet-2 starts a new slice, as a slice
    // belongs to one sheet.
    expect(slices).toEqual([['sheet-1', [0]], ['sheet-1', [1, 2]], ['sheet-2', [4]]]);
    const last = worker.answers.at(-1)!;
    // The closing answer names the number of slices sent, against which the client checks what it
    // received.
    expect(last).toMatchObject({ ok: true, slices: 3 });
    const shell = (last as { readonly value: { readonly data: WorkbookSnapshot } }).value.data;
    expect(Object.values(shell.sheets).map((sheet) => sheet.cellData)).toEqual([{}, {}]);
    expect({ ...shell, sheets: {} }).toEqual({ ...fakeSnapshot(), sheets: {} });
  });

  it('brings any import snapshot across whole, whatever the slice size', async () => {
    const value = fc.oneof(fc.integer(), fc.string({ maxLength: 4 }), fc.boolean());
    // Neither dictionary sets a least number of keys, so empty rows and sheets without rows occur
    // as well. They have to arrive like the filled ones.
    const matrix = fc.dictionary(fc.nat(40).map(String), fc.dictionary(fc.nat(12).map(String), value.map((v) => ({ v })), { maxKeys: 6 }), { maxKeys: 8 });
    const sheets = fc.dictionary(fc.stringMatching(/^[a-z]{1,4}$/), matrix, { minKeys: 1, maxKeys: 4 });
    await fc.assert(
      fc.asyncProperty(sheets, fc.integer({ min: 1, max: 20 }), async (cells, sliceSize) => {
        const snapshot = snapshotOf(cells as Record<string, CellMatrix>);
        // The service hands out a clone, so a worker that takes the cells out of its record leaves
        // the expected snapshot whole.
        const services: FakeServices = { ...fakeServices(), importWorkbook: () => ({ baseline: { cells: '', adopted: [] }, editorImport: { data: structuredClone(snapshot), autoFitRows: new Map(), locale: 'en-US' } }) };
        const workers = channelWorkers(services, { sliceSize });
        opened.push(workers);
        const client = new WorkerFileClient<FakeRecords>(fakeWorkbookBytes(), 'en-US', workers.create);
        expect((await client.import({})).data).toEqual(snapshot);
        client.dispose();
      }),
      { numRuns: 40 },
    );
  });

  it.each<[string, FileWorkerAnswer[]]>([
    ['fewer slices than the record names', [{ id: 1, kind: 'cells', slice: { sheetId: 'sheet-1', rows: { 0: { 0: { v: 1 } } } } }, { id: 1, ok: true, value: { data: shellOfFake() }, slices: 2 }]],
    ['slices the record does not name', [{ id: 1, kind: 'cells', slice: { sheetId: 'sheet-1', rows: { 0: { 0: { v: 1 } } } } }, { id: 1, ok: true, value: { data: shellOfFake() } }]],
    ['a slice of a sheet the record lacks', [{ id: 1, kind: 'cells', slice: { sheetId: 'sheet-9', rows: { 0: { 0: { v: 1 } } } } }, { id: 1, ok: true, value: { data: shellOfFake() }, slices: 1 }]],
  ])('fails an import answered with %s', async (_name, answers) => {
    // Nothing answers here, so the answers of the case go straight to `onmessage`. They carry id
    // 1, the id of this client's first request.
    const workers = channelWorkers(null);
    opened.push(workers);
    const client = new WorkerFileClient<FakeRecords>(fakeWorkbookBytes(), 'en-US', workers.create);
    const waiting = client.import({});
    for (const data of answers) workers.workers[0]!.onmessage?.({ data });
    await expect(waiting).rejects.toThrow(WorkerClientError.Incomplete);
  });

  it('keeps the slices of one answer from another, and drops those of an answer no longer awaited', async () => {
    const timers = manualTimers();
    const workers = channelWorkers(null);
    opened.push(workers);
    const client = new WorkerFileClient<FakeRecords>(fakeWorkbookBytes(), 'en-US', workers.create, { schedule: timers.schedule });
    const late = client.import({});
    timers.fire();
    await expect(late).rejects.toThrow(WorkerClientError.NoAnswer);
    const waiting = client.import({});
    const slice = (id: number, v: number): FileWorkerAnswer => ({ id, kind: 'cells', slice: { sheetId: 'sheet-1', rows: { [v]: { 0: { v } } } } });
    // Each slice puts its value in the row of the same number. Request 1 has timed out and request
    // 3 was never made, so only row 1 of request 2 may end up in the record, and the count of 1
    // must match that slice alone.
    for (const data of [slice(1, 0), slice(2, 1), slice(3, 5), { id: 2, ok: true, value: { data: shellOfFake() }, slices: 1 } as const]) workers.workers[0]!.onmessage?.({ data });
    const imported = await waiting;
    expect(imported.data.sheets['sheet-1']!.cellData).toEqual({ 1: { 0: { v: 1 } } });
  });

  it('posts the live snapshot, its cells in slices of whole rows, and never asks for a copy', async () => {
    const { client, worker } = served({ sliceSize: 2 });
    await client.import({});
    const snapshot = edited();
    const source = sourceOf(snapshot, 7);
    const written = readFakeExport(await client.export(source, edits));
    expect(source.calls).toEqual(['live']);
    // sheet-1 holds rows of 2, 1 and 2 cells, sheet-2 one row of 1: three slices of sheet-1 rows, one of sheet-2.
    expect(worker.posted).toEqual(['open', 'import', 'snapshot', 'cells', 'cells', 'cells', 'export']);
    expect(written.cells).toEqual(JSON.parse(JSON.stringify(Object.entries(snapshot.sheets).map(([id, sheet]) => [id, sheet.cellData]))));
    expect(written).toMatchObject({ resources: ['SHEET_NOTES_PLUGIN'], tables: [{ name: 'Sales' }], activeSheetId: 'sheet-2' });
    // The formulas lie one row apart, from B1*2 to B3*2, so the resolver finds them in cells put
    // together again from slices. The null stands where it found no formula.
    expect(written.resolved).toEqual(['=B1*2', '=B2*2', '=B3*2', null]);
  });

  it('takes the resources the engine holds now, not those the snapshot carries', async () => {
    const { client } = served();
    await client.import({});
    const snapshot = edited();
    // The snapshot itself carries the notes resource, so a client that read its resources from
    // there would fail the check below.
    const source = { ...sourceOf(snapshot), live: () => ({ snapshot, resources: [{ name: 'SHEET_FILTER_PLUGIN', data: '{}' }] }) };
    expect(readFakeExport(await client.export(source, edits)).resources).toEqual(['SHEET_FILTER_PLUGIN']);
  });

  it("adopts the loaded snapshot's resources in the worker, posting none of its cells, before the saves that follow", async () => {
    const { client, worker } = served();
    await client.import({});
    client.adopt(fakeSnapshot());
    const written = readFakeExport(await client.export(sourceOf(edited()), edits));
    expect(written.adopted).toEqual(ADOPTION_ORDER.map((kind) => `${kind}:SHEET_NOTES_PLUGIN`));
    // The first two posts are the opening and the import. The adoption is one post without cells,
    // and the four cell posts after it belong to the save: one for each of the four rows, at a
    // slice size of 1.
    expect(worker.posted.slice(2)).toEqual(['adopt', 'snapshot', 'cells', 'cells', 'cells', 'cells', 'export']);
  });

  it('fails the saves after an adoption that failed in the worker', async () => {
    const { client } = served();
    await client.import({});
    // This resource can be posted, so `adopt` returns without throwing. The failure arises in the
    // worker and shows only when the next export is asked for.
    client.adopt({ ...fakeSnapshot(), resources: [{ name: 'BROKEN', data: '' }] });
    await expect(client.export(sourceOf(edited()), edits)).rejects.toThrow('The notes resource broke');
  });

  it('throws an adoption it could not post, and fails the exports that follow with it', async () => {
    const { client, worker } = served();
    await client.import({});
    // A function cannot be structured-cloned, so posting it throws a DataCloneError on the page,
    // before anything reaches the worker.
    const broken = { ...fakeSnapshot(), resources: [{ name: 'SHEET_NOTES_PLUGIN', data: (() => '{}') as unknown as string }] };
    expect(() => client.adopt(broken)).toThrow(expect.objectContaining({ name: 'DataCloneError' }) as Error);
    expect(worker.posted.slice(2)).toEqual([]);
    await expect(client.export(sourceOf(edited()), edits)).rejects.toMatchObject({ name: 'DataCloneError' });
    await client.import({});
    expect(readFakeExport(await client.export(sourceOf(edited()), edits)).activeSheetId).toBe('sheet-2');
  });

  it('tells the worker to forget a snapshot it could not post, and goes on', async () => {
    const { client, worker } = served();
    await client.import({});
    const broken = edited();
    // At a slice size of 1 row 0 is posted by itself before row 1, with its function, fails to
    // clone. The worker by then holds part of a snapshot, which the cancel makes it drop.
    cellsOf(broken)[1]![0] = { v: () => 1 };
    await expect(client.export(sourceOf(broken), edits)).rejects.toMatchObject({ name: 'DataCloneError' });
    // The first row went out, the second could not be copied: no export was asked for.
    expect(worker.posted.slice(-3)).toEqual(['snapshot', 'cells', 'cancel']);
    expect(readFakeExport(await client.export(sourceOf(edited()), edits)).activeSheetId).toBe('sheet-2');
  });

  it('ends an operation whose answer never comes by its own time limit', async () => {
    const timers = manualTimers();
    const workers = channelWorkers(null);
    opened.push(workers);
    const client = new WorkerFileClient<FakeRecords>(fakeWorkbookBytes(), 'en-US', workers.create, { schedule: timers.schedule, log: { warn: vi.fn() } });
    const answer = client.import({});
    expect(timers.waiting()).toBe(1);
    timers.fire();
    await expect(answer).rejects.toThrow(WorkerClientError.NoAnswer);
  });

  it('ignores an answer that comes after the time limit, and answers the next operation', async () => {
    const timers = manualTimers();
    const { client } = served({ schedule: timers.schedule });
    const late = client.import({});
    // The timer fires before the worker's answer can arrive, so the import is given up while the
    // worker still works on it.
    timers.fire();
    await expect(late).rejects.toThrow(WorkerClientError.NoAnswer);
    // The import's answer arrives before the fonts' and is dropped.
    expect(await client.fonts()).toEqual(['Calibri', 'Arial de-DE']);
    // An answered operation has to cancel its timer; one left waiting would fire later for a
    // request already settled.
    expect(timers.waiting()).toBe(0);
  });

  it.each<[string, string | undefined, string]>([
    ['with its message', 'out of memory', `${WorkerClientError.Stopped}: out of memory`],
    ['without one', undefined, `${WorkerClientError.Stopped}: the worker did not load`],
  ])('fails what waits and what follows when the worker fails, %s', async (_name, message, reason) => {
    const { client, worker, log } = served();
    const waiting = client.import({});
    worker.fail(message);
    await expect(waiting).rejects.toThrow(reason);
    // Operations asked for after the failure get the same reason at once instead of waiting for a
    // worker that is gone.
    await expect(client.fonts()).rejects.toThrow(reason);
    await expect(client.export(sourceOf(edited()), edits)).rejects.toThrow(reason);
    expect(worker.terminated).toBe(true);
    expect(log.warn).toHaveBeenCalledWith('[SheetEditor]', reason);
  });

  it('drops the worker at dispose and ignores a late error of it while a new client loads', async () => {
    const first = served();
    const waiting = first.client.import({});
    // The handler is taken before the dispose, so the test can still call it if the client
    // detaches it from the worker.
    const lateError = first.worker.onerror!;
    first.client.dispose();
    await expect(waiting).rejects.toThrow(WorkerClientError.Disposed);
    expect(first.worker.terminated).toBe(true);
    const second = served();
    const loading = second.client.import({});
    lateError({ message: 'late' });
    await expect(loading).resolves.toMatchObject({ locale: 'de-DE' });
    await expect(first.client.fonts()).rejects.toThrow(WorkerClientError.Disposed);
    // A dispose is an expected end, so neither it nor the late error is logged as a warning.
    expect(first.log.warn).not.toHaveBeenCalled();
    expect(second.log.warn).not.toHaveBeenCalled();
  });

  it('throws from its construction when the worker cannot be made or sent the bytes', () => {
    expect(() => new WorkerFileClient(fakeWorkbookBytes(), 'en-US', () => { throw new Error('no workers here'); })).toThrow('no workers here');
    const workers = channelWorkers(null);
    opened.push(workers);
    let made: ChannelWorker | undefined;
    const refusing = () => {
      made = workers.create();
      // The worker exists but cannot be sent the bytes. As the constructor throws, the caller gets
      // no client to dispose, so the constructor itself has to terminate the worker.
      made.postMessage = () => { throw new Error('cannot post'); };
      return made;
    };
    expect(() => new WorkerFileClient(fakeWorkbookBytes(), 'en-US', refusing)).toThrow('cannot post');
    expect(made?.terminated).toBe(true);
  });

  it('keeps its own bytes: the worker gets a copy', async () => {
    const bytes = fakeWorkbookBytes();
    // Posting with a transfer would leave the page's buffer empty. The copy taken here shows that
    // it is not, and the unedited export at the end must give the same bytes.
    const kept = bytes.slice();
    const { close, create } = channelWorkers(fakeServices());
    opened.push({ close });
    const client = new WorkerFileClient<FakeRecords>(bytes, 'en-US', create);
    await client.import({});
    expect(bytes).toEqual(kept);
    expect(Array.from(await client.export(sourceOf(fakeSnapshot()), edits))).toEqual(Array.from(kept));
  });
});

// The file client that runs the work in the workbook file worker: the page thread only posts the
// bytes, the options and the snapshots, and receives the answers. Each operation waits for its
// answer under its own id, for at most the reply time limit.
import { cellSlices, withoutCells } from './cell-slices';
import { WORKBOOK_ERROR_KINDS, errorFromWire } from './errors';
import { CELL_SLICE_SIZE, FILE_WORKER_REPLY_TIMEOUT_MS } from './limits';
import type { FileWorkerAnswer, FileWorkerRequest } from './protocol';
import type { CellMatrix, WorkbookFont, WorkbookSnapshot } from '../import';
import type { ExportEdits, LoadedResources, SheetFileClient, SnapshotSource, WorkbookFileRecords, WorkbookRecords } from './types';

/** The part of a worker the client uses. */
export interface FileWorkerPort {
  onmessage: ((event: { readonly data: FileWorkerAnswer }) => void) | null;
  onerror: ((event: { readonly message?: string }) => void) | null;
  postMessage(message: FileWorkerRequest, transfer: ArrayBuffer[]): void;
  terminate(): void;
}

/** Runs `callback` once after `ms` milliseconds; the answer cancels it. */
export type ScheduleTimeout = (callback: () => void, ms: number) => () => void;

export const scheduleTimeout: ScheduleTimeout = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

export const WorkerClientError = {
  NoAnswer: 'The workbook file worker did not answer',
  Stopped: 'The workbook file worker stopped',
  Disposed: 'The workbook file client was disposed',
  Incomplete: 'The workbook file worker sent an incomplete snapshot',
} as const;

export interface WorkerClientOptions {
  readonly replyTimeoutMs?: number;
  readonly schedule?: ScheduleTimeout;
  readonly sliceSize?: number;
  readonly log?: Pick<Console, 'warn'>;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly cancelTimer: () => void;
  /**
   * The cells of the answer's snapshot that arrived ahead of it, by sheet id: a sheet's first
   * slice becomes its matrix, and the later ones are added to it, each in the task it arrives in.
   */
  readonly cells: Map<string, CellMatrix>;
  slices: number;
}

/** The import record with the cells that came ahead of it put into its snapshot's shell. */
function withCells(value: unknown, pending: Pending, announced: number | undefined): unknown {
  if (announced === undefined && pending.slices === 0) return value;
  if (announced !== pending.slices) throw new Error(WorkerClientError.Incomplete);
  const { sheets } = (value as { readonly data: WorkbookSnapshot }).data;
  for (const [sheetId, cellData] of pending.cells) {
    if (!Object.hasOwn(sheets, sheetId)) throw new Error(WorkerClientError.Incomplete);
    sheets[sheetId]!.cellData = cellData;
  }
  return value;
}

export class WorkerFileClient<R extends WorkbookFileRecords = WorkbookRecords> implements SheetFileClient<R> {
  private worker: FileWorkerPort | undefined;
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;
  /** Why every later operation fails: the worker stopped, or the client was disposed. */
  private failure: string | undefined;
  /** An adoption that could not be posted: the worker's baseline is in doubt, and the exports fail with it. */
  private adoptFailure: { readonly error: unknown } | undefined;
  private readonly replyTimeoutMs: number;
  private readonly schedule: ScheduleTimeout;
  private readonly sliceSize: number;
  private readonly log: Pick<Console, 'warn'>;

  /** Starts the worker and hands it a copy of the bytes; throws when the worker cannot be made. */
  constructor(bytes: Uint8Array, formatLocale: string, createWorker: () => FileWorkerPort, options: WorkerClientOptions = {}) {
    this.replyTimeoutMs = options.replyTimeoutMs ?? FILE_WORKER_REPLY_TIMEOUT_MS;
    this.schedule = options.schedule ?? scheduleTimeout;
    this.sliceSize = options.sliceSize ?? CELL_SLICE_SIZE;
    this.log = options.log ?? console;
    const worker = createWorker();
    this.worker = worker;
    worker.onmessage = (event) => {
      if (this.worker === worker) this.settle(event.data);
    };
    worker.onerror = (event) => {
      if (this.worker === worker) this.stop(`${WorkerClientError.Stopped}: ${event.message || 'the worker did not load'}`);
    };
    try {
      const copy = bytes.slice().buffer;
      worker.postMessage({ kind: 'open', bytes: copy, formatLocale }, [copy]);
    } catch (error) {
      this.release();
      throw error;
    }
  }

  fonts(): Promise<readonly string[]> {
    return this.request((id) => this.post({ kind: 'fonts', id })) as Promise<readonly string[]>;
  }

  defaultFont(): Promise<WorkbookFont> {
    return this.request((id) => this.post({ kind: 'defaultFont', id })) as Promise<WorkbookFont>;
  }

  import(options: R['options']): Promise<R['editorImport']> {
    this.adoptFailure = undefined;
    return this.request((id) => this.post({ kind: 'import', id, options }));
  }

  /** Posts the resources only: no adoption reads the cells, and posting them would copy them all. */
  adopt(loaded: LoadedResources): void {
    if (this.failure !== undefined) return;
    try {
      this.post({ kind: 'adopt', resources: loaded.resources });
    } catch (error) {
      this.adoptFailure = { error };
      throw error;
    }
  }

  export(source: SnapshotSource, edits: ExportEdits<R['tables']>): Promise<Uint8Array> {
    return this.request((id) => {
      if (this.adoptFailure !== undefined) throw this.adoptFailure.error;
      const { snapshot, resources } = source.live();
      this.postSnapshot(id, { ...snapshot, resources: [...resources] }, (slices) => ({ kind: 'export', id, slices, edits }));
    }) as Promise<Uint8Array>;
  }

  dispose(): void {
    this.stop(WorkerClientError.Disposed);
  }

  private nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  private post(message: FileWorkerRequest): void {
    if (this.worker === undefined) throw new Error(this.failure ?? WorkerClientError.Disposed);
    this.worker.postMessage(message, []);
  }

  /**
   * Posts a snapshot's shell, its cells in slices and the operation that uses it, all in one run of
   * the page thread, so every slice comes from the same state of the snapshot. When a post fails,
   * the worker is told to forget what arrived.
   */
  private postSnapshot(id: number, snapshot: WorkbookSnapshot, operation: (slices: number) => FileWorkerRequest): void {
    try {
      this.post({ kind: 'snapshot', id, snapshot: withoutCells(snapshot) });
      let slices = 0;
      for (const slice of cellSlices(snapshot, this.sliceSize)) {
        this.post({ kind: 'cells', id, slice });
        slices += 1;
      }
      this.post(operation(slices));
    } catch (error) {
      if (this.worker !== undefined) this.post({ kind: 'cancel', id });
      throw error;
    }
  }

  /** Sends an operation and waits for its answer, for at most the reply time limit. */
  private request(send: (id: number) => void): Promise<never> {
    if (this.failure !== undefined) return Promise.reject(new Error(this.failure));
    const id = this.nextId();
    return new Promise((resolve, reject) => {
      try {
        send(id);
      } catch (error) {
        reject(error as Error);
        return;
      }
      const cancelTimer = this.schedule(() => {
        if (this.pending.delete(id)) reject(new Error(WorkerClientError.NoAnswer));
      }, this.replyTimeoutMs);
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, cancelTimer, cells: new Map(), slices: 0 });
    });
  }

  private settle(answer: FileWorkerAnswer): void {
    const pending = this.pending.get(answer.id);
    if (pending === undefined) return;
    if ('kind' in answer) {
      pending.slices += 1;
      const rows = answer.slice.rows as CellMatrix;
      const matrix = pending.cells.get(answer.slice.sheetId);
      if (matrix === undefined) pending.cells.set(answer.slice.sheetId, rows);
      else Object.assign(matrix, rows);
      return;
    }
    this.pending.delete(answer.id);
    pending.cancelTimer();
    if (!answer.ok) {
      pending.reject(errorFromWire(answer.error, WORKBOOK_ERROR_KINDS));
      return;
    }
    try {
      pending.resolve(withCells(answer.value, pending, answer.slices));
    } catch (error) {
      pending.reject(error as Error);
    }
  }

  /** Fails every waiting and later operation with the reason, and ends the worker. */
  private stop(reason: string): void {
    if (this.failure !== undefined) return;
    this.failure = reason;
    if (reason !== WorkerClientError.Disposed) this.log.warn('[SheetEditor]', reason);
    this.release();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) {
      pending.cancelTimer();
      pending.reject(new Error(reason));
    }
  }

  private release(): void {
    const worker = this.worker;
    this.worker = undefined;
    if (worker === undefined) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
  }
}

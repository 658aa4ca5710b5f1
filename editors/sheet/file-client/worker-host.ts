// The workbook file worker's side of the protocol: an inline client behind the messages. The
// package, the baseline and the exporter live here and never leave.
import { addCellSlice, cellSlices, withoutCells } from './cell-slices';
import { WORKBOOK_ERROR_KINDS, errorToWire } from './errors';
import { InlineFileClient } from './inline-client';
import { CELL_SLICE_SIZE } from './limits';
import type { FileWorkerAnswer, FileWorkerRequest } from './protocol';
import type { WorkbookSnapshot } from '../import';
import type { ExportEdits, WorkbookFileRecords, WorkbookFileServices } from './types';

/** The part of the worker's global scope the host uses. */
export interface FileWorkerScope {
  onmessage: ((event: { readonly data: FileWorkerRequest }) => void) | null;
  postMessage(message: FileWorkerAnswer, transfer: ArrayBuffer[]): void;
}

export const HostError = {
  NotOpened: 'The workbook file worker has no workbook',
  Incomplete: 'The workbook file worker received an incomplete snapshot',
} as const;

export interface FileWorkerHostOptions {
  /** The most cells of a slice of the import's snapshot (its last row may add more). */
  readonly sliceSize?: number;
}

/** A value to answer, and how many cell slices of its snapshot went before it. */
interface Answer {
  readonly value: unknown;
  readonly slices?: number;
}

interface Arriving {
  readonly snapshot: WorkbookSnapshot;
  slices: number;
  complete: boolean;
}

/** Answers the worker client's messages on `scope`; the workbook's own errors cross as themselves. */
export function serveWorkbookFile<R extends WorkbookFileRecords>(scope: FileWorkerScope, services: WorkbookFileServices<R>, options: FileWorkerHostOptions = {}): void {
  const sliceSize = options.sliceSize ?? CELL_SLICE_SIZE;
  let client: InlineFileClient<R> | undefined;
  const arriving = new Map<number, Arriving>();

  const opened = (): InlineFileClient<R> => {
    if (client === undefined) throw new Error(HostError.NotOpened);
    return client;
  };

  const answer = (id: number, work: () => Promise<Answer> | Answer): void => {
    void (async () => {
      try {
        const { value, slices } = await work();
        const transfer = value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && value.buffer !== client?.bytes.buffer ? [value.buffer] : [];
        scope.postMessage({ id, ok: true, value, ...(slices === undefined ? {} : { slices }) }, transfer);
      } catch (error) {
        scope.postMessage({ id, ok: false, error: errorToWire(error, WORKBOOK_ERROR_KINDS) }, []);
      }
    })();
  };

  const answerValue = (id: number, work: () => Promise<unknown> | unknown): void => answer(id, async () => ({ value: await work() }));

  /**
   * The editor's import record, its snapshot's cells posted ahead in slices: the page reads each
   * slice in a task of its own, and no task of it reads all the cells.
   */
  const sliced = (id: number, imported: R['editorImport']): Answer => {
    let slices = 0;
    for (const slice of cellSlices(imported.data, sliceSize)) {
      scope.postMessage({ id, kind: 'cells', slice }, []);
      slices += 1;
    }
    return { value: { ...imported, data: withoutCells(imported.data) }, slices };
  };

  /** The snapshot sent under the id, once all its announced slices arrived. */
  const received = (id: number, slices: number): WorkbookSnapshot => {
    const entry = arriving.get(id);
    arriving.delete(id);
    if (entry === undefined || !entry.complete || entry.slices !== slices) throw new Error(HostError.Incomplete);
    return entry.snapshot;
  };

  const receive = (message: FileWorkerRequest): void => {
    switch (message.kind) {
      case 'open':
        client?.dispose();
        // What this client imports reaches the page only as a copy.
        client = new InlineFileClient<R>(new Uint8Array(message.bytes), message.formatLocale, services, true);
        return;
      case 'fonts':
        answerValue(message.id, () => opened().fonts());
        return;
      case 'defaultFont':
        answerValue(message.id, () => opened().defaultFont());
        return;
      case 'import': {
        const { id } = message;
        answer(id, async () => sliced(id, await opened().import(message.options as R['options'])));
        return;
      }
      case 'snapshot': {
        // The shell is this thread's own copy: the slices' rows go straight into its matrices.
        arriving.set(message.id, { snapshot: message.snapshot, slices: 0, complete: true });
        return;
      }
      case 'cells': {
        const entry = arriving.get(message.id);
        if (entry === undefined) return;
        entry.slices += 1;
        if (!addCellSlice(entry.snapshot, message.slice)) entry.complete = false;
        return;
      }
      case 'adopt':
        try {
          opened().adopt(message.resources === undefined ? {} : { resources: message.resources });
        } catch {
          // The adopt message has no answer: the client fails the exports that follow with it.
        }
        return;
      case 'export':
        answerValue(message.id, () => {
          const snapshot = received(message.id, message.slices);
          return opened().exportSnapshot(snapshot, message.edits as ExportEdits<R['tables']>);
        });
        return;
      case 'cancel':
        arriving.delete(message.id);
        return;
    }
  };

  scope.onmessage = (event) => receive(event.data);
}

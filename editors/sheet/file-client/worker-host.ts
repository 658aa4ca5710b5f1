// The workbook file worker's side of the protocol: an inline client behind the messages. The
// package, the baseline and the exporter live here and never leave.
import { WORKBOOK_ERROR_KINDS, errorToWire } from './errors';
import { InlineFileClient } from './inline-client';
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

interface Arriving {
  readonly snapshot: WorkbookSnapshot;
  slices: number;
  complete: boolean;
}

/** Answers the worker client's messages on `scope`; the workbook's own errors cross as themselves. */
export function serveWorkbookFile<R extends WorkbookFileRecords>(scope: FileWorkerScope, services: WorkbookFileServices<R>): void {
  let client: InlineFileClient<R> | undefined;
  // A failed adoption leaves the baseline in doubt: the saves that follow fail with it.
  let adoptFailure: { readonly error: unknown } | undefined;
  const arriving = new Map<number, Arriving>();

  const opened = (): InlineFileClient<R> => {
    if (client === undefined) throw new Error(HostError.NotOpened);
    return client;
  };

  const answer = (id: number, work: () => Promise<unknown> | unknown): void => {
    void (async () => {
      try {
        const value = await work();
        const transfer = value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && value.buffer !== client?.bytes.buffer ? [value.buffer] : [];
        scope.postMessage({ id, ok: true, value }, transfer);
      } catch (error) {
        scope.postMessage({ id, ok: false, error: errorToWire(error, WORKBOOK_ERROR_KINDS) }, []);
      }
    })();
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
        client = new InlineFileClient<R>(new Uint8Array(message.bytes), message.formatLocale, services);
        return;
      case 'fonts':
        answer(message.id, () => opened().fonts());
        return;
      case 'import':
        adoptFailure = undefined;
        answer(message.id, () => opened().import(message.options as R['options']));
        return;
      case 'snapshot': {
        // The shell is this thread's own copy: the slices' rows go straight into its matrices.
        arriving.set(message.id, { snapshot: message.snapshot, slices: 0, complete: true });
        return;
      }
      case 'cells': {
        const entry = arriving.get(message.id);
        if (entry === undefined) return;
        entry.slices += 1;
        const sheet = entry.snapshot.sheets[message.slice.sheetId];
        if (sheet === undefined) entry.complete = false;
        else Object.assign(sheet.cellData, message.slice.rows);
        return;
      }
      case 'adopt':
        try {
          opened().adopt(received(message.id, message.slices));
        } catch (error) {
          adoptFailure = { error };
        }
        return;
      case 'export':
        answer(message.id, () => {
          const snapshot = received(message.id, message.slices);
          if (adoptFailure !== undefined) throw adoptFailure.error;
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

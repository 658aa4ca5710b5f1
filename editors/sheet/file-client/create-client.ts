// The choice between the two clients: the worker client where the page can start the workbook
// file worker, the inline client otherwise.
import type { ClientErrorKind } from './errors';
import { InlineFileClient } from './inline-client';
import type { SheetFileClient, WorkbookFileRecords, WorkbookFileServices } from './types';
import { WorkerFileClient, type FileWorkerPort, type WorkerClientOptions } from './worker-client';

export interface FileClientEnvironment<R extends WorkbookFileRecords = WorkbookFileRecords> {
  /** The import and export, for the inline client. */
  readonly services: WorkbookFileServices<R>;
  /** Makes the workbook file worker; absent where the page offers no workers. */
  readonly createWorker: (() => FileWorkerPort) | undefined;
  /** The error classes of the import and the export, which cross from the worker as themselves. */
  readonly errorKinds: readonly ClientErrorKind[];
  readonly log?: Pick<Console, 'warn'>;
  /** Options of the worker client beyond the error kinds and the log. */
  readonly worker?: Omit<WorkerClientOptions, 'errorKinds' | 'log'>;
}

export function createSheetFileClient<R extends WorkbookFileRecords>(bytes: Uint8Array, formatLocale: string, environment: FileClientEnvironment<R>): SheetFileClient<R> {
  const log = environment.log ?? console;
  if (environment.createWorker !== undefined) {
    try {
      return new WorkerFileClient<R>(bytes, formatLocale, environment.createWorker, { ...environment.worker, errorKinds: environment.errorKinds, log });
    } catch (error) {
      log.warn('[SheetEditor] Could not start the workbook file worker; opening on the main thread:', error);
    }
  }
  return new InlineFileClient<R>(bytes, formatLocale, environment.services);
}

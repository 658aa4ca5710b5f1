// The choice between the two clients: the worker client where the page can start the workbook
// file worker, the inline client otherwise.
import { InlineFileClient } from './inline-client';
import { pageFileWorkerFactory } from './page-worker';
import type { SheetFileClient, WorkbookFileRecords, WorkbookFileServices, WorkbookRecords } from './types';
import { WORKBOOK_FILE_SERVICES } from './workbook-services';
import { WorkerFileClient, type FileWorkerPort, type WorkerClientOptions } from './worker-client';

export interface FileClientEnvironment<R extends WorkbookFileRecords = WorkbookFileRecords> {
  /** The import and export, for the inline client. */
  readonly services: WorkbookFileServices<R>;
  /** Makes the workbook file worker; absent where the page offers no workers. */
  readonly createWorker: (() => FileWorkerPort) | undefined;
  readonly log?: Pick<Console, 'warn'>;
  /** Options of the worker client beyond the log. */
  readonly worker?: Omit<WorkerClientOptions, 'log'>;
}

/** The page's: the workbook's own import and export, and the workbook file worker where the page has workers. */
export function pageFileClientEnvironment(): FileClientEnvironment<WorkbookRecords> {
  return { services: WORKBOOK_FILE_SERVICES, createWorker: pageFileWorkerFactory() };
}

/** The worker client where the environment can start the workbook file worker, the inline client otherwise. */
export function createSheetFileClient(bytes: Uint8Array, formatLocale: string): SheetFileClient;
export function createSheetFileClient<R extends WorkbookFileRecords>(bytes: Uint8Array, formatLocale: string, environment: FileClientEnvironment<R>): SheetFileClient<R>;
export function createSheetFileClient<R extends WorkbookFileRecords>(bytes: Uint8Array, formatLocale: string, given?: FileClientEnvironment<R>): SheetFileClient<R> {
  // Without an environment the records are the workbook's own, as the first signature says.
  const environment = given ?? (pageFileClientEnvironment() as unknown as FileClientEnvironment<R>);
  const log = environment.log ?? console;
  if (environment.createWorker !== undefined) {
    try {
      return new WorkerFileClient<R>(bytes, formatLocale, environment.createWorker, { ...environment.worker, log });
    } catch (error) {
      log.warn('[SheetEditor] Could not start the workbook file worker; opening on the main thread:', error);
    }
  }
  return new InlineFileClient<R>(bytes, formatLocale, environment.services);
}

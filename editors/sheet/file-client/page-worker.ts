// The workbook file worker as the page starts it: a module worker built from its own entry.
import type { FileWorkerPort } from './worker-client';

/** Makes the workbook file worker, or nothing where the environment has no workers. */
export function pageFileWorkerFactory(): (() => FileWorkerPort) | undefined {
  if (typeof Worker !== 'function') return undefined;
  return () => new Worker(new URL('./worker/workbook-file.worker.ts', import.meta.url), { type: 'module', name: 'workbook-file' }) as unknown as FileWorkerPort;
}

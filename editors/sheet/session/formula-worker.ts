/**
 * The formula worker's state for the whole page: once a formula worker failed to start or failed
 * while running, no later workbook of the page starts one, and formulas calculate on the page's
 * main thread.
 */

let failed = false;

/** Whether a formula worker of this page failed. */
export function formulaWorkerFailed(): boolean {
  return failed;
}

export function markFormulaWorkerFailed(): void {
  failed = true;
}

/** Forgets an earlier failure; for tests, which share one module between cases. */
export function resetFormulaWorkerFailure(): void {
  failed = false;
}

/** The workbooks whose formulas the worker calculates: those with at least this many formula cells. */
export const FORMULA_WORKER_MIN_FORMULAS = 2_000;

/** The message of a worker's error event, or the text for a worker that never loaded. */
export function workerFailureMessage(event: { message?: unknown } | null | undefined): string {
  const message = event?.message;
  return typeof message === 'string' && message !== '' ? message : 'the worker did not load';
}

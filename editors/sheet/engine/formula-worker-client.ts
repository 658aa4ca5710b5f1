/** Starts the formula worker as its own module worker; throws when the page cannot make one. */
export function createSheetFormulaWorker(): Worker {
  return new Worker(new URL('./formula-worker.ts', import.meta.url), { type: 'module', name: 'sheet-formulas' });
}

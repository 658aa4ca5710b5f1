/** The engine's canvas that draws the sheet's cells (its id begins with the engine's name for it). */
export const GRID_CANVAS = 'canvas[id^="univer-sheet-main-canvas"]';

/** What the grid benchmark's page answers about its open. */
export interface SheetBenchOpen {
  /** From the editor's render to the first painted frame with the grid. */
  readonly openMs: number;
  /** The longest main-thread task from the render to a settled grid, 0 when none passed 50 ms. */
  readonly longestTaskMs: number;
  readonly longTasks: number;
}

/** The handle the grid benchmark's page puts on `window.sheetBench`. */
export interface SheetBenchPage {
  opened(): Promise<SheetBenchOpen>;
  /** The times between `count` animation frames in a row, in ms. */
  frameTimes(count: number): Promise<number[]>;
  /** Whether the page loaded the workbook file worker's script. */
  usedWorker(): boolean;
}

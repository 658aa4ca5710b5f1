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

/** How a chart of the chart benchmark is drawn: from our option builder's option (as the chart component draws it), or from an option written out. */
export type ChartBenchWay = 'component' | 'hand';

/** One drawn chart of the chart benchmark. */
export interface ChartBenchDraw {
  /** From the start of the draw (the option's making included) to the painted SVG. */
  readonly ms: number;
  /** The part of it that made the option (none for an option written out). */
  readonly optionMs: number;
  /** The SVG elements the chart was drawn with, and the points of its line path. */
  readonly elements: number;
  readonly pathPoints: number;
}

/** The handle the chart benchmark's page (`?view=chart`) puts on `window.sheetChartBench`. */
export interface SheetChartBenchPage {
  /** Draws a line chart of `points` points the given way into a fresh host, and removes it. */
  draw(points: number, way: ChartBenchWay): Promise<ChartBenchDraw>;
}

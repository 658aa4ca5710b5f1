import type { ViewContext } from './types';

/**
 * The chart description that a chart frame's view carries. The chart folder's `SlideChartSpec` is the
 * full record; the view model itself reads only the typefaces a chart uses.
 */
export interface SlideChartSpec {
  readonly fonts: readonly string[];
}

/** Reads the chart of a graphic frame; undefined when the chart cannot be read. */
export type SlideChartReader = (frame: Element, context: ViewContext) => SlideChartSpec | undefined;

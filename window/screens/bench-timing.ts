// What the screens' benchmark pages and their Node sides agree on about sampling. DOM-free.

/** Untimed runs of each side first, then the samples taken of each. */
export interface PaintTiming {
  readonly warmupRuns: number;
  readonly samples: number;
}

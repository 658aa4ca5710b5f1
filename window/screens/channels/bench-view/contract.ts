// What the chat channel settings benchmark and its page agree on. DOM-free: the benchmark's Node
// side reads it too.

export interface IMBenchTiming {
  readonly warmupRuns: number;
  readonly samples: number;
}

/** Paired samples of the page's own clock, in ms, taken alternately. */
export interface IMBenchRun {
  readonly measuredMs: number[];
  readonly baselineMs: number[];
  readonly detail: string;
}

/** The handle the bench page puts on `window.imSettingsBench`. */
export interface IMSettingsBenchPage {
  /**
   * The settings screen opened on a platform holding `count` bots to its settled paint (the frame
   * after the overview stands drawn), against the same platform with none.
   */
  open(count: number, timing: IMBenchTiming): Promise<IMBenchRun>;
  /** One status push applied and painted with `count` bots on the platform, against one bot. */
  statusPush(count: number, timing: IMBenchTiming): Promise<IMBenchRun>;
}

/** What the account screens' benchmark page offers the runner, as `window.accountScreensBench`. */
export interface AccountScreensBenchPage {
  /** Draws `entries` ledger rows, through the ledger presentation or as plain text, and answers the time to the painted frame (ms). */
  drawLedger(entries: number, plain: boolean): Promise<number>;
  /** Formats `count` amounts with `formatCompute`, or the same numbers as floats with `Intl.NumberFormat`; answers the time (ms). */
  formatAmounts(count: number, asFloats: boolean): number;
  /** Reads `messages` messages of cached first pages through the cache's check, or with `JSON.parse` alone, `passes` times; answers the time of one pass (ms). */
  readCaches(messages: number, parseOnly: boolean, passes: number): number;
}

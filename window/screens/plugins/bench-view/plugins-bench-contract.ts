/**
 * What the plug-in screens' benchmark page offers the benchmark (as `window.pluginsBench`). The
 * plug-ins come from the main process the page is served by, over the page's bridge.
 */
export interface PluginsBenchPage {
  /** Draws the plug-in list over the plug-ins the main process lists (`count` of them); ms from the render to the settled paint. */
  open(count: number): Promise<number>;
  /** Switches the first listed plug-in on or off; ms from the click to the painted frame showing the new state. */
  toggle(): Promise<number>;
  /**
   * Appends `lines` lines of install output in chunks of `chunkBytes` to the install log, and
   * joins the same chunks into one text, in turns: the mean ms of each, the kept characters, and
   * the page heap growth of the log once the chunks are gone (bytes, 0 where the page cannot tell).
   */
  installLog(lines: number, chunkBytes: number): Promise<{ appendMs: number; joinMs: number; keptChars: number; heapGrowth: number }>;
}

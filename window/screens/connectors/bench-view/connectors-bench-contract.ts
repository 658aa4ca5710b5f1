/**
 * What the connectors section's benchmark page offers the benchmark (as `window.connectorsBench`).
 * The servers come from the main process the page is served by, over the page's bridge.
 */
export interface ConnectorsBenchPage {
  /** Draws the section over the servers the main process lists (`count` of them); ms from the render to the settled paint. */
  open(count: number): Promise<number>;
  /** Types one character into the search field (or takes it away); ms to the painted frame after it. */
  keystroke(): Promise<number>;
  /** Sets the search text untimed and waits for its paint. */
  search(text: string): Promise<void>;
  /** Switches the first listed server on or off; ms from the click to the painted frame showing the new state. */
  toggle(): Promise<number>;
}

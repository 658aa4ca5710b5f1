/** What the connectors section's benchmark page offers the benchmark (as `window.connectorsBench`). */
export interface ConnectorsBenchPage {
  /** Draws the section over `count` servers (half of them in registry groups of two); ms from the render to the settled paint. */
  open(count: number): Promise<number>;
  /** Types one character into the search field (or takes it away); ms to the painted frame after it. */
  keystroke(): Promise<number>;
  /** Sets the search text untimed and waits for its paint. */
  search(text: string): Promise<void>;
  /** Switches the first listed server on or off; ms from the click to the painted frame showing the new state. */
  toggle(): Promise<number>;
}

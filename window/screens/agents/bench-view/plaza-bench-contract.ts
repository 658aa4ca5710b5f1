/** What the plaza's benchmark page offers the benchmark (as `window.plazaBench`). */
export interface PlazaBenchPage {
  /** Draws the plaza over a catalogue of `count` experts; ms from the render to the settled paint. */
  open(count: number): Promise<number>;
  /** Types one character into the search field (or takes it away); ms to the painted frame after it. */
  keystroke(): Promise<number>;
  /** Sets the search text untimed and waits for its paint. */
  search(text: string): Promise<void>;
}

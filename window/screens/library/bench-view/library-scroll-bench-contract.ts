/** What the library's scrolling benchmark page offers the benchmark (as `window.libraryScrollBench`). */
export interface LibraryScrollBenchPage {
  /** Draws `count` local files as the library's list (virtual rows) or as a plain list of the same rows. */
  mount(kind: 'virtual' | 'plain', count: number): Promise<void>;
  /** Scrolls the drawn list from its top to its bottom, `stepPx` a frame; the time of every frame in ms. */
  scroll(stepPx: number): Promise<number[]>;
}

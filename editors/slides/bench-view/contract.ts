// What the slides benchmark and its page agree on. DOM-free: the benchmark's Node side reads it too.

/** Two actions timed alternately against each other, and what the line says about them. */
export interface SlidesBenchPair {
  readonly measured: () => unknown;
  readonly baseline: () => unknown;
  readonly detail: string;
}

/** The lines the benchmark times in Node, made by `node-lines.ts` from the benchmark deck's bytes. */
export interface SlidesNodeBench {
  readonly chartSvg: SlidesBenchPair;
  readonly toBytes: SlidesBenchPair;
}

/** Which decks the page opens, by file name in its folder. */
export const BENCH_DECKS = Object.freeze({ benchmark: 'benchmark.pptx', blank: 'blank.pptx', crowded: 'crowded.pptx' });
export type BenchDeckName = keyof typeof BENCH_DECKS;

/** Paired samples of the page's own clock, in ms. */
export interface SlidesBenchSamples {
  readonly measuredMs: number[];
  readonly baselineMs: number[];
}

/** One browser line's figures: the paired samples and what was drawn, for the line's detail. */
export interface SlidesBenchRun extends SlidesBenchSamples {
  readonly detail: string;
}

/** The typing line's figures: write times, frame times, and the longest task of each typing write. */
export interface SlidesTypingRun {
  readonly writeMs: number[];
  readonly frameMs: number[];
  readonly longestTaskMs: number;
  readonly detail: string;
}

export interface SlidesBenchTiming {
  readonly warmupRuns: number;
  readonly samples: number;
}

/** The handle the bench page puts on `window.slidesBench`; every figure is timed on the page. */
export interface SlidesBenchPage {
  /** A 50-slide deck opened to the drawn stage against the one-slide blank deck opened to its empty stage. */
  deckOpen(timing: SlidesBenchTiming): Promise<SlidesBenchRun>;
  /** The benchmark deck's whole thumbnail list against drawing each of its slides once on the stage. */
  thumbnailList(timing: SlidesBenchTiming): Promise<SlidesBenchRun>;
  /** A shape moved on the 200-shape slide, with its redraw, against one stage draw of that slide. */
  shapeEdit(timing: SlidesBenchTiming): Promise<SlidesBenchRun>;
  /** The undo of that move, with its redraw, against the move. */
  editUndo(timing: SlidesBenchTiming): Promise<SlidesBenchRun>;
  /** Typing writes into a text box of the benchmark deck against the page's frame time. */
  typingWrite(timing: SlidesBenchTiming): Promise<SlidesTypingRun>;
  /** What the page drives: the editor session, or the package and the renderer directly. */
  engine(): string;
}

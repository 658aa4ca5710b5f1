/** What the editor benchmark drives in its page, through `window.markdownEditorBench`. */
export type EditorKind = 'live' | 'language';

export interface PairedFigures {
  measuredMs: number[];
  baselineMs: number[];
  /** How many runs each sample times; a sample's figure is the time of one run. */
  runsPerSample: number;
}

export interface MarkdownEditorBenchPage {
  /** Builds both editors over a document of `lines` lines, the caret at the end of its first paragraph. */
  mountEditors(lines: number): Promise<void>;
  /** Focuses one editor and answers once two frames have been painted after it. */
  focus(kind: EditorKind): Promise<void>;
  /** Answers once `count` keystrokes into `kind` have a paint time. */
  waitForSamples(kind: EditorKind, count: number): Promise<void>;
  /** Each timed key's keydown to the first paint after its change. */
  keystrokes(kind: EditorKind): number[];
  /** Each timed key's keydown to its document change, handlers and state update included. */
  keystrokeChanges(kind: EditorKind): number[];
  /** Forgets the keystroke times taken so far (the warm-up). */
  clearKeystrokes(): void;
  decorationBuild(longLines: number, shortLines: number, budgetMs: number): Promise<PairedFigures>;
  referencesReparse(lines: number, budgetMs: number): PairedFigures;
}

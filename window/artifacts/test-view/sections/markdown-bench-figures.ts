/** What the Markdown benchmark of the test view measures, as JSON in "markdown-bench-result". */
export interface MarkdownBenchFigures {
  /** UTF-16 units of the reply. */
  characters: number;
  runs: number;
  /** Median time to render the reply as Markdown and lay it out. */
  markdownMs: number;
  /** Median time to render the same text in a `<pre>` and lay it out (the baseline). */
  preMs: number;
  /** Elements the Markdown render made. */
  markdownElements: number;
  error?: string;
}

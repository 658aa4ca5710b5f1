/** What the highlighting benchmark measured, in milliseconds; the page writes it as JSON. */
export interface CodeBenchFigures {
  lines: number;
  characters: number;
  tokens: number;
  workerMs: number;
  pageThreadMs: number;
  /** The longest stretch the page's thread could not answer a message while the worker highlighted. */
  workerLongestBlockMs: number;
  pageThreadLongestBlockMs: number;
  /** The longest task the browser reported as long (50 ms or more) while the worker highlighted; 0 for none. */
  workerLongestReportedTaskMs: number;
  error?: string;
}

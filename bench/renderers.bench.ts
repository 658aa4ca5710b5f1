/*
 * Runs the five renderer benchmarks one after another, so they do not compete for the machine; one
 * that throws ends the sequence.
 */
import { runHighlightBench } from './renderers/highlight.bench';
import { runMarkdownBench } from './renderers/markdown.bench';
import { runPdfBench } from './renderers/pdf.bench';
import { runReviewRenderBench } from './renderers/review.bench';
import { runSpreadsheetBench } from './renderers/spreadsheet.bench';

/** The content renderers, each against its same-run baseline. */
export async function runRenderersBench(): Promise<void> {
  // The const assertion keeps each pair a tuple, so name stays text and run stays callable.
  for (const [name, run] of [
    ['Markdown', runMarkdownBench],
    ['highlighting', runHighlightBench],
    ['spreadsheet', runSpreadsheetBench],
    ['diff review', runReviewRenderBench],
    ['PDF', runPdfBench],
  ] as const) {
    console.log(`--- ${name} ---`);
    await run();
  }
}

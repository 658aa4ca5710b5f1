/*
 * Builds two sources and the diff between them in memory, then times matching that diff against
 * splitting both sources into lines. The diff is parsed once and checked before any timing, so the
 * samples cover the match and not the parsing. Warm-up times are dropped, and the medians of the
 * later samples give the printed ratio.
 */
import { performance } from 'node:perf_hooks';
import { diffMatchesSources } from '../../common/documents/diff-source-match';
import { parseReviewDiff } from '../../window/artifacts/review/parse-review-diff';
import { formatMs, formatRatio, median } from '../stats';

/**
 * Matching a review file's diff against its two 50,000-line sources (every 100th line changed, git's
 * three lines of context, 500 hunks) against the least a line-list approach pays: splitting both
 * sources into lines. Both run alternately in the same process, so they meet the same heap state.
 */

const LINES = 50_000;
const CHANGE_EVERY = 100;
const CONTEXT = 3;
const SAMPLES = 31;
const WARMUP = 5;

function sourceLine(index: number, changed: boolean): string {
  return `  const value${index} = compute(${index}, "${changed ? 'after' : 'before'}"); // line ${index}`;
}

function buildSources(): { oldSource: string; newSource: string; diff: string } {
  const oldLines: string[] = [];
  const newLines: string[] = [];
  for (let index = 1; index <= LINES; index += 1) {
    const changed = index % CHANGE_EVERY === 50;
    oldLines.push(sourceLine(index, false));
    newLines.push(sourceLine(index, changed));
  }
  const diff: string[] = ['diff --git a/big.ts b/big.ts', '--- a/big.ts', '+++ b/big.ts'];
  for (let changed = 50; changed <= LINES; changed += CHANGE_EVERY) {
    const first = changed - CONTEXT;
    diff.push(`@@ -${first},${2 * CONTEXT + 1} +${first},${2 * CONTEXT + 1} @@`);
    for (let line = first; line < changed; line += 1) diff.push(` ${oldLines[line - 1]}`);
    diff.push(`-${oldLines[changed - 1]}`, `+${newLines[changed - 1]}`);
    for (let line = changed + 1; line <= changed + CONTEXT; line += 1) diff.push(` ${oldLines[line - 1]}`);
  }
  return { oldSource: `${oldLines.join('\n')}\n`, newSource: `${newLines.join('\n')}\n`, diff: `${diff.join('\n')}\n` };
}

/**
 * Measures synchronous work only; a promise returned by the callback would not be awaited.
 */
function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

export async function runReviewRenderBench(): Promise<void> {
  const { oldSource, newSource, diff } = buildSources();
  const file = parseReviewDiff(diff)[0];
  // 50,000 lines with a change in every 100 must parse into 500 hunks, otherwise the timings would
  // describe a different input.
  if (!file || file.hunks.length !== LINES / CHANGE_EVERY) throw new Error(`the diff read as ${file?.hunks.length ?? 0} hunks`);
  if (!diffMatchesSources(file, oldSource, newSource)) throw new Error('the diff does not match its sources');
  // Every run adds its result here and the last log line reads the total, so the timed work has a
  // use.
  let kept = 0;
  const match = () => timed(() => (kept += diffMatchesSources(file, oldSource, newSource) ? 1 : 0));
  const split = () => timed(() => (kept += oldSource.split('\n').length + newSource.split('\n').length));
  for (let index = 0; index < WARMUP; index += 1) {
    match();
    split();
  }
  const matchTimes: number[] = [];
  const splitTimes: number[] = [];
  // With 31 samples the match goes first in 16 and the split in 15.
  for (let index = 0; index < SAMPLES; index += 1) {
    // Alternating the order keeps either side from always running on a freshly collected heap.
    if (index % 2 === 0) {
      matchTimes.push(match());
      splitTimes.push(split());
    } else {
      splitTimes.push(split());
      matchTimes.push(match());
    }
  }
  const matched = median(matchTimes);
  const baseline = median(splitTimes);
  console.log(`[review-render] diffMatchesSources, ${LINES.toLocaleString('en-US')} lines, ${file.hunks.length} hunks: median ${formatMs(matched)}`);
  console.log(`[review-render] baseline, splitting both sources into lines: median ${formatMs(baseline)}`);
  console.log(`[review-render] ratio ${formatRatio(matched, baseline)} (${kept > 0 ? 'checked' : 'unchecked'})`);
  await Promise.resolve();
}

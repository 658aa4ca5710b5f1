import { launchHeadlessAppWithPage } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir } from '../../testing/temp-dir';
import type { CodeBenchFigures } from '../../window/artifacts/test-view/sections/code-bench-figures';
import { formatMs, formatRatio } from '../stats';

/**
 * Highlighting a 5,000-line TypeScript file in the tokenizer worker against tokenising it on the
 * page's own thread, in headless Chromium through the real main process (the built page's test
 * view runs both in one page and one run; medians of 5 runs, language chunks warmed first).
 * Printed: both times and their ratio, and the longest stretch the page's thread could not answer
 * a message during each, which must stay under 50 ms with the worker.
 */

const LINES = 5_000;
const LONGEST_BLOCK_LIMIT_MS = 50;
const START_TIMEOUT_MS = 90_000;
const RESULT_TIMEOUT_MS = 120_000;

export async function runHighlightBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`highlight: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const dataDir = await createTempDir('tavimo-highlight-bench-');
  const driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
  try {
    await driven.page.goto(`${driven.appOrigin}/?testView=artifacts&codeBench=${LINES}`);
    const result = driven.page.locator('[data-testid="code-bench-result"]');
    await result.waitFor({ timeout: RESULT_TIMEOUT_MS });
    const figures = JSON.parse((await result.textContent()) ?? '{}') as CodeBenchFigures;
    if (figures.error) throw new Error(`highlight bench failed in the page: ${figures.error}`);
    const verdict = figures.workerLongestBlockMs < LONGEST_BLOCK_LIMIT_MS ? 'ok' : `OVER ${LONGEST_BLOCK_LIMIT_MS} ms`;
    console.log(`highlight: ${figures.lines} lines (${figures.characters} chars, ${figures.tokens} tokens)`);
    console.log(`  worker ${formatMs(figures.workerMs)} vs page thread ${formatMs(figures.pageThreadMs)} (baseline): ${formatRatio(figures.workerMs, figures.pageThreadMs)}`);
    console.log(`  longest main-thread block: worker ${formatMs(figures.workerLongestBlockMs)} [${verdict}], page thread ${formatMs(figures.pageThreadLongestBlockMs)}`);
    console.log(`  longest reported long task with the worker: ${figures.workerLongestReportedTaskMs > 0 ? formatMs(figures.workerLongestReportedTaskMs) : `none (under ${LONGEST_BLOCK_LIMIT_MS} ms)`}`);
  } finally {
    await driven.close();
    await dataDir.remove();
  }
}

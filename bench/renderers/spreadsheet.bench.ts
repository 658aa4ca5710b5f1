import type { Page } from 'playwright-core';
import { launchHeadlessAppWithPage } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir } from '../../testing/temp-dir';
import { makeBenchCsv, type SheetBenchFigures } from '../../window/artifacts/renderers/spreadsheet/sheet-bench';
import { pathIn, writeTestFile } from '../../testing/test-files';
import { formatMs, formatRatio } from '../stats';

/**
 * A 10 MB CSV (mixed Latin and Chinese text, quoted fields) taken to the preview grid in headless
 * Chromium through the real main process: strict decoding, parsing into the bounded preview with
 * columns fitted, and the grid geometry (wrapped row heights and offsets), against a bare
 * `TextDecoder` pass over the same bytes in the same page and run; and one step of a column resize
 * (the cells of that column wrapped again) against wrapping every row afresh. Medians of 5 runs.
 */

const CSV_BYTES = 10 * 1024 * 1024;
const START_TIMEOUT_MS = 90_000;
const RESULT_TIMEOUT_MS = 120_000;

interface OpenFigures {
  readonly openMs: number;
  /** Durations of the page's tasks over 50 ms after its first paint, in order. */
  readonly longTasksMs: readonly number[];
}

/**
 * The same CSV as a file opened in the preview: read through the bridge, decoded, parsed and drawn,
 * from the page's navigation to the grid's first cells, with the longest task of the page's thread
 * after its first paint.
 */
async function openThroughTheBridge(page: Page, appOrigin: string, folder: string): Promise<void> {
  const filePath = pathIn(folder, 'bench.csv');
  await writeTestFile(filePath, makeBenchCsv(CSV_BYTES).bytes);
  await page.goto(`${appOrigin}/?${new URLSearchParams({ testView: 'artifacts', sheetPath: filePath }).toString()}`);
  await page.locator('[data-testid="sheet-cell"]').first().waitFor({ timeout: RESULT_TIMEOUT_MS });
  // Tasks that start before the first paint are the page's own start; the ones after it are the preview's.
  const figures = await page.evaluate(`new Promise((resolve) => {
    const openMs = performance.now();
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
    const after = paint ? paint.startTime : 0;
    const answer = (tasks) => {
      const preview = tasks.filter((task) => task.startTime >= after);
      resolve({ openMs, longTasksMs: preview.map((task) => task.duration) });
    };
    new PerformanceObserver((list, observer) => {
      observer.disconnect();
      answer(list.getEntries());
    }).observe({ type: 'longtask', buffered: true });
    setTimeout(() => answer([]), 1000);
  })`) as OpenFigures;
  const tasks = figures.longTasksMs.length > 0 ? figures.longTasksMs.map((duration) => `${Math.round(duration)} ms`).join(', ') : 'none';
  console.log(`  opened as a file through the bridge: first cells ${formatMs(figures.openMs)} after navigation; page tasks over 50 ms after the first paint: ${tasks}`);
}

export async function runSpreadsheetBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`spreadsheet: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const dataDir = await createTempDir('tavimo-spreadsheet-bench-');
  const driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
  try {
    await driven.page.goto(`${driven.appOrigin}/?testView=artifacts&sheetBench=${CSV_BYTES}`);
    const result = driven.page.locator('[data-testid="sheet-bench-result"]');
    await result.waitFor({ timeout: RESULT_TIMEOUT_MS });
    const figures = JSON.parse((await result.textContent()) ?? '{}') as SheetBenchFigures;
    if (figures.error) throw new Error(`spreadsheet bench failed in the page: ${figures.error}`);
    console.log(`spreadsheet: ${(figures.bytes / 1024 / 1024).toFixed(1)} MB CSV, ${figures.rowsInFile} rows (${figures.rowsInPreview} in the preview), medians of ${figures.runs} runs`);
    console.log(`  strict decode ${formatMs(figures.strictDecodeMs)} vs bare TextDecoder ${formatMs(figures.bareDecodeMs)} (baseline): ${formatRatio(figures.strictDecodeMs, figures.bareDecodeMs)}`);
    console.log(`  parse and fit ${formatMs(figures.parseAndFitMs)}, grid geometry ${formatMs(figures.geometryMs)}`);
    console.log(`  decode and grid geometry ${formatMs(figures.totalMs)} vs bare TextDecoder ${formatMs(figures.bareDecodeMs)} (baseline): ${formatRatio(figures.totalMs, figures.bareDecodeMs)}`);
    await openThroughTheBridge(driven.page, driven.appOrigin, dataDir.path);
    console.log(`  column resize step ${formatMs(figures.resizeStepMs)} vs wrapping every row afresh ${formatMs(figures.resizeStepFullMs)} (baseline): ${formatRatio(figures.resizeStepMs, figures.resizeStepFullMs)}`);
  } finally {
    await driven.close();
    await dataDir.remove();
  }
}

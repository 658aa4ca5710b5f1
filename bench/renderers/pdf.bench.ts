import type { CDPSession, Page } from 'playwright-core';
import { launchHeadlessAppWithPage } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir } from '../../testing/temp-dir';
import { pathIn, writeTestFile } from '../../testing/test-files';
import { buildTestPdf } from '../../window/artifacts/renderers/pdf/test-pdf';
import { formatMs, formatRatio, median } from '../stats';

/**
 * The PDF canvas view in headless Chromium through the real main process (the built page's test
 * view): the time from opening a 100-page PDF to its first page drawn, beside the same for a
 * one-page PDF in the same run, and the page's heap (after a full collection) before opening the
 * 100-page PDF and after closing it, which must come back to its level. Medians of 5 runs after
 * one warm-up run that loads pdfjs and its worker.
 */

const PAGES = 100;
const RUNS = 5;
/** How far above its level the page heap may stay after closing, in bytes: a few small records the page keeps anyway. */
const HEAP_TOLERANCE_BYTES = 512 * 1024;
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 60_000;

async function collectedHeapBytes(cdp: CDPSession): Promise<number> {
  // Two collections: the first may only queue finalisers that free more in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function openAndTime(page: Page, index: number): Promise<number> {
  await page.locator(`[data-testid="pdf-bench-open"][data-index="${index}"]`).click();
  const bench = page.locator(`[data-testid="pdf-bench"][data-open-index="${index}"][data-first-page-ms]`);
  await bench.waitFor({ timeout: WAIT_MS });
  return Number(await bench.getAttribute('data-first-page-ms'));
}

async function close(page: Page): Promise<void> {
  await page.locator('[data-testid="pdf-bench-close"]').click();
  await page.locator('[data-testid="pdf-bench"]:not([data-open-index])').waitFor({ timeout: WAIT_MS });
  await page.locator('[data-testid="test-view-pdf-bench"] canvas').waitFor({ state: 'detached', timeout: WAIT_MS });
}

const formatMiB = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MiB`;

export async function runPdfBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`pdf: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const dataDir = await createTempDir('tavimo-pdf-bench-');
  const manyPath = pathIn(dataDir.path, 'hundred-pages.pdf');
  const onePath = pathIn(dataDir.path, 'one-page.pdf');
  await writeTestFile(manyPath, buildTestPdf(Array.from({ length: PAGES }, (_, index) => ({ text: `Page ${index + 1} of the report`, cjkText: '季度报告' }))));
  await writeTestFile(onePath, buildTestPdf([{ text: 'Page 1 of the report', cjkText: '季度报告' }]));
  const driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
  try {
    const { page } = driven;
    const query = new URLSearchParams([['testView', 'artifacts'], ['pdfBenchPath', manyPath], ['pdfBenchPath', onePath]]);
    await page.goto(`${driven.appOrigin}/?${query.toString()}`);
    await page.locator('[data-testid="pdf-bench"]').waitFor({ timeout: START_TIMEOUT_MS });
    const cdp = await page.context().newCDPSession(page);

    await openAndTime(page, 0);
    await close(page);
    await openAndTime(page, 1);
    await close(page);

    const many: number[] = [];
    const one: number[] = [];
    const before: number[] = [];
    const open: number[] = [];
    const after: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      before.push(await collectedHeapBytes(cdp));
      many.push(await openAndTime(page, 0));
      open.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
      await close(page);
      after.push(await collectedHeapBytes(cdp));
      one.push(await openAndTime(page, 1));
      await close(page);
    }
    const heapBefore = median(before);
    const heapAfter = median(after);
    const verdict = heapAfter - heapBefore <= HEAP_TOLERANCE_BYTES ? 'back to its level' : `OVER by ${formatMiB(heapAfter - heapBefore)}`;
    console.log(`pdf: first page of a ${PAGES}-page PDF on canvas (file read through the bridge, pdfjs worker, drawn)`);
    console.log(`  ${PAGES} pages ${formatMs(median(many))} vs 1 page ${formatMs(median(one))} (baseline): ${formatRatio(median(many), median(one))}`);
    console.log(`  page heap: before opening ${formatMiB(heapBefore)}, while open ${formatMiB(median(open))}, after closing ${formatMiB(heapAfter)} [${verdict}]`);
    await cdp.detach();
  } finally {
    await driven.close();
    await dataDir.remove();
  }
}

import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../testing/chromium';
import { buildTestPage, startStaticPageServer } from '../../testing/static-page-server';
import { createTempDir } from '../../testing/temp-dir';
import { AT_LEAST, ratioLine } from '../markdown-editor/targets';
import { formatMs, median, percentile } from '../stats';
import { GRID_CANVAS, type SheetBenchOpen, type SheetBenchPage } from '../../editors/sheet/view/bench-view/contract';
import { COLUMNS, GRID_ROWS } from './workbook';

/**
 * The workbook editor in headless Chromium, over one sheet of 100,000 cells:
 *
 * - "grid scroll fps": the frame rate while the grid is scrolled by wheel steps, one step after
 *   another for a bounded number of frames, against the same page's idle frame rate measured the
 *   same way (animation frames in a row) just before; the line shows the p95 frame time of both;
 * - "longest task ms": the longest main-thread task from the editor's render until the grid has
 *   been painted and has settled, when the workbook file worker imports the file, with the open
 *   to first paint through the worker against the inline client on the page's thread.
 */
const PAGE = new URL('../../editors/sheet/view/bench-view/', import.meta.url);
const FRAMES = 240;
const WHEEL_STEP = 120;
const OPENS = 3;
const LONG_TASK_LIMIT_MS = 50;
const WAIT_MS = 120_000;
const VIEWPORT = { width: 1280, height: 800 };

function callPage<M extends keyof SheetBenchPage>(page: Page, method: M, ...args: Parameters<SheetBenchPage[M]>): Promise<Awaited<ReturnType<SheetBenchPage[M]>>> {
  return page.evaluate(`window.sheetBench.${method}(...${JSON.stringify(args)})`);
}

/** Opens the bench page; any page error, failed request or console error ends the bench. */
async function openPage(browser: Browser, url: string, errors: string[]): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(`console error: ${message.text()}`);
    // The session falls back to the inline client with a warning when the worker cannot start.
    if (message.type() === 'warning' && message.text().includes('[SheetEditor]')) errors.push(`console warning: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(url);
  await page.waitForFunction('window.sheetBench !== undefined', undefined, { timeout: WAIT_MS });
  return page;
}

function failOnErrors(errors: readonly string[]): void {
  if (errors.length > 0) throw new Error(`the workbook editor bench page failed:\n${errors.join('\n')}`);
}

function frameFigures(times: readonly number[]): { fps: number; p95: number } {
  const total = times.reduce((sum, time) => sum + time, 0);
  return { fps: (times.length * 1000) / total, p95: percentile([...times].sort((a, b) => a - b), 0.95) };
}

async function scrollLine(page: Page, errors: string[]): Promise<string> {
  const grid = await page.locator(GRID_CANVAS).boundingBox();
  if (grid === null) throw new Error('the workbook editor bench page shows no grid canvas');
  await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2);
  const idle = await callPage(page, 'frameTimes', FRAMES);
  const before = await page.screenshot();
  // Wheel steps follow each other until the page has counted its frames.
  let done = false;
  const scrolling = callPage(page, 'frameTimes', FRAMES).finally(() => {
    done = true;
  });
  let steps = 0;
  while (!done) {
    await page.mouse.wheel(0, WHEEL_STEP);
    steps += 1;
  }
  const scrolled = await scrolling;
  const after = await page.screenshot();
  failOnErrors(errors);
  if (before.equals(after)) throw new Error('grid scroll: the grid looks the same after the wheel steps, so it did not scroll');
  const still = frameFigures(idle);
  const moving = frameFigures(scrolled);
  return ratioLine(
    'grid scroll fps',
    moving.fps,
    still.fps,
    AT_LEAST(0.95),
    `${(GRID_ROWS * COLUMNS).toLocaleString('en')} cells, ${steps} wheel steps of ${WHEEL_STEP} px over ${FRAMES} frames: ${moving.fps.toFixed(1)} fps against ${still.fps.toFixed(1)} idle, p95 frame ${formatMs(moving.p95)} against ${formatMs(still.p95)}`,
  );
}

async function openOnce(browser: Browser, url: string, worker: boolean, errors: string[]): Promise<{ page: Page; open: SheetBenchOpen }> {
  const page = await openPage(browser, url, errors);
  const open = await callPage(page, 'opened');
  failOnErrors(errors);
  if ((await callPage(page, 'usedWorker')) !== worker) throw new Error(`the bench page ${worker ? 'did not start' : 'started'} the workbook file worker`);
  return { page, open };
}

export async function runGridInBrowserBench(): Promise<string[]> {
  if (CHROMIUM_SKIP_REASON !== null) return [`grid scroll fps: skipped (${CHROMIUM_SKIP_REASON})`, `longest task ms: skipped (${CHROMIUM_SKIP_REASON})`];
  const out = await createTempDir('tavimo-sheet-bench-page-');
  try {
    await buildTestPage(PAGE, out.path);
    const server = await startStaticPageServer(out.path);
    const browser = await launchTestBrowser();
    try {
      const errors: string[] = [];
      const workerOpens: SheetBenchOpen[] = [];
      const inlineOpens: SheetBenchOpen[] = [];
      let scroll = '';
      // Each open in a fresh page, the two clients in turns; the first worker page is scrolled.
      for (let round = 0; round < OPENS; round += 1) {
        const withWorker = await openOnce(browser, `${server.url}/index.html`, true, errors);
        workerOpens.push(withWorker.open);
        if (round === 0) scroll = await scrollLine(withWorker.page, errors);
        await withWorker.page.close();
        const inline = await openOnce(browser, `${server.url}/index.html?client=inline`, false, errors);
        inlineOpens.push(inline.open);
        await inline.page.close();
      }
      const longest = Math.max(...workerOpens.map((open) => open.longestTaskMs));
      const workerOpen = median(workerOpens.map((open) => open.openMs));
      const inlineOpen = median(inlineOpens.map((open) => open.openMs));
      const inlineLongest = Math.max(...inlineOpens.map((open) => open.longestTaskMs));
      const met = longest < LONG_TASK_LIMIT_MS;
      const tasks = `longest task ms: ${longest.toFixed(0)} (target under ${LONG_TASK_LIMIT_MS}${met ? '' : ' -- OUTSIDE TARGET'}; with the workbook file worker, the longest of ${OPENS} opens, ${Math.max(...workerOpens.map((open) => open.longTasks))} tasks over 50 ms at most; open to first paint ${(workerOpen / inlineOpen).toFixed(2)}x: ${formatMs(workerOpen)} through the worker against ${formatMs(inlineOpen)} with the inline client, medians; the inline client's longest task ${inlineLongest.toFixed(0)} ms)`;
      return [scroll, tasks];
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await out.remove();
  }
}

import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../testing/chromium';
import { buildTestPage, startStaticPageServer } from '../../testing/static-page-server';
import { createTempDir } from '../../testing/temp-dir';
import type { ChartBenchDraw, ChartBenchWay } from '../../editors/sheet/view/bench-view/contract';
import { AT_MOST, ratioLine } from '../markdown-editor/targets';
import { formatMs, median, timePairedAsync, type PairedTimingOptions } from '../stats';

/**
 * "chart draw", in headless Chromium: a line chart of 10,000 points drawn by echarts' SVG renderer
 * from our option builder's option (with the chart component's text measure), against echarts
 * drawing the same chart from its option written out, each into a fresh host and painted at once.
 * Both drawings must hold the line.
 */
const PAGE = new URL('../../editors/sheet/view/bench-view/', import.meta.url);
const POINTS = 10_000;
const TIMING: PairedTimingOptions = { warmupRuns: 3, minSamples: 9, maxSamples: 25, budgetMs: 30_000 };
const WAIT_MS = 120_000;

function drawOnPage(page: Page, way: ChartBenchWay): Promise<ChartBenchDraw> {
  return page.evaluate(`window.sheetChartBench.draw(${POINTS}, ${JSON.stringify(way)})`);
}

export async function chartDrawLine(): Promise<string> {
  if (CHROMIUM_SKIP_REASON !== null) return `chart draw: skipped (${CHROMIUM_SKIP_REASON})`;
  const out = await createTempDir('tavimo-sheet-chart-bench-');
  try {
    await buildTestPage(PAGE, out.path);
    const server = await startStaticPageServer(out.path);
    const browser = await launchTestBrowser();
    try {
      const errors: string[] = [];
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if ((message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) || (message.type() === 'warning' && message.text().includes('[SheetEditor]'))) errors.push(`console ${message.type()}: ${message.text()}`);
      });
      await page.goto(`${server.url}/index.html?view=chart`);
      await page.waitForFunction('window.sheetChartBench !== undefined', undefined, { timeout: WAIT_MS });
      const draws: Record<ChartBenchWay, ChartBenchDraw[]> = { component: [], hand: [] };
      const timed = (way: ChartBenchWay) => async () => {
        const drawn = await drawOnPage(page, way);
        draws[way].push(drawn);
        return drawn;
      };
      // The page's own times, without the round trip.
      await timePairedAsync(timed('component'), timed('hand'), TIMING);
      if (errors.length > 0) throw new Error(`the chart bench page failed:\n${errors.join('\n')}`);
      // The renderer leaves out a point less than a pixel from the one before, so a line keeps most, not all, of its points.
      for (const way of ['component', 'hand'] as const) {
        const short = draws[way].find((drawn) => drawn.pathPoints < POINTS / 2);
        if (short !== undefined) throw new Error(`chart draw: the ${way} drawing's line has ${short.pathPoints} of ${POINTS} points`);
      }
      const counted = (way: ChartBenchWay) => draws[way].slice(TIMING.warmupRuns);
      const figures = (way: ChartBenchWay) => `${counted(way)[0]!.elements} elements, ${counted(way)[0]!.pathPoints} line points`;
      const measured = median(counted('component').map((drawn) => drawn.ms));
      const baseline = median(counted('hand').map((drawn) => drawn.ms));
      return ratioLine(
        'chart draw',
        measured,
        baseline,
        AT_MOST(1.2),
        `a line chart of ${POINTS.toLocaleString('en')} points, SVG: our option builder and echarts ${formatMs(measured)} (the option ${formatMs(median(counted('component').map((drawn) => drawn.optionMs)))}; ${figures('component')}) against echarts with the option written out ${formatMs(baseline)} (${figures('hand')})`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await out.remove();
  }
}

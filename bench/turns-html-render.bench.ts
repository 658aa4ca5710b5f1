/*
 * Builds one HTML page in a temporary directory and returns printable lines that compare several
 * ways of turning it into a PNG. One untimed render comes first, because the height it reports
 * sizes the viewport and clip of every bare capture. The timed rounds then share one browser and
 * one page that stays loaded, while the whole-call samples each open and close a browser of their
 * own. Cleanup runs from the inside out: browsers close before the directory with their input and
 * output goes.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { RecordingLogger } from '../base/node/logger';
import { RenderBrowser } from '../main/turns/html-render/chromium-html-renderer';
import { HTML_RENDER_LIMITS, HtmlRenderFormat } from '../main/turns/html-render/html-render-limits';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median } from './stats';

/**
 * An HTML render of a 1920-pixel-wide page against a bare Page.captureScreenshot of the same
 * page in the same Chromium. The render makes a browser context and a page, loads the file,
 * waits for fonts, images and two frames, measures, captures and writes the image; the bare
 * capture only captures the already loaded page at the same size. A bare load and capture in
 * a fresh page is the second baseline, and a whole call (its own Chromium) is printed beside
 * them. Samples alternate so both sides see the same load.
 */

const ROUNDS = 10;
const WIDTH = 1920;
const VIEWPORT_HEIGHT = 1080;

/** A page with text, a table and gradients, 1920 wide and taller than its viewport. */
function benchPage(): string {
  // The page must be taller than VIEWPORT_HEIGHT. The cards alone nearly fill it: 24 in 6 columns
  // make 4 rows of 220 + 2 * 12 = 244 px, which with 3 gaps and the grid's padding is 976 + 36 +
  // 24 = 1036 px. The heading and these 40 table rows push it past 1080.
  const rows = Array.from({ length: 40 }, (_, row) => `<tr>${Array.from({ length: 8 }, (_, col) => `<td>cell ${row}.${col}</td>`).join('')}</tr>`).join('');
  const cards = Array.from(
    { length: 24 },
    (_, index) => `<div class="card" style="background:linear-gradient(${index * 15}deg,#36c,#c63)"><h2>Card ${index}</h2><p>${'Lorem ipsum dolor sit amet. '.repeat(6)}</p></div>`,
  ).join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; width: ${WIDTH}px; font: 16px sans-serif; }
    .cards { display: grid; grid-template-columns: repeat(6, 1fr); gap: 12px; padding: 12px; }
    .card { color: #fff; padding: 12px; border-radius: 8px; height: 220px; }
    table { border-collapse: collapse; width: 100%; } td { border: 1px solid #ccc; padding: 4px; }
  </style></head><body><h1>Report</h1><div class="cards">${cards}</div><table>${rows}</table></body></html>`;
}

interface BarePage {
  send<T>(method: string, params?: object): Promise<T>;
}

/**
 * Opens a tab over raw CDP and resolves once its load event has fired; unlike the render, it does
 * not wait for fonts or frames. The caller must call close, which closes the tab and leaves the
 * browser running.
 */
async function openBarePage(browser: RenderBrowser, url: string, height: number): Promise<{ page: BarePage; close: () => Promise<void> }> {
  const cdp = browser.process.cdp;
  const { targetId } = await cdp.browser().send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await cdp.browser().send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const page = cdp.session(sessionId);
  // Page events are only sent once the domain is enabled, so without this the wait for the load
  // event would never end.
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { width: WIDTH, height, deviceScaleFactor: 1, mobile: false });
  // The listener is in place before Page.navigate is sent; a small local file could otherwise
  // finish loading before anyone listens.
  const loaded = new Promise<void>((resolve) => {
    const stop = page.on('Page.loadEventFired', () => {
      stop();
      resolve();
    });
  });
  await page.send('Page.navigate', { url });
  await loaded;
  return { page, close: async () => void (await cdp.browser().send('Target.closeTarget', { targetId })) };
}

function bareCapture(page: BarePage, height: number): Promise<unknown> {
  // The viewport was already set to this height, so the clip lies inside it and nothing beyond the
  // viewport has to be captured. The image comes back in the answer and is dropped, so no file
  // write is timed.
  return page.send('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, width: WIDTH, height, scale: 1 }, captureBeyondViewport: false });
}

export async function runHtmlRenderSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-html-render-bench-');
  const logger = new RecordingLogger();
  const signal = new AbortController().signal;
  try {
    const root = await fs.realpath(temp.path);
    const input = path.join(root, 'page.html');
    await fs.writeFile(input, benchPage());
    const job = (index: number) => ({
      inputPath: input,
      outputPath: path.join(root, `out-${index}.png`),
      width: WIDTH,
      height: VIEWPORT_HEIGHT,
      format: HtmlRenderFormat.Png,
      quality: HTML_RENDER_LIMITS.DefaultQuality,
      waitMs: 0,
    });

    const browser = await RenderBrowser.open([root, os.tmpdir()], signal, { logger });
    const render: number[] = [];
    const capture: number[] = [];
    const loadAndCapture: number[] = [];
    let measuredHeight = 0;
    try {
      // Index -1 keeps this first render out of the samples and gives it an output file of its
      // own.
      measuredHeight = (await browser.renderJob(job(-1), signal)).height;
      const loadedPage = await openBarePage(browser, pathToFileURL(input).href, measuredHeight);
      // An unrecorded capture, so that the first timed one is not also the page's first.
      await bareCapture(loadedPage.page, measuredHeight);
      for (let round = 0; round < ROUNDS; round += 1) {
        let started = performance.now();
        await browser.renderJob(job(round), signal);
        render.push(performance.now() - started);

        started = performance.now();
        await bareCapture(loadedPage.page, measuredHeight);
        capture.push(performance.now() - started);

        started = performance.now();
        const fresh = await openBarePage(browser, pathToFileURL(input).href, measuredHeight);
        await bareCapture(fresh.page, measuredHeight);
        loadAndCapture.push(performance.now() - started);
        // Closed after the sample is taken, so tabs do not pile up over the rounds and closing is
        // not timed.
        await fresh.close();
      }
      await loadedPage.close();
    } finally {
      await browser.close();
    }

    const calls: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const started = performance.now();
      const callBrowser = await RenderBrowser.open([root], signal, { logger });
      try {
        // Starting at 100 keeps these output names apart from those of the rounds, 0 to 9.
        await callBrowser.renderJob(job(100 + round), signal);
      } finally {
        await callBrowser.close();
      }
      // Taken after the finally block, so the browser's close counts towards the sample.
      calls.push(performance.now() - started);
    }

    return [
      `page ${WIDTH}x${measuredHeight} PNG, median over ${ROUNDS} rounds; load average ${os.loadavg()[0]?.toFixed(2) ?? '?'}`,
      `render in a running render Chromium: ${formatMs(median(render))}; bare Page.captureScreenshot of the loaded page: ${formatMs(median(capture))} (ratio ${formatRatio(median(render), median(capture))})`,
      `bare new page, load and capture: ${formatMs(median(loadAndCapture))} (render against it: ${formatRatio(median(render), median(loadAndCapture))})`,
      `whole call with its own Chromium (start, render, close, profile removed): ${formatMs(median(calls))} median over ${calls.length} (${formatRatio(median(calls), median(capture))} the bare capture)`,
    ];
  } finally {
    await temp.remove();
  }
}

/*
 * Times library thumbnails on two paths and returns one printable line for each, with the medians
 * and their ratio. All working files sit under one temporary directory: the built thumbnail page,
 * the HTML items, the PNG cache and the bare browser's profile. One renderer serves every service
 * made here, while a second, bare Chromium supplies the screenshot baseline. The order matters:
 * the warm part fills the cache and writes the page that the bare browser later loads, and the
 * cold part then adds new files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { RecordingLogger } from '../base/node/logger';
import { DEFAULT_THUMBNAIL_SIZE, LibraryThumbnailRenderer, LibraryThumbnailService, THUMBNAIL_PAGE_PATH } from '../main/library/thumbnails';
import { buildChromiumArgs, ChromiumLaunchMode, RENDER_NETWORK_SWITCHES } from '../platform/shell/chromium/chromium-args';
import { ChromiumProcess } from '../platform/shell/chromium/chromium-process';
import { findChromium } from '../platform/shell/chromium/find-chromium';
import { buildThumbnailPage } from '../testing/library-thumbnail-page';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median, timePairedAsync } from './stats';

/**
 * Library thumbnails, two figures:
 * - warm: a thumbnail answered from the disk cache by a service with an empty memory (file status,
 *   read, PNG check, data address) against reading the same PNG file and making its data address;
 * - cold: a thumbnail of a new HTML file rendered in the running render process (a fresh browser
 *   context and hidden window, the thumbnail page loaded, the page laid out, captures polled until
 *   the stamps show, crop, blank test, PNG, cache write) against a bare Page.captureScreenshot of
 *   the same page, already loaded, in a Chromium started with the same switches.
 */

function benchPage(index: number): string {
  // The index shifts every card's hue, so pages with different indexes differ in colour as well as
  // in heading. The modulo keeps the hue below 360: card 11 at index 40 gives 370, which becomes
  // 10.
  const cards = Array.from({ length: 12 }, (_, card) => `<div class="card" style="background:hsl(${(card * 30 + index) % 360},60%,45%)">Card ${card}</div>`).join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; font: 14px sans-serif; background: #f4f4f8; }
    .cards { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; padding: 8px; }
    .card { color: #fff; padding: 10px; border-radius: 6px; height: 90px; }
  </style></head><body><h1>Report ${index}</h1><div class="cards">${cards}</div></body></html>`;
}

export async function runLibraryThumbnailsSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-thumbnail-bench-');
  const logger = new RecordingLogger();
  try {
    const root = await fs.realpath(temp.path);
    const pageDir = path.join(root, 'page');
    await buildThumbnailPage(pageDir);
    const items = path.join(root, 'items');
    const cache = path.join(root, 'cache');
    await fs.mkdir(items);
    const renderer = new LibraryThumbnailRenderer({ logger, productionHtmlPath: path.join(pageDir, THUMBNAIL_PAGE_PATH), tempRoot: root });
    // A factory, not a shared instance: each call starts a service that remembers nothing, yet all
    // of them use the same renderer and cache directory. What one service leaves on disk is
    // therefore there for the next.
    const service = (): LibraryThumbnailService =>
      new LibraryThumbnailService({ createThumbnail: (file, size) => renderer.render(file, size), getCacheDirectory: () => cache });

    const profileDir = await fs.mkdtemp(path.join(root, 'bare-'));
    const bare = await ChromiumProcess.launch({
      executablePath: findChromium({}),
      args: buildChromiumArgs({ mode: ChromiumLaunchMode.Headless, profileDir, extraSwitches: [...RENDER_NETWORK_SWITCHES, '--hide-scrollbars'] }),
      logger,
    });
    try {
      const warmFile = path.join(items, 'warm.html');
      await fs.writeFile(warmFile, benchPage(0));
      // Untimed first request, which renders the page and leaves its PNG in the cache. Without it
      // the first warm sample would include a render.
      await service().request(warmFile);
      // Read before any cold file is requested, while the warm page is the only item, so the first
      // PNG found is its thumbnail. If there were none, path.join would throw on the undefined
      // name.
      const [cached] = (await fs.readdir(cache)).filter((name) => name.endsWith('.png'));
      const cachedPath = path.join(cache, cached as string);
      const warm = await timePairedAsync(
        () => service().request(warmFile),
        async () => `data:image/png;base64,${(await fs.readFile(cachedPath)).toString('base64')}`,
        { warmupRuns: 20, minSamples: 200, maxSamples: 2000, budgetMs: 3000 },
      );

      const { targetId } = await bare.cdp.browser().send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await bare.cdp.browser().send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const page = bare.cdp.session(sessionId);
      await page.send('Page.enable');
      await page.send('Emulation.setDeviceMetricsOverride', { ...DEFAULT_THUMBNAIL_SIZE, deviceScaleFactor: 1, mobile: false });
      // The listener is in place before the navigation is sent, since a load event fired earlier
      // would be missed and the wait would never end. It removes itself after the first event.
      const loaded = new Promise<void>((resolve) => {
        const stop = page.on('Page.loadEventFired', () => {
          stop();
          resolve();
        });
      });
      await page.send('Page.navigate', { url: pathToFileURL(warmFile).href });
      await loaded;
      // One service for all cold samples; they stay cold because each asks for a file not
      // requested before.
      const thumbnails = service();
      const cold = await timePairedAsync(
        async (index) => {
          // The index gives each sample its own path, and the index plus one its own content, so
          // sample 0 does not repeat the warm page, which is page 0.
          const file = path.join(items, `cold-${index}.html`);
          await fs.writeFile(file, benchPage(index + 1));
          await thumbnails.request(file);
        },
        () =>
          page.send('Page.captureScreenshot', {
            format: 'png',
            clip: { x: 0, y: 0, ...DEFAULT_THUMBNAIL_SIZE, scale: 1 },
            captureBeyondViewport: false,
          }),
        { warmupRuns: 2, minSamples: 10, maxSamples: 40, budgetMs: 8000 },
      );
      return [
        `warm thumbnail (disk cache, empty memory) ${formatMs(median(warm.measuredMs))} against reading its PNG ${formatMs(median(warm.baselineMs))}: ${formatRatio(median(warm.measuredMs), median(warm.baselineMs))}`,
        `cold thumbnail (HTML, a new file) ${formatMs(median(cold.measuredMs))} against a bare Page.captureScreenshot ${formatMs(median(cold.baselineMs))}: ${formatRatio(median(cold.measuredMs), median(cold.baselineMs))}`,
      ];
    } finally {
      // Both browsers are shut down before the outer block deletes the directory that holds their
      // files.
      await bare.close();
      await renderer.dispose();
    }
  } finally {
    await temp.remove();
  }
}

export async function runLibraryThumbnailsBench(): Promise<void> {
  for (const line of await runLibraryThumbnailsSection()) console.log(line);
}

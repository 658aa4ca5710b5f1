import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../testing/chromium';
import { bundleBenchPage } from './bundle-bench-page';
import type { LibraryScrollBenchPage } from '../window/screens/library/bench-view/library-scroll-bench-contract';
import { runLibraryPageAppendFigure } from './library-screens-append.bench';
import { runLibraryThumbnailFigure } from './library-screens-thumbnails.bench';
import { formatMs, formatRatio, median, percentile } from './stats';

/**
 * The library screens, each figure against its same-run baseline:
 *
 * - "page append": local pages checked and joined through the refresh coordinator, against
 *   joining the same arrays;
 * - "thumbnail scheduler": the thumbnail queue with subscribers leaving and rejoining, against a
 *   plain queue of the same loads;
 * - "library scroll": 10,000 local files scrolled from top to bottom in headless Chromium as the
 *   screen's virtual rows, against a plain list of the same rows of the same height, by the time
 *   of each frame (frames are not held to the display's rate, so a frame takes what its work takes);
 *   the two lists take turns.
 */
const ITEMS = 10_000;
const STEP_PX = 240;
const ROUNDS = 3;
/** Frames run as fast as their work allows, so their times tell the work apart. */
const UNTHROTTLED_FRAMES = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

const bundlePage = () => bundleBenchPage(new URL('../window/screens/library/bench-view/library-scroll-bench-page.tsx', import.meta.url), 'library-scroll-bench');

function call<M extends keyof LibraryScrollBenchPage>(page: Page, method: M, ...args: Parameters<LibraryScrollBenchPage[M]>): Promise<Awaited<ReturnType<LibraryScrollBenchPage[M]>>> {
  return page.evaluate(`window.libraryScrollBench.${String(method)}(...${JSON.stringify(args)})`);
}

async function runLibraryScrollFigure(): Promise<string> {
  if (CHROMIUM_SKIP_REASON !== null) return `library scroll: skipped (${CHROMIUM_SKIP_REASON})`;
  const bundle = await bundlePage();
  const browser = await launchTestBrowser(UNTHROTTLED_FRAMES);
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    if (bundle.style) await page.addStyleTag({ content: bundle.style });
    await page.addScriptTag({ content: bundle.script });
    const frames: Record<'virtual' | 'plain', number[]> = { virtual: [], plain: [] };
    // One untimed round of each first, so neither list is timed while the page's code is cold.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const kind of round % 2 === 0 ? (['virtual', 'plain'] as const) : (['plain', 'virtual'] as const)) {
        await call(page, 'mount', kind, ITEMS);
        const times = await call(page, 'scroll', STEP_PX);
        if (round > 0) frames[kind].push(...times);
      }
    }
    const p95 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.95);
    const [virtualP95, plainP95] = [p95(frames.virtual), p95(frames.plain)];
    return (
      `library scroll p95 (${ITEMS.toLocaleString('en')} files top to bottom, ${STEP_PX} px a frame, ${frames.virtual.length} frames): virtual rows median ${formatMs(median(frames.virtual))}, p95 ${formatMs(virtualP95)}; ` +
      `plain list median ${formatMs(median(frames.plain))}, p95 ${formatMs(plainP95)} (target at most 1.5) ${formatRatio(virtualP95, plainP95)}`
    );
  } finally {
    await browser.close();
  }
}

export async function runLibraryScreensBench(): Promise<void> {
  await runLibraryPageAppendFigure();
  await runLibraryThumbnailFigure();
  console.log(await runLibraryScrollFigure());
}

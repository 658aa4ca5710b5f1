import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BENCH_DECKS, type SlidesBenchPage, type SlidesBenchRun, type SlidesBenchTiming } from '../../editors/slides/bench-view/contract';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../testing/chromium';
import type { SlideFixtureFiles } from '../../testing/slides/slide-fixtures';
import { buildTestPage, startStaticPageServer } from '../../testing/static-page-server';
import { createTempDir } from '../../testing/temp-dir';
import { AT_MOST, ratioLine } from '../markdown-editor/targets';
import { formatMs, median } from '../stats';

/**
 * The slides editor in headless Chromium, over the fixture decks served beside the bench page
 * (`editors/slides/bench-view/`), every time taken by the page's own clock:
 *
 * - "deck open": the 50-slide deck opened to its first slide drawn on the stage, against the
 *   one-slide blank deck opened to its empty stage;
 * - "thumbnail list": the 50-slide deck's whole thumbnail list against drawing each slide once on
 *   the stage;
 * - "shape edit": one shape of the 200-shape slide moved, with the redraw, against one stage draw;
 * - "edit undo": the undo of that move, with its redraw, against the move;
 * - "typing write": the write of a typed character against the page's frame time, with the longest
 *   task of the typing ("typing longest task ms").
 */
const PAGE = new URL('../../editors/slides/bench-view/', import.meta.url);
const LABELS = ['deck open', 'thumbnail list', 'shape edit', 'edit undo', 'typing write', 'typing longest task ms'] as const;
const OPEN_TIMING: SlidesBenchTiming = { warmupRuns: 2, samples: 11 };
const LIST_TIMING: SlidesBenchTiming = { warmupRuns: 1, samples: 7 };
const EDIT_TIMING: SlidesBenchTiming = { warmupRuns: 3, samples: 21 };
const TYPING_TIMING: SlidesBenchTiming = { warmupRuns: 3, samples: 31 };
const LONGEST_TASK_LIMIT_MS = 16;
const WAIT_MS = 120_000;

function callPage<M extends keyof SlidesBenchPage>(page: Page, method: M, ...args: Parameters<SlidesBenchPage[M]>): Promise<Awaited<ReturnType<SlidesBenchPage[M]>>> {
  return page.evaluate(`window.slidesBench.${method}(...${JSON.stringify(args)})`);
}

function pairedLine(label: string, run: SlidesBenchRun, limit: number, measuredName: string, baselineName: string): string {
  const measured = median(run.measuredMs);
  const baseline = median(run.baselineMs);
  return ratioLine(label, measured, baseline, AT_MOST(limit), `${run.detail}: ${measuredName} ${formatMs(measured)} against ${baselineName} ${formatMs(baseline)}, medians of ${run.measuredMs.length}`);
}

async function pageLines(page: Page, failOnErrors: () => void): Promise<string[]> {
  const lines: string[] = [];
  const engine = await callPage(page, 'engine');
  lines.push(pairedLine('deck open', await callPage(page, 'deckOpen', OPEN_TIMING), 2, 'open', 'the blank deck'));
  failOnErrors();
  lines.push(pairedLine('thumbnail list', await callPage(page, 'thumbnailList', LIST_TIMING), 1, 'the list', 'the stage draws'));
  failOnErrors();
  lines.push(pairedLine('shape edit', await callPage(page, 'shapeEdit', EDIT_TIMING), 1.5, 'edit and redraw', 'one draw'));
  failOnErrors();
  lines.push(pairedLine('edit undo', await callPage(page, 'editUndo', EDIT_TIMING), 1, 'undo', 'the edit'));
  failOnErrors();
  const typing = await callPage(page, 'typingWrite', TYPING_TIMING);
  failOnErrors();
  const write = median(typing.writeMs);
  const frame = median(typing.frameMs);
  lines.push(ratioLine('typing write', write, frame, AT_MOST(1), `${typing.detail}: the write ${formatMs(write)} against a frame ${formatMs(frame)}, medians of ${typing.writeMs.length} writes and ${typing.frameMs.length} frames`));
  const met = typing.longestTaskMs < LONGEST_TASK_LIMIT_MS;
  lines.push(`typing longest task ms: ${typing.longestTaskMs.toFixed(1)} (target under ${LONGEST_TASK_LIMIT_MS}${met ? '' : ' -- OUTSIDE TARGET'}; the longest of ${typing.writeMs.length} keys and their writes)`);
  lines.push(`(browser lines over ${engine})`);
  return lines;
}

export async function slidesInBrowserLines(decks: SlideFixtureFiles): Promise<string[]> {
  if (CHROMIUM_SKIP_REASON !== null) return LABELS.map((label) => `${label}: skipped (${CHROMIUM_SKIP_REASON})`);
  const out = await createTempDir('tavimo-slides-bench-page-');
  try {
    await buildTestPage(PAGE, out.path);
    for (const [name, file] of Object.entries(BENCH_DECKS)) await writeFile(join(out.path, file), await decks.bytes(name as keyof typeof BENCH_DECKS));
    const server = await startStaticPageServer(out.path);
    const browser = await launchTestBrowser();
    try {
      const errors: string[] = [];
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if ((message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) || (message.type() === 'warning' && message.text().includes('[Slides'))) errors.push(`console ${message.type()}: ${message.text()}`);
      });
      page.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction('window.slidesBench !== undefined', undefined, { timeout: WAIT_MS });
      return await pageLines(page, () => {
        if (errors.length > 0) throw new Error(`the slides editor bench page failed:\n${errors.join('\n')}`);
      });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await out.remove();
  }
}

import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../testing/chromium';
import { bundleBenchPage } from './bundle-bench-page';
import { alternatingRounds, formatMs, formatRatio, median } from './stats';
import type { PlazaBenchPage } from '../window/screens/agents/bench-view/plaza-bench-contract';

/**
 * The expert plaza in headless Chromium, each figure against a baseline in the same page:
 *
 * - "plaza open 1k" and "plaza open 10k": from rendering the plaza over a catalogue of 1,000 or
 *   10,000 experts (served at once by in-page services) to the first painted frame after the list
 *   settled, against the same with an empty catalogue; opens of the three sizes take turns.
 * - "plaza filter": one character typed into the search field (a space added or taken away, so
 *   the matches stay the same) with 10,000 experts, against the same with a one-expert catalogue,
 *   each to the painted frame after it; both filter down to the same single expert.
 */
const OPEN_ROUNDS = 9;
const KEYSTROKES = 40;
const QUERY = 'expert 9999';

const bundlePage = () => bundleBenchPage(new URL('../window/screens/agents/bench-view/plaza-bench-page.tsx', import.meta.url), 'plaza-bench');

function call<M extends keyof PlazaBenchPage>(page: Page, method: M, ...args: Parameters<PlazaBenchPage[M]>): Promise<Awaited<ReturnType<PlazaBenchPage[M]>>> {
  return page.evaluate(`window.plazaBench.${String(method)}(...${JSON.stringify(args)})`);
}

async function keystrokes(page: Page, count: number): Promise<number[]> {
  await call(page, 'open', count);
  await call(page, 'search', QUERY);
  for (let index = 0; index < 5; index += 1) await call(page, 'keystroke');
  const samples: number[] = [];
  for (let index = 0; index < KEYSTROKES; index += 1) samples.push(await call(page, 'keystroke'));
  return samples;
}

/** The plaza's lines of the agent screens benchmark. */
export async function runAgentScreensPlazaSection(): Promise<string[]> {
  if (CHROMIUM_SKIP_REASON !== null) return [`expert plaza in Chromium: skipped (${CHROMIUM_SKIP_REASON})`];
  const bundle = await bundlePage();
  const browser = await launchTestBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    if (bundle.style) await page.addStyleTag({ content: bundle.style });
    await page.addScriptTag({ content: bundle.script });
    // One untimed round first, so no size is timed while the page's code is still cold.
    const opens = await alternatingRounds([0, 1000, 10000], OPEN_ROUNDS, (count) => call(page, 'open', count), true);
    const empty = median(opens[0]!);
    const large = median(await keystrokes(page, 10000));
    const single = median(await keystrokes(page, 1));
    return [
      `plaza open 1k: ${formatMs(median(opens[1000]!))} against ${formatMs(empty)} with no experts (target at most 1.5) ${formatRatio(median(opens[1000]!), empty)}`,
      `plaza open 10k: ${formatMs(median(opens[10000]!))} against ${formatMs(empty)} with no experts (target at most 3) ${formatRatio(median(opens[10000]!), empty)}`,
      `plaza filter: a keystroke at 10,000 experts ${formatMs(large)} against ${formatMs(single)} at one (target at most 1.3) ${formatRatio(large, single)}`,
    ];
  } finally {
    await browser.close();
  }
}

import type { Page } from 'playwright-core';
import type { IMBenchRun, IMBenchTiming, IMSettingsBenchPage } from '../window/screens/channels/bench-view/contract';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { withBrowserBenchPage } from './browser-bench-page';
import { median, trailingRatioLine } from './stats';

/**
 * The chat channel settings in headless Chromium (`window/screens/channels/bench-view/`), every
 * time taken by the page's own clock:
 *
 * - "im open 1k" and "im open 10k": the settings screen opened on a platform holding 1,000 and
 *   10,000 bots, to the frame after its overview stands drawn, against the same platform with none;
 * - "status push": one pushed status of 10,000 bots applied and painted, against a push of one bot.
 *
 * Each line ends with its ratio (the only figure on it written with an x); a line outside its
 * target is flagged and the run goes on.
 */
const PAGE = new URL('../window/screens/channels/bench-view/', import.meta.url);
const LABELS = ['im open 1k', 'im open 10k', 'status push'] as const;
const OPEN_TIMING: IMBenchTiming = { warmupRuns: 2, samples: 15 };
const PUSH_TIMING: IMBenchTiming = { warmupRuns: 4, samples: 31 };

function callPage<M extends keyof IMSettingsBenchPage>(page: Page, method: M, ...args: Parameters<IMSettingsBenchPage[M]>): Promise<Awaited<ReturnType<IMSettingsBenchPage[M]>>> {
  return page.evaluate(`window.imSettingsBench.${method}(...${JSON.stringify(args)})`);
}

export function imBenchLine(label: string, run: IMBenchRun, limit: number): string {
  return trailingRatioLine(label, median(run.measuredMs), median(run.baselineMs), limit, run.detail);
}

async function pageLines(page: Page, failOnErrors: () => void, print: (line: string) => void): Promise<void> {
  print(imBenchLine('im open 1k', await callPage(page, 'open', 1_000, OPEN_TIMING), 1.5));
  failOnErrors();
  print(imBenchLine('im open 10k', await callPage(page, 'open', 10_000, OPEN_TIMING), 3));
  failOnErrors();
  print(imBenchLine('status push', await callPage(page, 'statusPush', 10_000, PUSH_TIMING), 1.3));
  failOnErrors();
}

/** The IM settings lines of the home and channels benchmark, printed one by one. */
export async function runHomeChannelsImSection(print: (line: string) => void = console.log): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    for (const label of LABELS) print(`${label}: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  await withBrowserBenchPage({ folder: PAGE, name: 'im-settings', handle: 'imSettingsBench' }, (page, failOnErrors) => pageLines(page, failOnErrors, print));
}

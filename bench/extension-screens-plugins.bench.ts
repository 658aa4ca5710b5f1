import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { withBrowserBenchPage } from './browser-bench-page';
import { stepSamples } from './extension-screens.bench';
import { alternatingRounds, formatMs, formatRatio, median } from './stats';
import type { PluginsBenchPage } from '../window/screens/plugins/bench-view/plugins-bench-contract';

/**
 * The runtime's plug-in screens in headless Chromium, each figure against a baseline in the same page:
 *
 * - "open 1k plugins" and "open 10k plugins": from rendering the plug-in list over 1,000 or 10,000
 *   installed plug-ins (answered at once by an in-page fake of the runtime host group) to the first
 *   painted frame with its rows, against the same with no plug-ins; opens of the three sizes take turns.
 * - "toggle at 10k plugins": switching the first plug-in on or off at 10,000 plug-ins, against the
 *   same at one plug-in, each to the painted frame showing the new state (the list has no search).
 * - "install log": 100,000 lines of install output appended to the install log in 4 KB chunks,
 *   against joining the same chunks into one text (target at most 2), with the page heap growth of
 *   the log against the characters it keeps (target at most twice).
 */
const OPEN_ROUNDS = 7;
const LOG_LINES = 100_000;
const LOG_CHUNK_BYTES = 4096;
const LOG_ROUNDS = 5;
const SAMPLES = 40;

function call<M extends keyof PluginsBenchPage>(page: Page, method: M, ...args: Parameters<PluginsBenchPage[M]>): Promise<Awaited<ReturnType<PluginsBenchPage[M]>>> {
  return page.evaluate(`window.pluginsBench.${String(method)}(...${JSON.stringify(args)})`);
}

/** The plug-in screens' lines of the extension screens benchmark. */
export async function runExtensionScreensPluginsSection(): Promise<string[]> {
  if (CHROMIUM_SKIP_REASON !== null) return [`plug-in screens in Chromium: skipped (${CHROMIUM_SKIP_REASON})`];
  const folder = new URL('../window/screens/plugins/bench-view/', import.meta.url);
  const options = { folder, name: 'plugins', handle: 'pluginsBench', viewport: { width: 1200, height: 800 }, chromiumArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] };
  return withBrowserBenchPage(options, async (page, failOnErrors) => {
    // One untimed round first, so no size is timed while the page's code is still cold.
    const opens = await alternatingRounds([0, 1000, 10000], OPEN_ROUNDS, (count) => call(page, 'open', count), true);
    const empty = median(opens[0]!);
    const toggledLarge = median(await stepSamples(() => call(page, 'open', 10000), () => call(page, 'toggle'), SAMPLES));
    const toggledSingle = median(await stepSamples(() => call(page, 'open', 1), () => call(page, 'toggle'), SAMPLES));
    failOnErrors();
    await call(page, 'installLog', 1000, LOG_CHUNK_BYTES);
    const logs = [];
    for (let round = 0; round < LOG_ROUNDS; round += 1) logs.push(await call(page, 'installLog', LOG_LINES, LOG_CHUNK_BYTES));
    const append = median(logs.map((log) => log.appendMs));
    const join = median(logs.map((log) => log.joinMs));
    const growth = median(logs.map((log) => log.heapGrowth));
    const keptBytes = logs[0]!.keptChars * 2;
    failOnErrors();
    return [
      `open 1k plugins: ${formatMs(median(opens[1000]!))} against ${formatMs(empty)} with no plug-ins (target at most 1.5) ${formatRatio(median(opens[1000]!), empty)}`,
      `open 10k plugins: ${formatMs(median(opens[10000]!))} against ${formatMs(empty)} with no plug-ins (target at most 3) ${formatRatio(median(opens[10000]!), empty)}`,
      `toggle at 10k plugins: ${formatMs(toggledLarge)} against ${formatMs(toggledSingle)} at one plug-in (target at most 1.3) ${formatRatio(toggledLarge, toggledSingle)}`,
      `install log: 100,000 lines in 4 KB chunks ${formatMs(append)} against joining them ${formatMs(join)} (target at most 2); heap growth ${Math.round(growth / 1024)} KB for ${Math.round(keptBytes / 1024)} KB kept, ${(growth / keptBytes).toFixed(2)} times (target at most 2) ${formatRatio(append, join)}`,
    ];
  });
}

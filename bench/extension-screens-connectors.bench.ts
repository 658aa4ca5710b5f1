import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { withBrowserBenchPage } from './browser-bench-page';
import { stepSamples } from './extension-screens.bench';
import { alternatingRounds, formatMs, formatRatio, median } from './stats';
import type { ConnectorsBenchPage } from '../window/screens/connectors/bench-view/connectors-bench-contract';

/**
 * The connectors section in headless Chromium, each figure against a baseline in the same page:
 *
 * - "open 1k mcp" and "open 10k mcp": from rendering the section over 1,000 or 10,000 MCP servers
 *   (half of them in registry groups, served at once by an in-page `mcp` group) to the first
 *   painted frame after the list settled, against the same with no servers; the sizes take turns.
 * - "search keystroke mcp": one character typed into the search field (a space added or taken
 *   away) at 10,000 servers, against the same at one server, each to the painted frame after it.
 * - "toggle at 10k mcp": switching the first server on or off at 10,000 servers, against the same
 *   at one server, each to the painted frame showing the new state.
 */
const OPEN_ROUNDS = 9;
const SAMPLES = 40;

function call<M extends keyof ConnectorsBenchPage>(page: Page, method: M, ...args: Parameters<ConnectorsBenchPage[M]>): Promise<Awaited<ReturnType<ConnectorsBenchPage[M]>>> {
  return page.evaluate(`window.connectorsBench.${String(method)}(...${JSON.stringify(args)})`);
}

function samples(page: Page, count: number, method: 'keystroke' | 'toggle'): Promise<number[]> {
  const open = async () => {
    await call(page, 'open', count);
    if (method === 'keystroke') await call(page, 'search', 'Server');
  };
  return stepSamples(open, () => call(page, method), SAMPLES);
}

/** The connectors section's lines of the extension screens benchmark. */
export async function runExtensionScreensConnectorsSection(): Promise<string[]> {
  if (CHROMIUM_SKIP_REASON !== null) return [`connectors in Chromium: skipped (${CHROMIUM_SKIP_REASON})`];
  return withBrowserBenchPage({ folder: new URL('../window/screens/connectors/bench-view/', import.meta.url), name: 'connectors', handle: 'connectorsBench', viewport: { width: 1200, height: 800 } }, async (page, failOnErrors) => {
    // One untimed round first, so no size is timed while the page's code is still cold.
    const opens = await alternatingRounds([0, 1000, 10000], OPEN_ROUNDS, (count) => call(page, 'open', count), true);
    failOnErrors();
    const empty = median(opens[0]!);
    const typedLarge = median(await samples(page, 10000, 'keystroke'));
    const typedSingle = median(await samples(page, 1, 'keystroke'));
    const toggledLarge = median(await samples(page, 10000, 'toggle'));
    const toggledSingle = median(await samples(page, 1, 'toggle'));
    failOnErrors();
    return [
      `open 1k mcp: ${formatMs(median(opens[1000]!))} against ${formatMs(empty)} with no servers (target at most 1.5) ${formatRatio(median(opens[1000]!), empty)}`,
      `open 10k mcp: ${formatMs(median(opens[10000]!))} against ${formatMs(empty)} with no servers (target at most 3) ${formatRatio(median(opens[10000]!), empty)}`,
      `search keystroke mcp: at 10,000 servers ${formatMs(typedLarge)} against ${formatMs(typedSingle)} at one (target at most 1.3) ${formatRatio(typedLarge, typedSingle)}`,
      `toggle at 10k mcp: ${formatMs(toggledLarge)} against ${formatMs(toggledSingle)} at one server (target at most 1.3) ${formatRatio(toggledLarge, toggledSingle)}`,
    ];
  });
}

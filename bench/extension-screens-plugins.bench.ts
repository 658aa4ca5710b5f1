import type { Page } from 'playwright-core';
import { DSH_HOST_BRIDGE } from '../common/bridge-contract/dsh-host';
import type { DshPluginChangeAnswer, DshPluginEntry, DshPluginListAnswer } from '../common/bridge-contract/dsh-plugins';
import { OPENCLAW_BRIDGE } from '../common/bridge-contract/openclaw';
import { STORE_BRIDGE } from '../common/bridge-contract/store';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import type { FakeMainHandler } from '../testing/fake-main';
import type { PluginsBenchPage } from '../window/screens/plugins/bench-view/plugins-bench-contract';
import { openLines, stepSamples, withFakeMainBenchPage } from './extension-screens.bench';
import { alternatingRounds, formatMs, median, trailingRatioLine } from './stats';

/**
 * The runtime's plug-in screens in headless Chromium, served by a fake main process whose runtime
 * host handlers answer the page's runtime host service over the real bridge; each figure against a
 * baseline in the same page:
 *
 * - "open 1k plugins" and "open 10k plugins": from rendering the plug-in list over 1,000 or 10,000
 *   installed plug-ins to the first painted frame with its rows, against the same with no plug-ins;
 *   opens of the three sizes take turns.
 * - "toggle at 10k plugins": switching the first plug-in on or off at 10,000 plug-ins (the list is
 *   read again after the change, as it always is), against the same at one plug-in, each to the
 *   painted frame showing the new state (the list has no search).
 * - "install log": 100,000 lines of install output appended to the install log in 4 KB chunks,
 *   against joining the same chunks into one text (target at most 2), with the page heap growth of
 *   the log against the characters it keeps (target at most twice).
 */
const OPEN_ROUNDS = 7;
const LOG_LINES = 100_000;
const LOG_CHUNK_BYTES = 4096;
const LOG_ROUNDS = 5;
const SAMPLES = 40;

/** An installed plug-in as the runtime lists it; every third one has a sidebar panel. */
function benchPlugin(index: number): DshPluginEntry {
  const name = `plugin-${index}`;
  return { name, specifier: name, managed: false, enabled: true, removable: true, surface: 'native', isThemePlugin: false, version: '1.0.0', title: { en: `Plug-in ${index}` }, ...(index % 3 === 0 ? { panelId: `panel-${index}` } : {}) };
}

/** The main process's side of the runtime host operations the plug-in list calls, over the plug-ins last set. */
function runtimeHostMain(): { setPlugins(count: number): void; handlers: Record<string, FakeMainHandler> } {
  let plugins: DshPluginEntry[] = [];
  const plugin = DSH_HOST_BRIDGE.plugins;
  return {
    setPlugins: (count) => {
      plugins = Array.from({ length: count }, (_, index) => benchPlugin(index));
    },
    handlers: {
      [plugin.list.wireName]: (): DshPluginListAnswer => ({ plugins, hmrAvailable: true }),
      [plugin.setEnabled.wireName]: (name, enabled): DshPluginChangeAnswer => {
        plugins = plugins.map((entry) => (entry.name === name ? { ...entry, enabled: enabled === true } : entry));
        return { ok: true };
      },
      [OPENCLAW_BRIDGE.engine.getStatus.wireName]: () => ({ phase: 'running' }),
      // No stored presets or plug-in order: the defaults.
      [STORE_BRIDGE.get.wireName]: () => null,
    },
  };
}

/**
 * The "install log" line: the append time against the join time (its ratio ends the line), and the
 * page heap growth against the bytes the log keeps, each against its target of at most 2.
 */
export function installLogLine(appendMs: number, joinMs: number, heapGrowth: number, keptBytes: number): string {
  const growth = heapGrowth / keptBytes;
  const heap = `heap growth ${Math.round(heapGrowth / 1024)} KB for ${Math.round(keptBytes / 1024)} KB kept, ${growth.toFixed(2)} times (target at most 2${Number.parseFloat(growth.toFixed(2)) <= 2 ? '' : ' -- OUTSIDE TARGET'})`;
  return trailingRatioLine('install log', appendMs, joinMs, 2, `100,000 lines in 4 KB chunks ${formatMs(appendMs)} against joining them ${formatMs(joinMs)}; ${heap}`);
}

function call<M extends keyof PluginsBenchPage>(page: Page, method: M, ...args: Parameters<PluginsBenchPage[M]>): Promise<Awaited<ReturnType<PluginsBenchPage[M]>>> {
  return page.evaluate(`window.pluginsBench.${String(method)}(...${JSON.stringify(args)})`);
}

/** The plug-in screens' lines of the extension screens benchmark. */
export async function runExtensionScreensPluginsSection(): Promise<string[]> {
  if (CHROMIUM_SKIP_REASON !== null) return [`plug-in screens in Chromium: skipped (${CHROMIUM_SKIP_REASON})`];
  const main = runtimeHostMain();
  const options = {
    folder: new URL('../window/screens/plugins/bench-view/', import.meta.url),
    name: 'plugins',
    handle: 'pluginsBench',
    handlers: main.handlers,
    viewport: { width: 1200, height: 800 },
    chromiumArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  };
  return withFakeMainBenchPage(options, async (page, failOnErrors) => {
    const open = (count: number) => {
      main.setPlugins(count);
      return call(page, 'open', count);
    };
    // One untimed round first, so no size is timed while the page's code is still cold.
    const opens = await alternatingRounds([0, 1000, 10000], OPEN_ROUNDS, open, true);
    const toggledLarge = median(await stepSamples(() => open(10000), () => call(page, 'toggle'), SAMPLES));
    const toggledSingle = median(await stepSamples(() => open(1), () => call(page, 'toggle'), SAMPLES));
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
      ...openLines('plugins', 'no plug-ins', opens),
      trailingRatioLine('toggle at 10k plugins', toggledLarge, toggledSingle, 1.3, `${formatMs(toggledLarge)} against ${formatMs(toggledSingle)} at one plug-in, medians of ${SAMPLES}`),
      installLogLine(append, join, growth, keptBytes),
    ];
  });
}

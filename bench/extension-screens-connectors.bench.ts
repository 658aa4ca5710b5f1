import type { Page } from 'playwright-core';
import { MCP_BRIDGE } from '../common/bridge-contract/mcp';
import type { McpServersAnswer } from '../common/mcp/mcp-operations';
import type { McpServerRecord } from '../common/mcp/mcp-server';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import type { FakeMainHandler } from '../testing/fake-main';
import { fakeMcpServer } from '../window/screens/connectors/fake-mcp-group';
import type { ConnectorsBenchPage } from '../window/screens/connectors/bench-view/connectors-bench-contract';
import { openLines, stepSamples, withFakeMainBenchPage } from './extension-screens.bench';
import { alternatingRounds, formatMs, median, trailingRatioLine } from './stats';

/**
 * The connectors section in headless Chromium, served by a fake main process whose `mcp` handlers
 * answer the page's MCP service over the real bridge; each figure against a baseline in the same page:
 *
 * - "open 1k mcp" and "open 10k mcp": from rendering the section over 1,000 or 10,000 MCP servers
 *   (half of them in registry groups) to the first painted frame after the list settled, against
 *   the same with no servers; the sizes take turns.
 * - "search keystroke mcp": one character typed into the search field (a space added or taken
 *   away) at 10,000 servers, against the same at one server, each to the painted frame after it.
 * - "toggle at 10k mcp": switching the first server on or off at 10,000 servers (the main process
 *   answers the whole list, as it does), against the same at one server, each to the painted frame
 *   showing the new state.
 */
const OPEN_ROUNDS = 9;
const SAMPLES = 40;

/** `count` servers: the first half in registry groups of two, the rest the user's own. */
function benchServers(count: number): McpServerRecord[] {
  return Array.from({ length: count }, (_, index) =>
    index < count / 2
      ? fakeMcpServer(`g${index}`, { name: `Group server ${index}`, registryId: `registry-${Math.floor(index / 2)}`, isBuiltIn: true, transportType: 'http', url: `https://mcp${index}.example/mcp` })
      : fakeMcpServer(`s${index}`, { name: `Server ${index}`, description: 'Reads and writes files', command: 'npx', args: ['-y', `server-${index}`] }),
  );
}

/** The main process's side of the `mcp` group the section calls, over the servers last set. */
function mcpMain(): { setServers(count: number): void; handlers: Record<string, FakeMainHandler> } {
  let servers: McpServerRecord[] = [];
  const list = (): McpServersAnswer => ({ success: true, servers });
  const setEnabled = (change: unknown): McpServersAnswer => {
    const { id, enabled } = change as { id: string; enabled: boolean };
    servers = servers.map((server) => (server.id === id ? { ...server, enabled } : server));
    return list();
  };
  const setEnabledByRegistryId = (change: unknown): McpServersAnswer => {
    const { registryId, enabled } = change as { registryId: string; enabled: boolean };
    servers = servers.map((server) => (server.registryId === registryId ? { ...server, enabled } : server));
    return list();
  };
  return {
    setServers: (count) => {
      servers = benchServers(count);
    },
    handlers: {
      [MCP_BRIDGE.list.wireName]: list,
      [MCP_BRIDGE.setEnabled.wireName]: setEnabled,
      [MCP_BRIDGE.setEnabledByRegistryId.wireName]: setEnabledByRegistryId,
      [MCP_BRIDGE.oauthStatus.wireName]: () => ({}),
      [MCP_BRIDGE.fetchCatalog.wireName]: () => ({ success: true, data: { servers: [], categories: [], cliConnectorsManaged: false } }),
      [MCP_BRIDGE.fetchMarketplace.wireName]: () => ({ success: true, data: { servers: [], categories: [] } }),
    },
  };
}

function call<M extends keyof ConnectorsBenchPage>(page: Page, method: M, ...args: Parameters<ConnectorsBenchPage[M]>): Promise<Awaited<ReturnType<ConnectorsBenchPage[M]>>> {
  return page.evaluate(`window.connectorsBench.${String(method)}(...${JSON.stringify(args)})`);
}

/** The connectors section's lines of the extension screens benchmark. */
export async function runExtensionScreensConnectorsSection(): Promise<string[]> {
  if (CHROMIUM_SKIP_REASON !== null) return [`connectors in Chromium: skipped (${CHROMIUM_SKIP_REASON})`];
  const main = mcpMain();
  const options = { folder: new URL('../window/screens/connectors/bench-view/', import.meta.url), name: 'connectors', handle: 'connectorsBench', handlers: main.handlers, viewport: { width: 1200, height: 800 } };
  return withFakeMainBenchPage(options, async (page, failOnErrors) => {
    const open = (count: number) => {
      main.setServers(count);
      return call(page, 'open', count);
    };
    const samples = (count: number, method: 'keystroke' | 'toggle') => stepSamples(async () => {
      await open(count);
      if (method === 'keystroke') await call(page, 'search', 'Server');
    }, () => call(page, method), SAMPLES);
    // One untimed round first, so no size is timed while the page's code is still cold.
    const opens = await alternatingRounds([0, 1000, 10000], OPEN_ROUNDS, open, true);
    failOnErrors();
    const typedLarge = median(await samples(10000, 'keystroke'));
    const typedSingle = median(await samples(1, 'keystroke'));
    const toggledLarge = median(await samples(10000, 'toggle'));
    const toggledSingle = median(await samples(1, 'toggle'));
    failOnErrors();
    return [
      ...openLines('mcp', 'no servers', opens),
      trailingRatioLine('search keystroke mcp', typedLarge, typedSingle, 1.3, `at 10,000 servers ${formatMs(typedLarge)} against ${formatMs(typedSingle)} at one, medians of ${SAMPLES}`),
      trailingRatioLine('toggle at 10k mcp', toggledLarge, toggledSingle, 1.3, `${formatMs(toggledLarge)} against ${formatMs(toggledSingle)} at one server, medians of ${SAMPLES}`),
    ];
  });
}

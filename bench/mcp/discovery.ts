import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { discoverMcpTools, MAX_TOOL_COUNT, type McpToolDiscoveryLaunch } from '../../main/extensions/mcp/discovery';
import { fakeMcpBehaviourLaunch, mcpPeerScript } from '../../testing/fake-mcp-server';
import { formatMs, formatRatio, median } from '../stats';
import { timePairedAsync, verdict } from './bench-support';

/**
 * One-shot tool discovery against the bare SDK client doing the least of the same work: start
 * the same server over stdio, connect, list, close. Every sample starts a child, so the figures
 * are medians of few samples taken in turns.
 */

const DISCOVERY_TARGET = 1.2;
const TOOL_CAP_TARGET = 1.3;
const SAMPLES = 7;
const WARMUPS = 1;
const TIMEOUT_MS = 60_000;

type StdioLaunch = Extract<McpToolDiscoveryLaunch, { transportType: 'stdio' }>;

function everythingStdio(): StdioLaunch {
  return { transportType: 'stdio', command: process.execPath, args: [mcpPeerScript('@modelcontextprotocol/server-everything'), 'stdio'] };
}

function manyToolsStdio(): StdioLaunch {
  return { transportType: 'stdio', ...fakeMcpBehaviourLaunch('many-tools') };
}

/**
 * The bare client: connect and page `tools/list` until `limit` tools came (or the pages end),
 * then close, waiting for the child to go as the discovery's close does not.
 */
async function bareListTools(launch: StdioLaunch, limit = Number.POSITIVE_INFINITY): Promise<number> {
  const transport = new StdioClientTransport({ command: launch.command, args: launch.args ?? [], stderr: 'pipe' });
  const client = new Client({ name: 'bench-bare-client', version: '0.0.0' }, { capabilities: {} });
  try {
    await client.connect(transport, { timeout: TIMEOUT_MS });
    let count = 0;
    let cursor: string | undefined;
    do {
      const page = await client.listTools(cursor === undefined ? undefined : { cursor }, { timeout: TIMEOUT_MS });
      count += page.tools.length;
      cursor = page.nextCursor;
    } while (cursor !== undefined && count < limit);
    return count;
  } finally {
    client.close().catch(() => undefined);
  }
}

async function discover(launch: StdioLaunch, expectAtLeast: number): Promise<void> {
  const tools = await discoverMcpTools(launch, { timeoutMs: TIMEOUT_MS });
  if (tools.length < expectAtLeast) throw new Error(`discovery listed ${tools.length} tools, expected at least ${expectAtLeast}`);
}

export async function benchDiscovery(): Promise<string[]> {
  const everything = everythingStdio();
  const listed = await bareListTools(everything);
  const discovery = await timePairedAsync(() => discover(everything, listed), () => bareListTools(everything), { warmups: WARMUPS, samples: SAMPLES });
  const discoveryMs = median(discovery.measuredMs);
  const bareMs = median(discovery.baselineMs);

  const many = manyToolsStdio();
  const cap = await timePairedAsync(() => discover(many, MAX_TOOL_COUNT), () => bareListTools(many, MAX_TOOL_COUNT), { warmups: WARMUPS, samples: SAMPLES });
  const capMs = median(cap.measuredMs);
  const directMs = median(cap.baselineMs);
  return [
    `the everything server over stdio (${listed} tools), median of ${SAMPLES} in turns (baseline: a bare SDK Client connect and listTools)`,
    `  discovery ${formatRatio(discoveryMs, bareMs)} (${formatMs(discoveryMs)} against ${formatMs(bareMs)}), ${verdict(discoveryMs / bareMs, DISCOVERY_TARGET)}`,
    `the 10,000-tool server, stopped at ${MAX_TOOL_COUNT} tools, median of ${SAMPLES} in turns (baseline: the bare client listing ${MAX_TOOL_COUNT} tools of it directly)`,
    `  tool cap ${formatRatio(capMs, directMs)} (${formatMs(capMs)} against ${formatMs(directMs)}), ${verdict(capMs / directMs, TOOL_CAP_TARGET)}`,
  ];
}

import { availableParallelism, loadavg } from 'node:os';
import { benchBridgeCalls } from './mcp/bridge-calls';
import { benchDiscovery } from './mcp/discovery';
import { benchDirectLaunch } from './mcp/direct-launch';
import { benchRefresh } from './mcp/refresh';

/**
 * The MCP subsystem's figures, each a ratio against a baseline taken in the same run: the
 * loopback tool bridge against a bare HTTP server, tool discovery against the bare SDK client,
 * the pre-resolved direct launch against the same server through npx, and 100 concurrent
 * header requests near expiry against one refresh.
 * Each section answers its lines; every ratio is printed as "N.NNx" on the line of its label.
 */
const SECTIONS: readonly { title: string; run: () => Promise<string[]> }[] = [
  { title: 'loopback tool bridge', run: benchBridgeCalls },
  { title: 'tool discovery', run: benchDiscovery },
  { title: 'launch pre-resolution', run: benchDirectLaunch },
  { title: 'OAuth refresh', run: benchRefresh },
];

export async function runMcpBench(): Promise<void> {
  for (const section of SECTIONS) {
    console.log(`--- ${section.title}`);
    for (const line of await section.run()) console.log(line);
  }
  console.log(`(load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`);
}

import { availableParallelism, loadavg } from 'node:os';
import { benchBridgeCalls } from './mcp/bridge-calls';
import { benchDiscovery } from './mcp/discovery';

/**
 * The MCP subsystem's figures, each a ratio against a baseline taken in the same run: the
 * loopback tool bridge against a bare HTTP server, tool discovery against the bare SDK client.
 * Each section answers its lines; every ratio is printed as "N.NNx" on the line of its label.
 */
const SECTIONS: readonly { title: string; run: () => Promise<string[]> }[] = [
  { title: 'loopback tool bridge', run: benchBridgeCalls },
  { title: 'tool discovery', run: benchDiscovery },
  // Launch pre-resolution ("direct launch", bench/mcp/direct-launch.ts: benchDirectLaunch) and
  // the OAuth refresh ("refreshes: N", "refresh latency", bench/mcp/refresh.ts: benchRefresh)
  // take their places here.
];

export async function runMcpBench(): Promise<void> {
  for (const section of SECTIONS) {
    console.log(`--- ${section.title}`);
    for (const line of await section.run()) console.log(line);
  }
  console.log(`(load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`);
}

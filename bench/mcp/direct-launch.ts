// Benchmark section: the first `listTools` of an npx-started server through its resolved direct
// launch, against the same server started through npx, both from the loopback package registry.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { normalizeMcpServerUrlInput } from '../../common/mcp/mcp-address';
import { RecordingLogger } from '../../base/node/logger';
import { listTools, McpLaunchResolverManager, McpStore, type McpToolDiscoveryLaunch } from '../../main/extensions/mcp';
import { FakeNpmRegistry, FIXTURE_MCP_PACKAGE, FIXTURE_MCP_VERSION, fixtureMcpServerPackage } from '../../testing/fake-npm-registry';
import { createTempDir } from '../../testing/temp-dir';
import { formatMs, formatRatio, median } from '../stats';

const WARMUP_RUNS = 1;
const RUNS = 7;
const TOOL_NAMES = ['alpha', 'beta', 'gamma'];
const INSTALL_TIMEOUT_MS = 180_000;

/**
 * Printed: "direct launch N.NNx", the median time from starting the server to its listed tools
 * through the stored `node <entry>` launch over the same through `npx -y <package>@<version>`
 * (npx's cache already holds the package, as after the first launch of a day; it still asks the
 * registry on each launch). Each run starts a fresh child; the runs of both sides alternate.
 */
export async function benchDirectLaunch(): Promise<string[]> {
  const dir = await createTempDir('tavimo-bench-direct-launch-');
  const registry = await new FakeNpmRegistry().start();
  const db = new Database(path.join(dir.path, 'main.sqlite'));
  try {
    await registry.publish(await fixtureMcpServerPackage());
    const npmrc = path.join(dir.path, 'npmrc');
    await writeFile(npmrc, '');
    const cacheDir = path.join(dir.path, 'npm-cache');
    const npmEnv = {
      npm_config_userconfig: npmrc,
      npm_config_registry: registry.url,
      npm_config_cache: cacheDir,
      npm_config_update_notifier: 'false',
      npm_config_audit: 'false',
      npm_config_fund: 'false',
    };
    const store = new McpStore(db);
    const npxArgs = ['-y', `${FIXTURE_MCP_PACKAGE}@${FIXTURE_MCP_VERSION}`, ...TOOL_NAMES];
    const server = store.createServer({ name: 'fixture', description: '', transportType: 'stdio', command: 'npx', args: npxArgs });
    const resolver = new McpLaunchResolverManager(store, () => undefined, () => undefined, {
      installRoot: path.join(dir.path, 'mcp-launch'),
      registryUrl: registry.url,
      npmCacheDir: cacheDir,
      env: () => ({ ...process.env, npm_config_userconfig: npmrc }),
      installTimeoutMs: INSTALL_TIMEOUT_MS,
      logger: new RecordingLogger(),
    });
    await resolver.retry(server.id);
    const ready = resolver.getReadyResolution(store.getServer(server.id)!);
    if (ready?.command === undefined) throw new Error('The fixture server did not resolve to a direct launch');

    const direct: McpToolDiscoveryLaunch = { transportType: 'stdio', command: ready.command, args: ready.args, ...(ready.env ? { env: ready.env } : {}) };
    const npx: McpToolDiscoveryLaunch = { transportType: 'stdio', command: 'npx', args: npxArgs, env: npmEnv };
    const firstListTools = async (launch: McpToolDiscoveryLaunch): Promise<number> => {
      const startedAt = performance.now();
      const result = await listTools(
        { serverId: server.id, name: 'fixture', transportType: 'stdio', command: 'npx', args: npxArgs, env: {} },
        { resolveToolDiscoveryLaunch: () => Promise.resolve(launch), normalizeUrl: normalizeMcpServerUrlInput, logger: new RecordingLogger() },
      );
      const elapsed = performance.now() - startedAt;
      if (!result.success || result.tools.length !== TOOL_NAMES.length) throw new Error(`listTools failed: ${JSON.stringify(result)}`);
      return elapsed;
    };

    for (let run = 0; run < WARMUP_RUNS; run += 1) {
      await firstListTools(npx);
      await firstListTools(direct);
    }
    const packumentsBefore = registry.packumentRequests(FIXTURE_MCP_PACKAGE).length;
    const directMs: number[] = [];
    const npxMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      npxMs.push(await firstListTools(npx));
      directMs.push(await firstListTools(direct));
    }
    const npxRegistryAsks = registry.packumentRequests(FIXTURE_MCP_PACKAGE).length - packumentsBefore;
    const directMedian = median(directMs);
    const npxMedian = median(npxMs);
    return [
      `direct launch ${formatRatio(directMedian, npxMedian)} (target <= 0.50x; first listTools, median of ${RUNS}: direct ${formatMs(directMedian)}, npx ${formatMs(npxMedian)}; npx asked the registry ${npxRegistryAsks} times in ${RUNS} launches)`,
    ];
  } finally {
    db.close();
    await registry.close();
    await dir.remove();
  }
}

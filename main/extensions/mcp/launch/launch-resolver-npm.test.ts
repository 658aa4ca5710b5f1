// The resolution with the real npm against the loopback registry, and the tools listed through
// the stored direct launch. Nothing reaches the network or the user's npm cache and settings.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeMcpServerUrlInput } from '../../../../common/mcp/mcp-address';
import { RecordingLogger } from '../../../../base/node/logger';
import { FakeNpmRegistry, FIXTURE_MCP_BIN, FIXTURE_MCP_PACKAGE, fixtureMcpServerPackage } from '../../../../testing/fake-npm-registry';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { listTools, type McpToolDiscoveryLaunch, type McpToolDiscoveryRequest } from '../discovery';
import { McpStore, type McpServerInput } from '../store';
import { McpLaunchResolverManager } from './launch-resolver-manager';

// npm on a loaded machine is slow; each install gets this long.
const NPM_TEST_TIMEOUT_MS = 180_000;

/**
 * Both tests share these, so server rows and the npm cache outlive a test. Each test creates its
 * own server, and the resolver names the install folder after the server id, which keeps their
 * installs apart.
 */
let dir: TempDir;
let db: Database.Database;
let store: McpStore;
let registry: FakeNpmRegistry;
let npmrc: string;

// The order matters: the database and the npmrc live inside the temp folder, and the fixture is
// published to a registry that has already started.
beforeAll(async () => {
  dir = await createTempDir('tavimo-mcp-launch-npm-');
  db = new Database(path.join(dir.path, 'main.sqlite'));
  store = new McpStore(db);
  registry = await new FakeNpmRegistry().start();
  await registry.publish(await fixtureMcpServerPackage());
  // An empty user configuration, so the user's own npm settings play no part.
  npmrc = path.join(dir.path, 'npmrc');
  await writeFile(npmrc, '');
});

// The database closes before its folder is removed, since Windows refuses to delete a file that is
// still open.
afterAll(async () => {
  await registry.close();
  db.close();
  await dir.remove();
});

/**
 * Leaves `npmCommand`, `nodeRuntime` and `runCommand` unset, so the resolver's defaults start a
 * real npm. The install limit is 180,000 - 10,000 = 170,000 ms, so a hanging npm hits the
 * resolver's limit before the test's own and can still surface as an install failure.
 */
function resolverWith(onReady: (reason: string) => void, logger = new RecordingLogger()): McpLaunchResolverManager {
  return new McpLaunchResolverManager(store, () => undefined, onReady, {
    installRoot: path.join(dir.path, 'user-data', 'mcp-launch'),
    registryUrl: registry.url,
    npmCacheDir: path.join(dir.path, 'npm-cache'),
    // The inherited environment stays because npm and node are looked up through it; the later key
    // replaces any inherited `npm_config_userconfig`.
    env: () => ({ ...process.env, npm_config_userconfig: npmrc }),
    installTimeoutMs: NPM_TEST_TIMEOUT_MS - 10_000,
    logger,
  });
}

/** The launch discovery uses: the server's ready direct launch, else the request as it came. */
function discoveryLaunch(resolver: McpLaunchResolverManager) {
  return async (request: McpToolDiscoveryRequest): Promise<McpToolDiscoveryLaunch> => {
    if (request.transportType !== 'stdio') return request;
    // The server is read anew on each request, so `getReadyResolution` compares the stored
    // fingerprint with the server's present settings.
    const server = request.serverId === undefined ? undefined : store.getServer(request.serverId);
    const ready = server === undefined ? undefined : resolver.getReadyResolution(server);
    if (ready?.command === undefined) return request;
    // The request's own `env` is not merged in: the stored one was already built from the server's
    // variables, overlaid with those the node runtime needs.
    return { transportType: 'stdio', command: ready.command, args: ready.args, ...(ready.env ? { env: ready.env } : {}) };
  };
}

describe('launch pre-resolution through npm', () => {
  it(
    'an "npx -y <fixture>@1.0.0" server resolves to a direct launch, the runtime is told once, and its tools list through it',
    async () => {
      const input: McpServerInput = { name: 'fixture', description: '', transportType: 'stdio', command: 'npx', args: ['-y', `${FIXTURE_MCP_PACKAGE}@1.0.0`, 'alpha', 'beta'] };
      const server = store.createServer(input);
      const readyReasons: string[] = [];
      let announceReady!: () => void;
      // The executor runs at once, so `announceReady` is set before the resolver can call it.
      // Nothing rejects this promise: `ensureResolved` only logs a failure, which would show here
      // as a test time-out.
      const becameReady = new Promise<void>((resolve) => (announceReady = resolve));
      const resolver = resolverWith((reason) => {
        readyReasons.push(reason);
        announceReady();
      });

      resolver.ensureResolved(server.id, 'server-created');
      // The first call has registered its running task by the time it returns, so this one finds
      // it and does nothing. That is why one packument request and the single reason
      // `server-created` are expected below.
      resolver.ensureResolved(server.id, 'server-enabled');
      await becameReady;

      const resolution = resolver.getReadyResolution(store.getServer(server.id)!);
      expect(resolution).toMatchObject({ status: 'ready', packageName: FIXTURE_MCP_PACKAGE, requestedVersion: '1.0.0', resolvedVersion: '1.0.0' });
      expect(path.basename(resolution!.command!)).toMatch(/^node(\.exe)?$/);
      // `-y` and the package spec are gone: the installed entry comes first, followed by the
      // server's trailing arguments.
      expect(resolution!.args).toEqual([path.join(resolution!.installDir!, 'node_modules', FIXTURE_MCP_PACKAGE, ...FIXTURE_MCP_BIN.split('/')), 'alpha', 'beta']);
      // One install: one packument and one tarball request.
      expect(registry.packumentRequests(FIXTURE_MCP_PACKAGE)).toHaveLength(1);

      const requestsBefore = registry.requests.length;
      const result = await listTools(
        { serverId: server.id, name: input.name, transportType: 'stdio', command: 'npx', args: input.args, env: {} },
        { resolveToolDiscoveryLaunch: discoveryLaunch(resolver), normalizeUrl: normalizeMcpServerUrlInput, logger: new RecordingLogger() },
      );
      expect(result).toMatchObject({ success: true, tools: [{ name: 'alpha' }, { name: 'beta' }] });
      // The direct launch asks the registry nothing.
      expect(registry.requests.length).toBe(requestsBefore);
      expect(readyReasons).toEqual(['server-created']);
    },
    NPM_TEST_TIMEOUT_MS,
  );

  it(
    'a package the registry does not have marks the row Failed, and the server keeps its npx launch',
    async () => {
      const server = store.createServer({ name: 'missing', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'tavimo-missing-package@1.0.0'] });
      const logger = new RecordingLogger();
      const resolver = resolverWith(() => undefined, logger);
      // `retry` passes the failure to its caller, and the Failed row is saved before the rethrow,
      // so it can be read straight afterwards.
      await expect(resolver.retry(server.id)).rejects.toThrow(/npm install tavimo-missing-package@1\.0\.0 failed with exit code/);
      const stored = store.getServer(server.id)!;
      // The 404 comes from npm's own output, whose tail is appended to the exit code message.
      expect(stored.launchResolution).toMatchObject({ status: 'failed', error: expect.stringContaining('404') });
      expect(resolver.getReadyResolution(stored)).toBeUndefined();
      expect(stored).toMatchObject({ command: 'npx', args: ['-y', 'tavimo-missing-package@1.0.0'] });
    },
    NPM_TEST_TIMEOUT_MS,
  );
});

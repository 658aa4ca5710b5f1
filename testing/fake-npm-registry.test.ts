// The loopback registry's outages as the real npm meets them: a dropped connection is a network
// failure, a 503 a server error, and once reachable again the package resolves.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeNpmRegistry, FakeNpmRegistryOutage } from './fake-npm-registry';
import { createTempDir, type TempDir } from './temp-dir';
import { writeTestFile } from './test-files';

const PACKAGE = 'tavimo-outage-fixture';
// npm on a loaded machine is slow to start; each run gets this long.
const NPM_RUN_TIMEOUT_MS = 60_000;

interface NpmRun {
  code: number;
  stdout: string;
  stderr: string;
}

describe('the fake npm registry when unreachable', () => {
  let dir: TempDir;
  let registry: FakeNpmRegistry;
  let userConfig: string;

  beforeAll(async () => {
    dir = await createTempDir('tavimo-fake-npm-outage-');
    userConfig = path.join(dir.path, 'npmrc');
    // An empty user config replaces the one in the home directory, so a developer's own npm
    // settings don't affect these runs.
    await writeTestFile(userConfig, '');
    registry = await new FakeNpmRegistry().start();
    await registry.publish({ name: PACKAGE, version: '2.0.1', files: { 'index.js': 'module.exports = 1;\n' } });
  });

  afterAll(async () => {
    // Optional chaining covers a `beforeAll` that failed partway: with no registry started, the
    // temp directory is still removed.
    await registry?.close();
    await dir?.remove();
  });

  // Resolves even when npm fails, so callers check `code` and `stderr` instead of catching a
  // rejection.
  function npmView(): Promise<NpmRun> {
    // Without retries, one failed fetch ends the run promptly. Both runs share a cache directory,
    // and `--prefer-online` makes npm revalidate cached metadata with the registry.
    const args = ['view', PACKAGE, 'version', '--registry', registry.url, '--fetch-retries=0', '--prefer-online', '--userconfig', userConfig, '--cache', path.join(dir.path, 'cache'), '--no-update-notifier'];
    return new Promise((resolve) => {
      execFile('npm', args, { cwd: dir.path, env: { ...process.env, npm_config_registry: registry.url } }, (error, stdout, stderr) => {
        // A numeric exit code passes through. A spawn failure such as 'ENOENT' becomes NaN and
        // then 1, and a null code from a killed process also gives 1, so no error reads as 0.
        resolve({ code: error ? Number((error as { code?: unknown }).code ?? 1) || 1 : 0, stdout: String(stdout), stderr: String(stderr) });
      });
    });
  }

  // Each case runs npm twice in sequence, hence the doubled limit of 120,000 ms.
  it.each([
    { outage: FakeNpmRegistryOutage.DropConnections, npmCode: /ECONNRESET|socket hang up|network/i },
    { outage: FakeNpmRegistryOutage.ServiceUnavailable, npmCode: /E503|503/ },
  ])('fails npm with $outage and serves again once the outage ends', async ({ outage, npmCode }) => {
    // The registry is shared between the cases, so the request count is compared with its earlier
    // value, not with zero.
    const before = registry.packumentRequests(PACKAGE).length;
    registry.setOutage(outage);
    const failed = await npmView();
    expect(failed.code).not.toBe(0);
    expect(failed.stderr).toMatch(npmCode);
    expect(registry.packumentRequests(PACKAGE).length).toBeGreaterThan(before);

    registry.setOutage(null);
    const served = await npmView();
    expect(served).toMatchObject({ code: 0 });
    expect(served.stdout.trim()).toBe('2.0.1');
  }, NPM_RUN_TIMEOUT_MS * 2);
});

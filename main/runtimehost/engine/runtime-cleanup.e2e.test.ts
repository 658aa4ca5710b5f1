import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, mainLogText, type LaunchedApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { OrphanedRuntimes } from '../../../testing/orphaned-runtime';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_PROFILE_DIR_NAME } from '../host';
import { resolveDshCleanShutdownMarkerPath } from './clean-shutdown-marker';
import { DSH_FEATURE_PRIVATE_HOME_DIR_NAME } from './feature-engine-service';
import { LinuxProcessReader } from './process-listing';

const START_TIMEOUT_MS = 90_000;
const READY = /Runtime ready \(pid=(\d+)\)/;
/** What the first start says once it has looked for runtimes of an earlier run and ended those it found. */
const ORPHANS_LOOKED_FOR = /\[DSH\] (?:Ended \d+ orphaned runtime process\(es\)|The last runtime stop left no clean-shutdown marker; no orphaned runtime found)/;

describe.skipIf(CHROMIUM_SKIP_REASON !== null || process.platform !== 'linux')('runtimes left by an earlier run, and the clean stop', () => {
  const dirs: TempDir[] = [];
  const orphans = new OrphanedRuntimes();
  let app: LaunchedApp | null = null;
  afterAll(async () => {
    await app?.stop();
    orphans.endAll();
    for (const dir of dirs) await dir.remove();
  });

  async function startApp(userDataDir: string): Promise<{ app: LaunchedApp; runtimePid: number }> {
    app = (await launchApp({ args: ['--headless'], userDataDir, startTimeoutMs: START_TIMEOUT_MS })).app;
    const runtimePid = Number((await app.waitForOutput(READY, START_TIMEOUT_MS))[1]);
    return { app, runtimePid };
  }

  /** Quits the app and expects exit code 0; otherwise shows its output and its main log, debug lines included. */
  async function expectCleanQuit(launched: LaunchedApp, userDataDir: string): Promise<void> {
    const code = await launched.stop();
    if (code === 0) return;
    const log = await mainLogText(userDataDir).catch((error: unknown) => `(no main log: ${String(error)})`);
    expect(code, `${launched.output()}\n--- main log ---\n${log}`).toBe(0);
  }

  it('the start ends only the orphan on its own runtime home; a quit leaves the marker, which the next start takes', async () => {
    const userData = await createTempDir('tavimo-orphans-');
    const elsewhere = await createTempDir('tavimo-other-home-');
    dirs.push(userData, elsewhere);
    const entry = await OrphanedRuntimes.writeIdleEntry(elsewhere.path);
    const ours = await orphans.start(entry, path.join(userData.path, DSH_PROFILE_DIR_NAME));
    const theirs = await orphans.start(entry, path.join(elsewhere.path, DSH_PROFILE_DIR_NAME));
    const reader = new LinuxProcessReader();

    const first = await startApp(userData.path);
    expect(await reader.read(ours)).toBeNull();
    expect(await reader.read(theirs)).not.toBeNull();
    expect(await reader.read(first.runtimePid)).not.toBeNull();

    await expectCleanQuit(first.app, userData.path);
    expect(await reader.read(first.runtimePid)).toBeNull();
    const markerPath = resolveDshCleanShutdownMarkerPath(userData.path);
    expect(JSON.parse(await readFile(markerPath, 'utf8'))).toMatchObject({ clean: true, executablePath: process.execPath });
    expect((await stat(markerPath)).mode & 0o777).toBe(0o600);

    const second = await startApp(userData.path);
    await expect(stat(markerPath)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await reader.read(theirs)).not.toBeNull();
    await expectCleanQuit(second.app, userData.path);
  }, 4 * START_TIMEOUT_MS);

  it('the start ends a runtime the workbench left on its private home, which would hold that home for every later workbench start', async () => {
    const userData = await createTempDir('tavimo-workbench-orphan-');
    dirs.push(userData);
    const entry = await OrphanedRuntimes.writeIdleEntry(userData.path);
    // The workbench's instance works on its private home while the cowork runtime holds the shared one.
    const workbench = await orphans.start(entry, path.join(userData.path, DSH_FEATURE_PRIVATE_HOME_DIR_NAME));
    app = (await launchApp({ args: ['--headless'], userDataDir: userData.path, startTimeoutMs: START_TIMEOUT_MS })).app;
    await app.waitForOutput(ORPHANS_LOOKED_FOR, START_TIMEOUT_MS);
    expect(await new LinuxProcessReader().read(workbench)).toBeNull();
    await app.stop();
  }, 2 * START_TIMEOUT_MS);
});

/*
 * Runs the engine manager with the real installer, an archive of the runtime served over loopback,
 * and real child processes. The archive is packed and served once for the whole file, while each
 * test gets its own work folder and manager. managerWithPinnedArchive ties them together: it
 * writes the pin into an app folder and returns the manager with the states and children it
 * records. The tests then drive a start and check the recorded states, the children and the
 * server's request list against each other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { packHarness, type PackResult } from '../../../harness/scripts/pack';
import { startStaticArchiveServer, type StaticArchiveServer } from '../../../testing/static-archive-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DshInstallStage } from '../install/install-progress';
import { readDshRuntimeInstallSentinel } from '../install/installed-runtime';
import { DSH_RUNTIME_INSTALL_DIR_NAME, DshRuntimeInstaller } from '../install/installer';
import { DshEngineManager } from './dsh-engine-manager';
import { DshEngineErrorCode, DshEnginePhase, type DshEngineState } from './dsh-engine-state';
import { exchangeDshLaunchToken, probeDshWebIndex } from './engine-web';
import { resolveSharedDataHome } from './shared-home';

let packDir: TempDir;
let pack: PackResult;
let server: StaticArchiveServer;
let work: TempDir;
/**
 * Set by managerWithPinnedArchive, so that afterEach can stop the manager even when a test fails
 * halfway.
 */
let manager: DshEngineManager | null = null;

beforeAll(async () => {
  packDir = await createTempDir('tavimo-engine-pack-');
  pack = await packHarness({ outDir: path.join(packDir.path, 'out'), entryOutFile: path.join(packDir.path, 'build', 'entry.mjs') });
  server = await startStaticArchiveServer(pack.file);
}, 60_000);
// The optional calls matter when beforeAll fails early: a server or folder that was never assigned
// is skipped instead of raising a second error.
afterAll(async () => {
  await server?.close();
  await packDir?.remove();
});
beforeEach(async () => {
  // The server outlives each test, so its faults and recorded requests are cleared here. Without
  // this, a flipped byte would spoil the next download and the request counts would include
  // earlier tests.
  server.setFaults({});
  server.requests.length = 0;
  work = await createTempDir('tavimo-engine-install-');
});
afterEach(async () => {
  // The manager stops before the folder goes, since its child runs from an install and a home
  // inside that folder.
  await manager?.stop();
  manager = null;
  await work.remove();
});

/** A manager over a real installer whose pin names the loopback server's archive; nothing is installed yet. */
async function managerWithPinnedArchive(): Promise<{ manager: DshEngineManager; states: DshEngineState[]; children: ChildProcess[]; userDataDir: string }> {
  const appRoot = path.join(work.path, 'app');
  const userDataDir = path.join(work.path, 'user-data');
  await mkdir(appRoot, { recursive: true });
  // The digest and size come from the packed file itself, so an undamaged download matches the
  // pin. The archive is keyed by the target it was packed for.
  const pin = { version: pack.version, patchHash: pack.patchHash, runtimes: { [pack.target]: { version: pack.version, url: server.url, sha256: pack.sha256, size: pack.size } } };
  await writeFile(path.join(appRoot, 'package.json'), `${JSON.stringify({ name: 'app', dsh: pin }, null, 2)}\n`);
  const logger = new RecordingLogger();
  const children: ChildProcess[] = [];
  const created = new DshEngineManager({
    // The manager hands in `onProgress`, which is how the installer's stages and byte counts end
    // up in the states recorded below.
    createInstaller: (onProgress) => new DshRuntimeInstaller({ appRoot, userDataDir, isDev: false, logger, onProgress, env: {} }),
    sharedHome: path.join(work.path, 'shared'),
    privateHome: path.join(work.path, 'private'),
    executablePath: process.execPath,
    baseEnv: () => ({ PATH: process.env.PATH }),
    // The standalone probe is answered with a fixed false, so the choice of home does not depend
    // on a real probe of the machine.
    resolveDataHome: (home) => resolveSharedDataHome(home, { probeStandalone: async () => false }),
    // A real spawn that also keeps the child, so tests can count the starts and inspect the
    // arguments.
    spawnProcess: (command, args, options) => {
      const child = spawn(command, args, options);
      children.push(child);
      return child;
    },
    logger,
  });
  manager = created;
  const states: DshEngineState[] = [];
  // Subscribed before the manager is handed out, so the very first Installing state of a start is
  // recorded too.
  created.onStateChange((state) => states.push(state));
  return { manager: created, states, children, userDataDir };
}

describe('DshEngineManager installing the pinned runtime', () => {
  it('downloads and installs the runtime through the Installing stages, then starts the installed runtime Ready', { timeout: 60_000 }, async () => {
    const { manager, states, children, userDataDir } = await managerWithPinnedArchive();
    const url = await manager.ensureDshEngineReady();

    const installing = states.filter((state) => state.phase === DshEnginePhase.Installing);
    // A Set keeps the order of first appearance, so repeated progress reports of one stage
    // collapse into a single entry and the four stages must first appear in this order.
    expect([...new Set(installing.map((state) => state.install?.stage))]).toEqual([DshInstallStage.Manifest, DshInstallStage.Download, DshInstallStage.Verify, DshInstallStage.Extract]);
    expect(installing[0]).toMatchObject({ errorCode: null, install: { stage: DshInstallStage.Manifest, receivedBytes: 0, totalBytes: pack.size } });
    // The byte counts stay at the full size in the last Installing state instead of starting again
    // for the later stages.
    expect(installing.at(-1)?.install).toMatchObject({ receivedBytes: pack.size, totalBytes: pack.size });
    // After the install the start goes on from Stopped, and the progress is gone.
    const afterInstall = states.slice(states.lastIndexOf(installing.at(-1)!) + 1);
    // The slice begins right after the last Installing state, found by object identity, so its
    // first element is the very next state published.
    expect(afterInstall[0]).toMatchObject({ phase: DshEnginePhase.Stopped, install: null });
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Ready, version: pack.version, errorCode: null, install: null });

    // The child runs the installed root's entry, and its web interface serves a session.
    const root = path.join(userDataDir, DSH_RUNTIME_INSTALL_DIR_NAME, pack.version);
    expect(children).toHaveLength(1);
    // spawnargs[0] is the command itself, so the slice from 1 to 3 holds the entry path and the
    // subcommand.
    expect(children[0]!.spawnargs.slice(1, 3)).toEqual([path.join(root, 'dist', 'entry.mjs'), 'web']);
    const cookie = await exchangeDshLaunchToken(url);
    await expect(probeDshWebIndex(manager.getState().port!, cookie!)).resolves.toBe(200);
    // Ready stamps the installed root (in the background).
    await vi.waitFor(async () => expect((await readDshRuntimeInstallSentinel(root))?.lastReadyAt).toEqual(expect.any(String)), { timeout: 10_000 });

    // A later start finds the runtime installed: no download, no Installing.
    await manager.stop();
    // Counted after the stop, so the slice taken below holds just the states of the second start.
    const before = states.length;
    await manager.ensureDshEngineReady();
    // The one request is still that of the first start, since the list is not cleared within a
    // test.
    expect(server.requests).toHaveLength(1);
    expect(states.slice(before).some((state) => state.phase === DshEnginePhase.Installing)).toBe(false);
    expect(children).toHaveLength(2);
  });

  it('a corrupted download fails InstallFailed without a child, the failure survives a stop, and the next start installs and runs', { timeout: 60_000 }, async () => {
    const { manager, children } = await managerWithPinnedArchive();
    // The served bytes no longer hash to the pin's sha256, so the install is refused before
    // anything can be spawned.
    server.setFaults({ flipByteAt: 100 });
    await expect(manager.ensureDshEngineReady()).rejects.toThrow(/digest mismatch/);
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Failed, errorCode: DshEngineErrorCode.InstallFailed, install: null });
    // Stopping does not turn Failed into Stopped, so the reason for the failure stays readable
    // afterwards.
    await manager.stop();
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Failed, errorCode: DshEngineErrorCode.InstallFailed });
    expect(children).toEqual([]);

    // The same manager is used again, which shows that Failed does not block a later start.
    server.setFaults({});
    await manager.ensureDshEngineReady();
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Ready, version: pack.version, errorCode: null });
    expect(children).toHaveLength(1);
  });

  it('a pin without an archive for this machine leaves the phase NotInstalled, which survives a stop', async () => {
    const { manager, children } = await managerWithPinnedArchive();
    // Replaces the pin before the first start. The version and hash stay, but `runtimes` is empty,
    // so looking up this machine's target finds nothing.
    await writeFile(path.join(work.path, 'app', 'package.json'), `${JSON.stringify({ name: 'app', dsh: { version: pack.version, patchHash: pack.patchHash, runtimes: {} } })}\n`);
    await expect(manager.ensureDshEngineReady()).rejects.toThrow();
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.NotInstalled, install: null });
    await manager.stop();
    expect(manager.getState().phase).toBe(DshEnginePhase.NotInstalled);
    expect(children).toEqual([]);
    // The start gives up before contacting the server, unlike the corrupted download, which fails
    // after it.
    expect(server.requests).toEqual([]);
  });
});

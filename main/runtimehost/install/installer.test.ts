/*
 * Runs DshRuntimeInstaller end to end against an archive made by packHarness and handed out by a
 * static archive server. The archive is packed and the server started once, while each test gets a
 * fresh work folder, no faults and an empty request log. `rig` writes a package.json that pins the
 * packed archive and builds an installer with a recording logger and progress list. The tests then
 * judge an install by what is left on disk, the requests the server saw and the lines logged.
 * Since the shared variables are filled by hooks, the helpers work only inside a running test.
 */
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { dshArchiveFileName } from '../../../common/runtime-contract';
import { packHarness, type PackResult } from '../../../harness/scripts/pack';
import { postRpc, spawnRuntime } from '../../../harness/test-support/runtime-process-fixture';
import { startStaticArchiveServer, type StaticArchiveFaults, type StaticArchiveServer } from '../../../testing/static-archive-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_DOWNLOAD_MAX_REDIRECTS } from './download';
import { DshInstallStage, type DshInstallProgress } from './install-progress';
import { DSH_RUNTIME_INSTALL_SENTINEL_FILE, readDshRuntimeInstallSentinel, resolveInstalledDshRuntime } from './installed-runtime';
import { DSH_LOCAL_PACK_DIR, DshRuntimeInstaller } from './installer';

/**
 * Two distinct instants, so the sentinel shows which step wrote which member: installing sets
 * `installedAt`, and the later ready stamp must add `lastReadyAt` without touching it.
 */
const INSTALLED_AT = new Date('2026-03-04T05:06:07.000Z');
const READY_AT = new Date('2026-03-04T05:07:00.000Z');

/**
 * Undefined until the hooks have run. The `it.each` tables are evaluated before that, which is why
 * rows that need `pack`, `server` or `work` hold functions instead of values.
 */
let packDir: TempDir;
let pack: PackResult;
let server: StaticArchiveServer;
let work: TempDir;

beforeAll(async () => {
  packDir = await createTempDir('dsh-install-pack-');
  // `entryOutFile` lies outside `outDir`, which leaves a separate copy of the built entry to
  // compare byte for byte with the unpacked one.
  pack = await packHarness({ outDir: join(packDir.path, 'out'), entryOutFile: join(packDir.path, 'build', 'entry.mjs') });
  server = await startStaticArchiveServer(pack.file);
}, 60_000);
afterAll(async () => {
  // The optional calls let cleanup run when `beforeAll` failed halfway: a failed pack leaves
  // `server` undefined, but the pack folder is still removed.
  await server?.close();
  await packDir?.remove();
});
beforeEach(async () => {
  // Faults and requests live on the shared server, so without this reset a redirect or truncation
  // would reach the next test and the exact request counts would include earlier downloads.
  server.setFaults({});
  server.requests.length = 0;
  work = await createTempDir('dsh-install-');
});
afterEach(async () => {
  await work.remove();
});

interface Rig {
  installer: DshRuntimeInstaller;
  logger: RecordingLogger;
  progress: DshInstallProgress[];
  appRoot: string;
  userDataDir: string;
}

/**
 * Calling this twice in one test reuses the same application and user data folders: the second
 * call rewrites package.json, while archives and installed roots from the first stay in place.
 */
async function rig(options: { url?: string; isDev?: boolean; sha256?: string; clock?: () => Date; env?: NodeJS.ProcessEnv; resourcesPath?: string } = {}): Promise<Rig> {
  const appRoot = join(work.path, 'app');
  const userDataDir = join(work.path, 'user-data');
  await mkdir(appRoot, { recursive: true });
  // The pin agrees with the served archive unless a test overrides `url` or `sha256`. It has an
  // entry for the packed target only.
  const pin = {
    version: pack.version,
    patchHash: pack.patchHash,
    runtimes: { [pack.target]: { version: pack.version, url: options.url ?? server.url, sha256: options.sha256 ?? pack.sha256, size: pack.size } },
  };
  await writeFile(join(appRoot, 'package.json'), `${JSON.stringify({ name: 'app', dsh: pin }, null, 2)}\n`);
  const logger = new RecordingLogger();
  const progress: DshInstallProgress[] = [];
  // An empty `env` by default keeps proxy variables of the machine running the tests out of the
  // download. `cwd` points into the work folder because a development launch also searches the
  // working folder for a shipped runtime and could otherwise find a real one.
  const installer = new DshRuntimeInstaller({
    appRoot,
    userDataDir,
    isDev: options.isDev ?? false,
    logger,
    onProgress: (entry) => progress.push(entry),
    now: options.clock ?? (() => INSTALLED_AT),
    env: options.env ?? {},
    resourcesPath: options.resourcesPath,
    cwd: work.path,
  });
  return { installer, logger, progress, appRoot, userDataDir };
}

/** A root of an earlier version, as an earlier install left it. */
async function installEarlierVersion(baseDir: string, version: string): Promise<string> {
  // Has what `resolveInstalledDshRuntime` asks for: the three layout files and a sentinel whose
  // version equals the folder name. The made-up digest only has to be 64 hex digits, as the tests
  // look this root up by target alone.
  const root = join(baseDir, version);
  await mkdir(join(root, 'dist'), { recursive: true, mode: 0o700 });
  await writeFile(join(root, 'dist', 'entry.mjs'), '// earlier runtime\n');
  await writeFile(join(root, 'package.json'), '{}\n');
  await writeFile(join(root, 'runtime-build-info.json'), JSON.stringify({ target: pack.target, dshVersion: version, patchHash: 'a'.repeat(64) }));
  await writeFile(join(root, DSH_RUNTIME_INSTALL_SENTINEL_FILE), JSON.stringify({ installedAt: '2025-01-01T00:00:00.000Z', version, target: pack.target, sha256: 'b'.repeat(64) }));
  return root;
}

function mode(path: string): Promise<number> {
  // Masks off the file type bits: a regular file's 0o100600 becomes 0o600.
  return stat(path).then((info) => info.mode & 0o777);
}

describe('DshRuntimeInstaller', () => {
  it('downloads the packed archive, checks and unpacks it, stamps it ready and prunes older versions', { timeout: 30_000 }, async () => {
    // The clock closure reads this variable at each call, so assigning it later moves the time for
    // the installer that already exists.
    let now = INSTALLED_AT;
    const { installer, logger, progress, userDataDir } = await rig({ clock: () => now });
    const earlier = await installEarlierVersion(installer.installBaseDir, '0.0.9');
    // Shows that the hand-made root counts as installed before anything else happens; its later
    // survival or removal would prove little otherwise.
    expect(await resolveInstalledDshRuntime(installer.installBaseDir, '0.0.9', { target: pack.target })).toBe(earlier);

    const installed = await installer.ensureRuntimeInstalled();
    const root = join(userDataDir, 'dsh-runtimes', pack.version);
    expect(installed).toEqual({ runtimeDir: root, entryPath: join(root, 'dist', 'entry.mjs'), version: pack.version, target: pack.target, sha256: pack.sha256, installed: true });
    expect(server.requests).toEqual([`/${dshArchiveFileName(pack.version, pack.target)}`]);
    expect((await readFile(join(root, 'dist', 'entry.mjs'))).equals(await readFile(join(packDir.path, 'build', 'entry.mjs')))).toBe(true);

    // The stages in order, the download's total the pinned size, the last download at 100 %.
    const stages = progress.map((entry) => entry.stage).filter((stage, index, all) => stage !== all[index - 1]);
    // Only neighbouring repeats were collapsed, so Download, Download, Verify gives two entries,
    // but a stage that came back later would appear again and fail here.
    expect(stages).toEqual([DshInstallStage.Manifest, DshInstallStage.Download, DshInstallStage.Verify, DshInstallStage.Extract]);
    expect(progress.filter((entry) => entry.stage === DshInstallStage.Download).at(-1)).toEqual({ stage: DshInstallStage.Download, receivedBytes: pack.size, totalBytes: pack.size });
    // The 0% line appears because the first download entry follows another stage, which makes the
    // previous quarter -1. The full list needs a published entry in each quarter: a jump from 20%
    // to 60% would log 50% and skip 25%.
    expect(logger.messages('info')).toEqual([
      `[DSH] Installing runtime ${pack.version} for ${pack.target}`,
      '[DSH] Runtime install: Manifest',
      '[DSH] Downloading runtime 0%',
      '[DSH] Downloading runtime 25%',
      '[DSH] Downloading runtime 50%',
      '[DSH] Downloading runtime 75%',
      '[DSH] Downloading runtime 100%',
      '[DSH] Runtime install: Verify',
      '[DSH] Runtime install: Extract',
      `[DSH] Runtime ${pack.version} ready at ${root}`,
    ]);

    // No `lastReadyAt` yet: a finished install says nothing about whether the runtime starts, and
    // the stamp comes only with the prune below.
    expect(await readDshRuntimeInstallSentinel(root)).toEqual({ installedAt: INSTALLED_AT.toISOString(), version: pack.version, target: pack.target, sha256: pack.sha256 });
    expect(await mode(installer.installBaseDir)).toBe(0o700);
    expect(await mode(root)).toBe(0o700);
    expect(await mode(join(root, DSH_RUNTIME_INSTALL_SENTINEL_FILE))).toBe(0o600);
    // Only the two roots are left: no download or staging folder.
    expect((await readdir(installer.installBaseDir)).sort()).toEqual(['0.0.9', pack.version].sort());

    // A second ask answers the installed root without a download.
    expect(await installer.ensureRuntimeInstalled()).toMatchObject({ runtimeDir: root, installed: false });
    expect(server.requests).toHaveLength(1);

    now = READY_AT;
    // Stamps first, then prunes with a keep count of 1. The other versions are cut with
    // `slice(0)`, so 0.0.9 goes and only the pinned root stays.
    await installer.pruneSupersededInstalledRuntimes(root);
    const sentinelText = await readFile(join(root, DSH_RUNTIME_INSTALL_SENTINEL_FILE), 'utf8');
    expect(JSON.parse(sentinelText)).toEqual({ installedAt: INSTALLED_AT.toISOString(), lastReadyAt: READY_AT.toISOString(), version: pack.version, target: pack.target, sha256: pack.sha256 });
    expect(sentinelText.endsWith('}\n')).toBe(true);
    expect(await readdir(installer.installBaseDir)).toEqual([pack.version]);
    expect(logger.messages('info')).toContain('[DSH] Removed superseded runtimes: 0.0.9');
  });

  // A flipped byte leaves the length intact, so only the digest can reveal it, whereas the
  // truncated archive is reported by its size. With one redirect more than the limit, the last 302
  // is refused and the error names the address that sent it.
  it.each<[string, StaticArchiveFaults | ((server: StaticArchiveServer) => StaticArchiveFaults), (server: StaticArchiveServer) => string | RegExp]>([
    ['a flipped byte', { flipByteAt: 1000 }, () => /^Runtime archive digest mismatch: expected [0-9a-f]{64}, got [0-9a-f]{64}$/],
    ['a short archive', { truncateTo: 1000 }, () => `Runtime archive size mismatch: expected ${pack.size} bytes, got 1000`],
    ['a cut download', () => ({ cutAfterBytes: Math.floor(pack.size / 2) }), () => /aborted|premature close|socket hang up/i],
    [
      'an over-long redirect chain',
      { redirects: DSH_DOWNLOAD_MAX_REDIRECTS + 1 },
      (s) => `HTTP 302 for ${s.origin}/hop/1/${dshArchiveFileName(pack.version, pack.target)}`,
    ],
  ])('%s leaves no installed root and the previous version usable', { timeout: 30_000 }, async (_name, faults, message) => {
    server.setFaults(typeof faults === 'function' ? faults(server) : faults);
    const { installer, logger } = await rig({ url: server.url });
    const earlier = await installEarlierVersion(installer.installBaseDir, '0.0.9');

    // Left unawaited so the rejection can be examined below. No other await may come between this
    // call and `rejects`, or the failure could surface as an unhandled rejection.
    const failure = installer.ensureRuntimeInstalled();
    const expected = message(server);
    if (typeof expected === 'string') await expect(failure).rejects.toThrow(expected);
    else await expect(failure).rejects.toThrow(expected);
    // An exact listing, so a leftover `.install-` temporary folder fails the test just as a
    // half-installed version would.
    expect(await readdir(installer.installBaseDir)).toEqual(['0.0.9']);
    expect(await resolveInstalledDshRuntime(installer.installBaseDir, '0.0.9', { target: pack.target })).toBe(earlier);
    expect(logger.messages('error')).toEqual([expect.stringMatching(/^\[DSH\] Runtime install failed: /)]);
  });

  it('installs a runtime that starts from its root and reports the pinned version and patch hash', { timeout: 30_000 }, async () => {
    const { installer } = await rig();
    const installed = await installer.ensureRuntimeInstalled();
    const runtime = await spawnRuntime([installed!.entryPath], {
      cwd: installed!.runtimeDir,
      env: { PATH: process.env.PATH, DSH_HOME: join(work.path, 'home') },
    });
    try {
      const reply = await postRpc(runtime.port, 'host.describe', {});
      // The matching `pid` ties the reply to the process spawned here.
      expect(reply.body).toEqual({ result: { ok: true, value: { version: pack.version, patchHash: pack.patchHash, pid: runtime.child.pid } } });
      runtime.child.kill('SIGTERM');
      expect(await runtime.exited).toBe(0);
    } finally {
      // Reached also when an assertion above throws, so the child does not outlive the test. After
      // a normal exit the signal has no target and `kill` just returns false.
      runtime.child.kill('SIGKILL');
    }
  });

  it('stops a redirect chain within the limit at the file', { timeout: 30_000 }, async () => {
    server.setFaults({ redirects: DSH_DOWNLOAD_MAX_REDIRECTS });
    const { installer } = await rig({ url: server.url });
    await expect(installer.ensureRuntimeInstalled()).resolves.toMatchObject({ installed: true });
    // One request per redirect followed, plus the one that finally gets the file.
    expect(server.requests).toHaveLength(DSH_DOWNLOAD_MAX_REDIRECTS + 1);
  });

  it('installs a development launch from the local pack through the same checks, without a download', { timeout: 30_000 }, async () => {
    const { installer, appRoot, logger } = await rig({ isDev: true });
    // The name must equal the last segment of the pinned address, since `archiveSource` looks for
    // exactly that file and otherwise falls back to the download.
    const local = join(appRoot, DSH_LOCAL_PACK_DIR, dshArchiveFileName(pack.version, pack.target));
    await mkdir(join(appRoot, DSH_LOCAL_PACK_DIR), { recursive: true });
    await copyFile(pack.file, local);

    await expect(installer.ensureRuntimeInstalled()).resolves.toMatchObject({ installed: true, version: pack.version });
    expect(server.requests).toEqual([]);
    expect(logger.messages('info')).toContain(`[DSH] Installing from the local pack ${local}`);

    // A local archive that is not the pinned one fails the same digest check.
    const other = await rig({ isDev: true, sha256: 'c'.repeat(64) });
    // The second rig finds the same local copy. The root installed a moment ago does not
    // short-circuit it, because its sentinel holds the real digest and not the pinned run of c's.
    await expect(other.installer.ensureRuntimeInstalled()).rejects.toThrow(`Runtime archive digest mismatch: expected ${'c'.repeat(64)}, got ${pack.sha256}`);
    expect(server.requests).toEqual([]);
  });

  it('shares one install between callers that ask at the same time, also through two installers', { timeout: 30_000 }, async () => {
    const { installer, appRoot, userDataDir } = await rig();
    // A separate object with the same user data folder: the in-flight map is shared by the module
    // and keyed by install folder and version, so the twin joins the running install.
    const twin = new DshRuntimeInstaller({ appRoot, userDataDir, isDev: false, logger: new RecordingLogger(), env: {} });
    const [first, second, third] = await Promise.all([installer.ensureRuntimeInstalled(), installer.ensureRuntimeInstalled(), twin.ensureRuntimeInstalled()]);
    // Sharing one promise also means sharing `installed: true`; a caller arriving after the
    // install had finished would get false.
    expect(first).toEqual(second);
    expect(third).toEqual(first);
    expect(server.requests).toHaveLength(1);
  });

  it('answers null with the warning when this host has no usable archive entry', async () => {
    // The version is still pinned and only the address is unusable, so the warning is about the
    // artifact and not about a missing version.
    const { installer, logger } = await rig({ url: 'ftp://example.com/runtime.tar.gz' });
    expect(await installer.ensureRuntimeInstalled()).toBeNull();
    expect(logger.messages('warn')).toEqual([`[DSH] No runtime artifact configured for ${pack.target}`]);
  });

  it('prunes nothing for a runtime folder that is not the pinned installed root', async () => {
    const { installer, logger } = await rig();
    await installEarlierVersion(installer.installBaseDir, '0.0.9');
    // Returns at the root comparison, before any stamp and without logging, so the single warning
    // expected below belongs to the second call.
    await installer.pruneSupersededInstalledRuntimes(join(work.path, 'elsewhere'));
    // The pinned root is not installed: its stamp fails, and the earlier version stays.
    await installer.pruneSupersededInstalledRuntimes(installer.rootOf(pack.version));
    expect(await readdir(installer.installBaseDir)).toEqual(['0.0.9']);
    expect(logger.messages('warn')).toEqual([`[DSH] Could not mark runtime ${pack.version} as ready; keeping prior runtimes`]);
  });

  /** A runtime folder as an application might ship one: layout complete, build description as given. */
  async function shippedRuntime(dir: string, build: Record<string, string>): Promise<void> {
    // Writes no sentinel: a shipped folder is accepted on its layout and build description alone.
    await mkdir(join(dir, 'dist'), { recursive: true });
    await writeFile(join(dir, 'dist', 'entry.mjs'), '// shipped runtime\n');
    await writeFile(join(dir, 'package.json'), '{}\n');
    await writeFile(join(dir, 'runtime-build-info.json'), JSON.stringify(build));
  }

  it.each([
    ['a development launch', true, (appRoot: string) => join(appRoot, 'vendor', 'dsh-runtime', 'current')],
    ['a packaged application', false, () => join(work.path, 'resources', 'dsh-runtime')],
  ])('%s uses the runtime folder it comes with when it is the pinned one, without a download', async (_name, isDev, folder) => {
    const { installer, appRoot, progress } = await rig({ isDev, resourcesPath: join(work.path, 'resources') });
    const dir = folder(appRoot);
    await shippedRuntime(dir, { target: pack.target, dshVersion: pack.version, patchHash: pack.patchHash });
    // The digest is copied from the pin, not computed from the folder, and `runtimeDir` stays
    // outside the install base.
    expect(await installer.ensureRuntimeInstalled()).toEqual({ runtimeDir: dir, entryPath: join(dir, 'dist', 'entry.mjs'), version: pack.version, target: pack.target, sha256: pack.sha256, installed: false });
    expect(server.requests).toEqual([]);
    // A shipped runtime is returned before the install path begins, so no stage is ever reported.
    expect(progress).toEqual([]);
  });

  it.each([
    ['another version', { dshVersion: '0.0.1' }],
    ['another target', { target: 'plan9-mips' }],
    ['another patch hash', { patchHash: 'c'.repeat(64) }],
  ])('ignores a shipped runtime folder of %s and installs the pinned archive', { timeout: 30_000 }, async (_name, change) => {
    const { installer, appRoot, logger } = await rig({ isDev: true });
    const dir = join(appRoot, 'vendor', 'dsh-runtime', 'current');
    // `change` is spread last and replaces a single member, so each row shows that one mismatch is
    // enough to reject a folder that otherwise fits.
    await shippedRuntime(dir, { target: pack.target, dshVersion: pack.version, patchHash: pack.patchHash, ...change });
    const installed = await installer.ensureRuntimeInstalled();
    expect(installed).toMatchObject({ runtimeDir: installer.rootOf(pack.version), installed: true });
    expect(server.requests).toHaveLength(1);
    expect(logger.messages('warn')).toContain(`[DSH] Ignoring the runtime folder ${dir}: it is not the pinned runtime ${pack.version} for ${pack.target}`);
  });
});

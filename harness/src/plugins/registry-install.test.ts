// Registry, GitHub and failed installs through a real npm child against the loopback registry.
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeNpmRegistry, FakeNpmRegistryOutage } from '../../../testing/fake-npm-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ManualTimers } from '../../../base/node/manual-timers';
import { JOB_TIME_LIMIT_MS } from './package-manager-job';
import { RuntimeHub } from '../core/hub';
import { MemoryLogger } from '../core/logger';
import { rpcRejection } from '../../test-support/rpc-rejection';
import { CancelInstallStatus, PLUGIN_INSTALL_CANCELLED_CODE, PluginInstallPhase, PluginManager, type InstallAnswer, type UpdateOutcome } from './plugin-manager';

/**
 * The limit for tests that start a real npm child, which can take far longer than the runner's
 * default allows.
 */
const NPM_TIMEOUT_MS = 120_000;
const PLUGIN = 'tavimo-registry-plugin';
const DEPENDENCY = 'tavimo-registry-helper';
const SCRIPTED_PLUGIN = 'tavimo-scripted-plugin';
/** A dependency with a binding.gyp: installing it would build native code. */
const NATIVE_HELPER = 'tavimo-native-helper';

/**
 * The index signature leaves room for members that differ by phase: log events carry argv, text, a
 * job id and an exit code, while an installing event carries its attempt.
 */
type Progress = { requestId: string; phase: string; [extra: string]: unknown };

/**
 * The registry is shared by all tests and keeps what they publish, so versions add up from test to
 * test. The variables below are replaced before each test.
 */
let registry: FakeNpmRegistry;
let temp: TempDir;
let home: string;
let hub: RuntimeHub;
let events: Progress[];
let manager: PluginManager;
// Where a postinstall script of a published plug-in leaves its mark, each time it runs.
let markerFile: string;

/**
 * Failed registry fetches fail at once instead of being retried for half a minute, and npm's cache
 * is the home's own (not the one `npm test` names), so no earlier answer stands in for a failing one.
 */
const NO_RETRIES = { npm_config_fetch_retries: '0', npm_config_update_notifier: 'false', npm_config_cache: undefined };

/** A postinstall script that appends a mark to the marker file each time it runs. */
const markingPostinstall = () => ({ postinstall: `node -e "require('fs').appendFileSync(process.argv[1], 'ran;')" ${JSON.stringify(markerFile)}` });

/** Publishes the plug-in; with `withPostinstall` its version carries a build step. */
async function publishPlugin(version: string, withPostinstall = false): Promise<void> {
  // The entry file requires the dependency, so an install has to fetch a second package for the
  // plug-in to load.
  await registry.publish({
    name: PLUGIN,
    version,
    manifest: {
      description: 'A plug-in from the registry',
      main: 'index.js',
      dependencies: { [DEPENDENCY]: '^1.0.0' },
      ...(withPostinstall ? { scripts: markingPostinstall() } : {}),
    },
    files: { 'index.js': `module.exports = require('${DEPENDENCY}');\n` },
  });
}

/**
 * Managers made here share the test's home and hub, so a second one works on the same profile and
 * reports into the same `events`. A caller that passes its own environment has to spread
 * NO_RETRIES in again.
 */
function newManager(env: Record<string, string | undefined> = { ...process.env, ...NO_RETRIES }): PluginManager {
  return new PluginManager({ home, hub, logger: new MemoryLogger(), env });
}

const profile = () => path.join(home, 'profile');
const installed = (name: string) => path.join(profile(), 'node_modules', name);
/**
 * A profile folder that does not exist counts as having no leftovers, because a refused install
 * may end before creating it.
 */
const leftovers = async () => (await readdir(profile()).catch(() => [] as string[])).filter((entry) => entry.startsWith('.install-'));
/**
 * Log events are left out because their number depends on npm's output; the remaining phases can
 * then be compared as an exact sequence.
 */
const phasesOf = (requestId: string) => events.filter((event) => event.requestId === requestId && event.phase !== 'log').map((event) => event.phase);
const logOf = (requestId: string) => events.filter((event) => event.requestId === requestId && event.phase === 'log');

/**
 * Resolves on the first matching event after the call, so it has to be called before the install
 * starts; a phase already reported is missed. The listener removes itself once it has matched.
 */
function nextPhase(requestId: string, phase: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (event: Progress) => {
      if (event.requestId === requestId && event.phase === phase) {
        hub.off('pluginProgress', listener);
        resolve();
      }
    };
    hub.on('pluginProgress', listener);
  });
}


beforeAll(async () => {
  registry = new FakeNpmRegistry();
  await registry.start();
});

afterAll(async () => {
  await registry.close();
});

beforeEach(async () => {
  temp = await createTempDir('harness-registry-plugins-');
  home = path.join(temp.path, 'home');
  markerFile = path.join(temp.path, 'postinstall.ran');
  // The registry outlives the test, so an outage set by the previous one would otherwise still be
  // in force.
  registry.setOutage(null);
  hub = new RuntimeHub();
  events = [];
  // Recording starts on the fresh hub before any manager uses it, so the first phase of a request
  // is caught too.
  hub.on('pluginProgress', (event) => events.push(event));
  manager = newManager();
});

afterEach(async () => {
  // Answers still held by a cancelled install are let go here, since the next test uses the same
  // registry.
  registry.releaseHeld();
  await temp.remove();
});

describe('registry installs with a real package manager', () => {
  // Runs after the outer beforeAll, so the registry is already started. One publication of the
  // dependency serves all the tests.
  beforeAll(async () => {
    await registry.publish({ name: DEPENDENCY, version: '1.0.0', manifest: { main: 'index.js' }, files: { 'index.js': 'module.exports = { helper: true };\n' } });
  });

  it('installs a package by name from the registry the request names, streaming npm\'s output, with its scripts off', async () => {
    await publishPlugin('1.0.0');
    const answer = await manager.install('reg-1', PLUGIN, { registry: registry.url });

    expect(answer).toMatchObject({ ok: true, bundle: PLUGIN, name: PLUGIN, version: '1.0.0', enabled: true, installed: true, description: 'A plug-in from the registry' });
    // The comparison is exact: a repeated, missing or reordered phase fails the test.
    expect(phasesOf('reg-1')).toEqual([PluginInstallPhase.Resolving, PluginInstallPhase.Installing, PluginInstallPhase.Applying, PluginInstallPhase.Done]);
    const installing = events.find((event) => event.requestId === 'reg-1' && event.phase === PluginInstallPhase.Installing);
    // The fixture's address has no trailing slash, but the manager reports the normalized one. A
    // total of 1 shows that naming a registry leaves no other candidate to try.
    expect(installing?.attempt).toEqual({ registry: `${registry.url}/`, total: 1 });

    const log = logOf('reg-1');
    expect(log.length).toBeGreaterThan(1);
    const argv = log[0]!.argv as string[];
    expect(argv).toEqual(expect.arrayContaining(['install', PLUGIN, `--registry=${registry.url}/`, '--ignore-scripts']));
    // The log ends with a chunk that has no text and carries the exit code.
    expect(log.at(-1)).toMatchObject({ exitCode: 0, text: '' });
    expect(log.map((chunk) => chunk.text).join('')).toMatch(/added \d+ packages?/);
    // A single job id means a single package manager run. The build tests below count ids the same
    // way to show that no build was started.
    expect(new Set(log.map((chunk) => chunk.jobId)).size).toBe(1);

    // The package carries its dependency, so its folder is whole on its own.
    expect(JSON.parse(await readFile(path.join(installed(PLUGIN), 'package.json'), 'utf8')).version).toBe('1.0.0');
    expect(existsSync(path.join(installed(PLUGIN), 'node_modules', DEPENDENCY, 'index.js'))).toBe(true);
    expect(existsSync(installed(DEPENDENCY))).toBe(false);
    expect(await leftovers()).toEqual([]);

    const manifest = JSON.parse(await readFile(path.join(profile(), 'dsh.profile.json'), 'utf8'));
    // The request gave only a name, yet the recorded spec is the resolved version. The recorded
    // registry is what lets `versions` and `update` be called later without naming one.
    expect(manifest.bundles).toEqual([{ name: PLUGIN, spec: '1.0.0', enabled: true, source: 'registry', registry: `${registry.url}/` }]);
    // Inspecting an installed package still succeeds; that it is already there is reported as a
    // problem within an ok answer.
    expect(await manager.inspect(PLUGIN, registry.url)).toMatchObject({ ok: true, kind: 'registry', name: PLUGIN, version: '1.0.0', problem: 'already-installed' });
  }, NPM_TIMEOUT_MS);

  it('inspects a registry package from the registry the request names, telling a missing package from an unreachable registry', async () => {
    await publishPlugin('1.0.0');
    const asked = [`${registry.url}/`];
    // The version is left open because the shared registry may hold several that match ^1.0.0.
    expect(await manager.inspect(`${PLUGIN}@^1.0.0`, registry.url)).toEqual({ ok: true, spec: `${PLUGIN}@^1.0.0`, kind: 'registry', name: PLUGIN, registries: asked, version: expect.any(String), description: 'A plug-in from the registry' });
    // A package that is not found is still an ok answer, so callers have to look at `problem` and
    // not only at `ok`.
    expect(await manager.inspect('tavimo-no-such-plugin', registry.url)).toMatchObject({ ok: true, problem: 'not-found', registries: asked });
    // Here the package exists but none of its versions fits. The problem is the same as for a
    // missing package, and only the reason tells them apart.
    expect(await manager.inspect(`${PLUGIN}@7.0.0`, registry.url)).toMatchObject({ ok: true, problem: 'not-found', reason: `no version of ${PLUGIN} matches 7.0.0` });
    registry.setOutage(FakeNpmRegistryOutage.DropConnections);
    expect(await manager.inspect(PLUGIN, registry.url)).toMatchObject({ ok: true, problem: 'network', registries: asked });
    // The outage is still on, yet the GitHub spec gets an answer with its kind alone: no problem,
    // no registries and no version.
    expect(await manager.inspect('github:acme/plugin')).toEqual({ ok: true, spec: 'github:acme/plugin', kind: 'github' });
  });

  it('lists newer versions from the registry the bundle came from and updates to one', async () => {
    await publishPlugin('1.0.0');
    await publishPlugin('1.1.0');
    // Pinned to the older version so that there is something newer to list and update to.
    expect(await manager.install('reg-old', `${PLUGIN}@1.0.0`, { registry: registry.url })).toMatchObject({ ok: true, version: '1.0.0' });

    // No registry is passed, so the address in the answer comes from the install's record. The
    // exact list holds only while no earlier test has published another version of this plug-in.
    expect(await manager.versions(PLUGIN)).toEqual({ status: 'listed', installed: '1.0.0', versions: ['1.0.0', '1.1.0'], latest: '1.1.0', registry: `${registry.url}/` });

    const missing = (await manager.update(PLUGIN, 'upd-missing', { version: '9.9.9' })) as UpdateOutcome;
    // A target version the registry lacks fails at the check step, and the outcome still names
    // both ends, from 1.0.0 to 9.9.9.
    expect(missing).toMatchObject({ ok: false, outcome: 'failed', step: 'check', failureKind: 'no-matching-version', from: '1.0.0', to: '9.9.9' });

    const updated = (await manager.update(PLUGIN, 'upd-1', { version: '1.1.0' })) as UpdateOutcome;
    expect(updated).toMatchObject({ ok: true, outcome: 'updated', name: PLUGIN, from: '1.0.0', to: '1.1.0', version: '1.1.0' });
    expect(JSON.parse(await readFile(path.join(installed(PLUGIN), 'package.json'), 'utf8')).version).toBe('1.1.0');
    expect(phasesOf('upd-1')).toContain(PluginInstallPhase.Done);
    // One row with the new version shows that the update replaced the entry and did not add a
    // second one.
    expect((await manager.listBundles()).map((bundle) => [bundle.name, bundle.version])).toEqual([[PLUGIN, '1.1.0']]);

    // Without a target version the update goes to the registry's latest; the bundle is recorded by its version.
    await publishPlugin('1.2.0');
    expect(await manager.update(PLUGIN, 'upd-latest')).toMatchObject({ ok: true, outcome: 'updated', from: '1.1.0', to: '1.2.0', spec: '1.2.0' });
  }, NPM_TIMEOUT_MS);

  it('a cancel before applying kills the package manager and leaves nothing in the profile', async () => {
    await publishPlugin('1.0.0');
    // The hold is set before the install starts and awaited after it, so the cancel arrives while
    // npm is waiting for an answer.
    const held = registry.holdAnswers();
    const install = manager.install('reg-cancel', PLUGIN, { registry: registry.url });
    await held;
    expect(manager.cancelInstall('reg-cancel')).toEqual({ status: CancelInstallStatus.Cancelled, cancelled: true });

    // A cancelled install rejects with its own code, whereas the failures further down resolve to
    // an answer with `ok: false`.
    expect((await rpcRejection(install)).code).toBe(PLUGIN_INSTALL_CANCELLED_CODE);
    // Applying never appears: the cancel took effect before anything was moved into the profile.
    expect(phasesOf('reg-cancel')).toEqual([PluginInstallPhase.Resolving, PluginInstallPhase.Installing, PluginInstallPhase.Cancelling, PluginInstallPhase.Failed]);
    // The killed run still ends its log, with the code the signal gave it.
    expect(logOf('reg-cancel').at(-1)).toMatchObject({ text: '', exitCode: expect.any(Number) });
    expect(existsSync(installed(PLUGIN))).toBe(false);
    expect(await leftovers()).toEqual([]);
    expect(await manager.listBundles()).toEqual([]);
    // A cancelled request is forgotten once it has ended, so a second cancel answers not-found; an
    // install that landed answers too-late instead.
    expect(manager.cancelInstall('reg-cancel')).toEqual({ status: CancelInstallStatus.NotFound, cancelled: false });
  }, NPM_TIMEOUT_MS);

  it('a cancel once the result is being applied, or after, answers too-late and the install lands', async () => {
    await publishPlugin('1.0.0');
    // The listener has to be in place before the install starts, or the applying phase could pass
    // unseen.
    const applying = nextPhase('reg-late', PluginInstallPhase.Applying);
    let answeredWhileApplying: unknown;
    // The cancel is sent from a promise callback while the install is still running. Had it come
    // only after the install settled, the variable would still be undefined at the first check
    // below.
    void applying.then(() => {
      answeredWhileApplying = manager.cancelInstall('reg-late');
    });
    const answer = await manager.install('reg-late', PLUGIN, { registry: registry.url });
    expect(answeredWhileApplying).toEqual({ status: CancelInstallStatus.TooLate, cancelled: false });
    expect(answer).toMatchObject({ ok: true, bundle: PLUGIN });
    // A finished install is still known by its request id, so the answer is too-late and not
    // not-found.
    expect(manager.cancelInstall('reg-late')).toEqual({ status: CancelInstallStatus.TooLate, cancelled: false });
    expect(existsSync(installed(PLUGIN))).toBe(true);
  }, NPM_TIMEOUT_MS);

  it.each([
    ['a package the registry does not have', 'tavimo-no-such-plugin', null, { failureKind: 'not-found', failedAt: 'registry' }],
    ['a registry that drops every connection', PLUGIN, FakeNpmRegistryOutage.DropConnections, { failureKind: 'network', failedAt: 'registry' }],
    ['a registry that answers 503', PLUGIN, FakeNpmRegistryOutage.ServiceUnavailable, { failureKind: 'network', failedAt: 'registry' }],
  ] as const)('classifies %s', async (_case, spec, outage, expected) => {
    // The plug-in is published for all the rows, so in the two outage rows the failure can come
    // only from the outage and not from a missing package.
    await publishPlugin('1.0.0');
    registry.setOutage(outage);
    const answer: InstallAnswer = await manager.install('reg-fail', spec, { registry: registry.url });
    // These failures resolve to an answer and do not reject. A dropped connection and a 503 are
    // both classed as network trouble, apart from a package that is not found.
    expect(answer).toMatchObject({ ok: false, ...expected, error: expect.stringContaining('could not install') });
    expect(phasesOf('reg-fail').at(-1)).toBe(PluginInstallPhase.Failed);
    expect(await leftovers()).toEqual([]);
    expect(await manager.listBundles()).toEqual([]);
  }, NPM_TIMEOUT_MS);

  it('a GitHub package whose host cannot be reached fails at the spec\'s host', async () => {
    // git's own address rewriting sends github.com to the loopback registry, which drops the connection.
    registry.setOutage(FakeNpmRegistryOutage.DropConnections);
    // Git reads the numbered key and value pairs from 0 up to the count. Both the https and the
    // ssh form of the address are rewritten, so either way of fetching ends at the loopback
    // registry, and the last setting makes git fail rather than ask for credentials.
    const gitToRegistry = {
      GIT_CONFIG_COUNT: '2',
      GIT_CONFIG_KEY_0: `url.${registry.url}/.insteadOf`,
      GIT_CONFIG_VALUE_0: 'https://github.com/',
      GIT_CONFIG_KEY_1: `url.${registry.url}/.insteadOf`,
      GIT_CONFIG_VALUE_1: 'ssh://git@github.com/',
      GIT_TERMINAL_PROMPT: '0',
    };
    // The environment is given when a manager is constructed, so this case needs a manager of its
    // own.
    const answer = await newManager({ ...process.env, ...NO_RETRIES, ...gitToRegistry }).install('gh-1', 'github:tavimo-fixtures/unreachable-plugin');
    expect(answer).toMatchObject({ ok: false, failureKind: 'network', failedAt: 'spec-host' });
    // No registry was tried for it.
    expect(events.filter((event) => event.requestId === 'gh-1' && event.attempt !== undefined)).toEqual([]);
    expect(await leftovers()).toEqual([]);
  }, NPM_TIMEOUT_MS);

  it('runs the build scripts of the packages the request approves, and only those', async () => {
    // The package's install script writes this file, so its content proves that the script ran.
    const built = path.join(temp.path, 'built.ran');
    await registry.publish({
      name: 'tavimo-built-plugin',
      version: '1.0.0',
      manifest: { dependencies: { [DEPENDENCY]: '^1.0.0' }, scripts: { install: `node -e "require('fs').writeFileSync(process.argv[1], 'built')" ${JSON.stringify(built)}` } },
      files: { 'index.js': 'module.exports = {};\n' },
    });
    // Two of the approved entries are not package names: one looks like an option, the other like
    // a path. The rebuild command expected below names the plug-in alone, so neither of them
    // reaches npm.
    const answer = await manager.install('reg-build', 'tavimo-built-plugin', { registry: registry.url, approvedBuilds: ['tavimo-built-plugin', '--unsafe-perm', '../escape'] });
    expect(answer).toMatchObject({ ok: true, bundle: 'tavimo-built-plugin' });
    expect(await readFile(built, 'utf8')).toBe('built');
    // Keyed by job id, the map keeps one argv per run, in the order the runs first logged
    // something.
    const runs = [...new Map(logOf('reg-build').map((chunk) => [chunk.jobId, chunk.argv as string[]])).values()];
    // The slice drops the two entries that stand before npm's own command. Two runs are expected:
    // the install, still with scripts off, and then a rebuild that names only the approved
    // package.
    expect(runs.map((argv) => argv.slice(2))).toEqual([expect.arrayContaining(['install', '--ignore-scripts']), ['rebuild', 'tavimo-built-plugin']]);
  }, NPM_TIMEOUT_MS);

  it('an install whose tree has build steps not approved fails as build-blocked, runs none of them and leaves nothing', async () => {
    await registry.publish({ name: NATIVE_HELPER, version: '1.0.0', manifest: { main: 'index.js' }, files: { 'index.js': 'module.exports = {};\n', 'binding.gyp': '{ "targets": [] }\n' } });
    await registry.publish({
      name: SCRIPTED_PLUGIN,
      version: '1.0.0',
      manifest: { dependencies: { [NATIVE_HELPER]: '^1.0.0' }, scripts: markingPostinstall() },
      files: { 'index.js': 'module.exports = {};\n' },
    });

    const blocked = await manager.install('reg-blocked', SCRIPTED_PLUGIN, { registry: registry.url });
    // The helper declares no script, yet it is listed because of its binding.gyp. Arrays are
    // compared by length and order here, so the list has to match exactly.
    expect(blocked).toMatchObject({ ok: false, failureKind: 'build-blocked', failedAt: 'install', pendingBuilds: [NATIVE_HELPER, SCRIPTED_PLUGIN] });
    expect(events.find((event) => event.requestId === 'reg-blocked' && event.phase === PluginInstallPhase.Failed)).toMatchObject({ failureKind: 'build-blocked', pendingBuilds: [NATIVE_HELPER, SCRIPTED_PLUGIN] });

    // Approving one of the two is not enough; the approved one does not run either.
    const halfApproved = await manager.install('reg-half', SCRIPTED_PLUGIN, { registry: registry.url, approvedBuilds: [SCRIPTED_PLUGIN] });
    // The list names only what still lacks approval, so the approved plug-in is no longer in it.
    expect(halfApproved).toMatchObject({ ok: false, failureKind: 'build-blocked', pendingBuilds: [NATIVE_HELPER] });

    // Only the install ran, never a build; nothing is left in the profile.
    for (const requestId of ['reg-blocked', 'reg-half']) expect(new Set(logOf(requestId).map((chunk) => chunk.jobId)).size).toBe(1);
    // The postinstall script would have created this file on its first run, so its absence shows
    // that the script ran in neither attempt.
    expect(existsSync(markerFile)).toBe(false);
    expect(existsSync(installed(SCRIPTED_PLUGIN))).toBe(false);
    expect(await leftovers()).toEqual([]);
    expect(await manager.listBundles()).toEqual([]);
  }, NPM_TIMEOUT_MS);

  it('an approved build step runs once and the install lands', async () => {
    await publishPlugin('3.0.0', true);
    // The version is pinned because the shared registry also holds versions without a build step.
    const answer = await manager.install('reg-approved', `${PLUGIN}@3.0.0`, { registry: registry.url, approvedBuilds: [PLUGIN] });
    expect(answer).toMatchObject({ ok: true, bundle: PLUGIN, version: '3.0.0' });
    // The script appends its mark, so a second run would leave 'ran;ran;'.
    expect(await readFile(markerFile, 'utf8')).toBe('ran;');
  }, NPM_TIMEOUT_MS);

  it('an update to a version with a build step not approved fails as build-blocked and keeps the installed version', async () => {
    await publishPlugin('1.0.0');
    await publishPlugin('3.1.0', true);
    expect(await manager.install('reg-before', `${PLUGIN}@1.0.0`, { registry: registry.url })).toMatchObject({ ok: true, version: '1.0.0' });

    // The update passes no approvals, so the new version's postinstall script blocks it. Version
    // 3.1.0 does exist, which is why the failing step is the install and not the check.
    const outcome = (await manager.update(PLUGIN, 'upd-blocked', { version: '3.1.0' })) as UpdateOutcome;
    expect(outcome).toMatchObject({ ok: false, outcome: 'failed', step: 'install', from: '1.0.0', to: '3.1.0', failureKind: 'build-blocked', pendingBuilds: [PLUGIN] });
    // The installed folder is read from disk, so this shows that the failed update left the old
    // files in place and not merely the old record.
    expect(JSON.parse(await readFile(path.join(installed(PLUGIN), 'package.json'), 'utf8')).version).toBe('1.0.0');
    expect((await manager.listBundles()).map((bundle) => [bundle.name, bundle.version])).toEqual([[PLUGIN, '1.0.0']]);
    expect(existsSync(markerFile)).toBe(false);
    expect(await leftovers()).toEqual([]);
  }, NPM_TIMEOUT_MS);

  it('a package manager run past its time limit is killed and fails as a time-out', async () => {
    const hanging = path.join(temp.path, 'hanging-npm.js');
    // Stands in for npm: it prints one line, and the interval then keeps the process alive until
    // it is killed.
    await writeFile(hanging, "process.stdout.write('fetching\\n'); setInterval(() => {}, 1000);\n");
    // The time limit is fired by hand, so the test does not wait for the real duration.
    const timers = new ManualTimers();
    const slow = new PluginManager({ home, hub, logger: new MemoryLogger(), env: {}, timers, packageManager: { command: process.execPath, args: [hanging] } });
    // Waits for the child's first output, so the run is known to be under way before its time
    // limit fires. The listener is attached before the install starts so that this output is not
    // missed.
    const started = new Promise<void>((resolve) => {
      const listener = (event: Progress) => {
        if (event.requestId === 'reg-slow' && event.phase === 'log' && String(event.text).includes('fetching')) {
          hub.off('pluginProgress', listener);
          resolve();
        }
      };
      hub.on('pluginProgress', listener);
    });
    const install = slow.install('reg-slow', PLUGIN, { registry: registry.url });
    await started;
    // The expected 1 also checks that a single timer of this length was there to fire.
    expect(timers.fire(JOB_TIME_LIMIT_MS)).toBe(1);
    expect(await install).toMatchObject({ ok: false, failureKind: 'timeout', failedAt: 'registry' });
    expect(await leftovers()).toEqual([]);
  });

  it('without any package manager a registry install fails as such, and local ones still work', async () => {
    // The path lies in the test's fresh temporary folder, where nothing has been created, so no
    // package manager can be found next to that Node executable.
    const bare = new PluginManager({ home, hub, logger: new MemoryLogger(), nodeExecutable: path.join(temp.path, 'no-node-here', 'node') });
    // A missing package manager is an ordinary failed answer with its own kind, not a rejection.
    expect(await bare.install('no-pm', PLUGIN, { registry: registry.url })).toMatchObject({ ok: false, failureKind: 'package-manager-missing' });
    expect(await leftovers()).toEqual([]);
  });

  // The specs cover options, shell syntax and blanks. A refusal rejects with bad-request, unlike a
  // failed install, and the empty log shows that no package manager run was reported.
  it.each(['--registry=http://evil.example', '-g', 'left-pad; rm -rf /', 'a b', '$(touch x)'])('refuses the spec %j before anything runs', async (spec) => {
    expect((await rpcRejection(manager.install('bad-spec', spec))).code).toBe('bad-request');
    expect(logOf('bad-spec')).toEqual([]);
    expect(await leftovers()).toEqual([]);
  });

  it('refuses a registry with a user name or another scheme', async () => {
    // In turn: a scheme other than http or https, an address with a user name and password, and a
    // host with a blank in it.
    for (const bad of ['ftp://registry.example/', 'http://user:pw@127.0.0.1:1/', 'http://a b/']) {
      expect((await rpcRejection(manager.install('bad-registry', PLUGIN, { registry: bad }))).code).toBe('bad-request');
    }
    // The three attempts share one request id, so this single check after the loop covers them
    // all.
    expect(logOf('bad-registry')).toEqual([]);
  });
});

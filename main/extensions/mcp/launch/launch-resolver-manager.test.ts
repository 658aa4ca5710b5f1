/*
 * Drives the launch resolver manager against a real SQLite store and a temporary install folder,
 * while npm, the clock, the logger and both callbacks stay under the test's control. A typical
 * case creates a server, starts a resolution with ensureResolved or retry, lets the fake npm write
 * a package to disk, and then reads the stored row, the callback records and the logged messages.
 * That shared state is made anew before each test, and manager() builds a resolver on top of it.
 * The running-install cases use real child processes in place of the fake, because there the
 * ending of processes is what counts.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { McpLaunchResolutionStatus, McpStore, type McpLaunchResolution, type McpServerInput } from '../store';
import {
  LAUNCH_SOURCE_CHANGED_REASON,
  MANUAL_RETRY_REASON,
  McpLaunchResolverManager,
  NODE_RUNTIME_UNAVAILABLE,
  NPM_INSTALL_RESOLVER_KIND,
  STALE_MCP_LAUNCH_INSTALLING_MS,
  type McpLaunchResolverOptions,
} from './launch-resolver-manager';
import { runCommand, type CommandResult, type RunCommand } from './run-command';
import { createMcpLaunchSourceFingerprint } from './source-fingerprint';

/**
 * Plays npm: `install --prefix <dir> -- <name>@<version>` writes the package into the prefix's
 * node_modules (bin "server.js"), or answers the result a test scripts. Each call can be held
 * until the test lets it go.
 */
class FakeNpm {
  readonly calls: { command: string; args: readonly string[] }[] = [];
  result: Partial<CommandResult> = { code: 0 };
  /**
   * Keeps the version asked for but turns "latest" into 3.1.4, as npm turns a tag into a number,
   * so a test can tell the requested version from the installed one.
   */
  manifest: (name: string, version: string) => Record<string, unknown> = (name, version) => ({ name, version: version === 'latest' ? '3.1.4' : version, bin: 'server.js' });
  /**
   * Holds one release function for each waiting call; the call stays pending until release() runs
   * it.
   */
  private holds: (() => void)[] = [];
  /**
   * Read as each call comes in and not reset by release(), so a later call is held again and needs
   * a release() of its own.
   */
  hold = false;
  /**
   * Rejects the call instead of answering a result, the way runCommand fails at a time-out.
   */
  failWith: Error | undefined;

  /**
   * The call is recorded before it can be held, so calls.length tells a test that npm has been
   * reached. Being an arrow function, it keeps its "this" when manager() hands it over alone, and
   * it reads the scripted fields during the call, so changes made after manager() still count.
   */
  readonly run: RunCommand = async (command, args) => {
    this.calls.push({ command, args });
    if (this.hold) await new Promise<void>((release) => this.holds.push(release));
    if (this.failWith) throw this.failWith;
    const prefix = args[args.indexOf('--prefix') + 1]!;
    const spec = args[args.indexOf('--') + 1]!;
    const at = spec.lastIndexOf('@');
    const name = spec.slice(0, at);
    // The ?? also turns the null code of an install ended by a signal into 0. The package is then
    // on disk, so the failure of that row has to come from the code and not from missing files.
    if ((this.result.code ?? 0) === 0) {
      const root = path.join(prefix, 'node_modules', ...name.split('/'));
      await mkdir(root, { recursive: true });
      await writeFile(path.join(root, 'package.json'), JSON.stringify(this.manifest(name, spec.slice(at + 1))));
      await writeFile(path.join(root, 'server.js'), '#!/usr/bin/env node\nconsole.log("hi")\n');
    }
    // The scripted result is spread last and wins field by field, so { code: null } replaces the 0
    // while the outputs stay empty.
    return { code: 0, stdout: '', stderr: '', durationMs: 1, ...this.result };
  };

  release(): void {
    // splice(0) empties the list before the functions run, so each is called once and calls held
    // later wait for the next release().
    for (const release of this.holds.splice(0)) release();
  }
}

// A real npm stand-in that never ends on its own: it starts a child of its own, and each of the two
// holds a connection to the test's socket (sending its pid) for as long as it lives.
const HELD_NPM_SCRIPT = `
const net = require('node:net');
if (process.argv[2] !== 'child') require('node:child_process').spawn(process.execPath, [__filename, 'child'], { stdio: 'ignore' });
net.connect(process.env.TAVIMO_HELD_NPM_SOCKET, function () { this.write(String(process.pid)); }).on('error', () => undefined);
setInterval(() => undefined, 1 << 30);
`;

/** Listens for the held npm's processes; `started(n)` waits for n of them, `ended()` for all of them to be gone. */
class HeldNpm {
  /**
   * Holds a connection for each process that has sent its pid. The system closes the connection
   * when the process ends, however it ends, which is what ended() relies on.
   */
  private readonly sockets: Socket[] = [];
  private readonly pids: number[] = [];
  private readonly waiters: (() => void)[] = [];
  private server!: Server;
  private socketPath = '';
  private script = '';

  /**
   * Has to finish before npmCommand is used, because that reads the script and socket paths set
   * here. It resolves once the server is listening; a process that connected earlier would fail,
   * ignore the error and never be counted.
   */
  async start(folder: string): Promise<this> {
    this.script = path.join(folder, 'held-npm.cjs');
    await writeFile(this.script, HELD_NPM_SCRIPT);
    this.socketPath = path.join(folder, 'held-npm.sock');
    this.server = createServer((socket) => {
      // A process is counted only when its pid has arrived, so close() has a pid to kill for each
      // one that started() counted.
      socket.once('data', (pid) => {
        this.pids.push(Number(pid.toString()));
        this.sockets.push(socket);
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    await new Promise<void>((listening) => this.server.listen(this.socketPath, listening));
    return this;
  }

  /**
   * baseArgs puts the script ahead of npm's arguments, so process.argv[2] is "install" in the
   * first process and "child" in the one it starts. The socket path goes through the environment
   * because the second process inherits it.
   */
  readonly npmCommand = (env: NodeJS.ProcessEnv) => ({ command: process.execPath, baseArgs: [this.script], env: { ...env, TAVIMO_HELD_NPM_SOCKET: this.socketPath }, shell: false });

  async started(count: number): Promise<void> {
    // A wake-up stands for one new process, so the count is looked at again: for a count of 2 the
    // first connection wakes the loop, finds 1 and waits once more.
    while (this.sockets.length < count) await new Promise<void>((wake) => this.waiters.push(wake));
  }

  ended(): Promise<unknown> {
    // A socket that has closed already is passed over, for its close event is past and a listener
    // added now would wait for ever. Only processes connected so far are covered, so started() has
    // to be awaited first.
    return Promise.all(this.sockets.map((socket) => (socket.closed ? undefined : new Promise((closed) => socket.once('close', closed)))));
  }

  /** Kills whatever is left of a failed test's processes, and stops listening. */
  close(): Promise<void> {
    for (const pid of this.pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    // server.close() calls back only when no connection is left, so the sockets are destroyed
    // first.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((closed) => this.server.close(() => closed()));
  }
}

let dir: TempDir;
let db: Database.Database;
let store: McpStore;
/**
 * Store and manager both read this through a function, so a test that moves it moves the time for
 * both at once.
 */
let clock: number;
let npm: FakeNpm;
let logger: RecordingLogger;
let changed: number;
/**
 * Collects the reasons passed to the resolution-ready callback, in call order.
 */
let ready: string[];

/**
 * Passed to the manager as well as to the fingerprints made in tests, so the two agree whatever
 * machine runs the tests.
 */
const machine = { platform: 'linux', arch: 'x64' } as const;
/**
 * "/data" follows the package spec and so belongs to the server itself: it has to come back behind
 * the entry in the ready launch, while "-y" and the spec drop out.
 */
const npxServer: McpServerInput = { name: 'files', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'tavimo-fixture-mcp@1.0.0', '/data'], env: { ROOT: '/data' } };

/**
 * The options are spread last, so a test can replace a single dependency, and an explicit
 * undefined also replaces the default. It picks up the store, npm and logger of the running test,
 * so it has to be called after beforeEach.
 */
function manager(options: McpLaunchResolverOptions = {}): McpLaunchResolverManager {
  return new McpLaunchResolverManager(
    store,
    () => (changed += 1),
    (reason) => ready.push(reason),
    {
      installRoot: path.join(dir.path, 'mcp-launch'),
      runCommand: npm.run,
      npmCommand: (env) => ({ command: 'npm', baseArgs: [], env: { ...env }, shell: false }),
      nodeRuntime: () => ({ command: process.execPath, args: [], env: {} }),
      logger,
      now: () => clock,
      ...machine,
      ...options,
    },
  );
}

/** Waits until the manager has nothing running for the server (a retry of a finished one starts anew, so look first). */
async function settled(resolver: McpLaunchResolverManager, serverId: string): Promise<void> {
  // ensureResolved returns nothing to wait for, so the promise is taken from the manager's private
  // map. It covers one run only: a follow-up run that begins when this one ends has to be polled
  // for. Failures are swallowed because the tests judge by the row.
  const running = (resolver as unknown as { inFlight: Map<string, Promise<void>> }).inFlight.get(serverId);
  await running?.catch(() => undefined);
}

function row(serverId: string): McpLaunchResolution | undefined {
  return store.getLaunchResolution(serverId);
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-mcp-launch-');
  db = new Database(path.join(dir.path, 'main.sqlite'));
  clock = 1_700_000_000_000;
  store = new McpStore(db, () => clock);
  npm = new FakeNpm();
  logger = new RecordingLogger();
  changed = 0;
  ready = [];
});

afterEach(async () => {
  // The database is closed before its folder goes, since Windows does not delete a file that is
  // still open.
  db.close();
  await dir.remove();
});

describe('canOptimize', () => {
  // Each row lays its change over npxServer, and the first changes nothing, as the baseline. In
  // the rows that give only args the command is still npx, so the refusal comes from the arguments
  // alone; "pkg@>=1 <2", for one, has the version part ">=1 <2", which contains a blank.
  it.each<[string, Partial<McpServerInput>, boolean]>([
    ['npx with a registry package', {}, true],
    ['npx.cmd by its full path', { command: 'C:\\nodejs\\npx.cmd' }, true],
    ['node', { command: 'node', args: ['server.js'] }, false],
    ['a remote server', { transportType: 'http', url: 'https://example.com/mcp' }, false],
    ['a local path', { args: ['-y', './server'] }, false],
    ['"--package="', { args: ['--package=other', 'tavimo-fixture-mcp'] }, false],
    ['a leading "-" after "--"', { args: ['--', '-rf'] }, false],
    ['an address', { args: ['-y', 'https://evil.example/pkg.tgz'] }, false],
    ['a git source', { args: ['-y', 'git+https://evil.example/r.git'] }, false],
    ['a path inside a scope', { args: ['-y', '@scope/../../etc'] }, false],
    ['a version with blanks', { args: ['-y', 'pkg@>=1 <2'] }, false],
  ])('%s → %s', (_label, change, expected) => {
    const server = store.createServer({ ...npxServer, ...change });
    expect(manager().canOptimize(server)).toBe(expected);
  });

  it('optimises nothing without an install folder', () => {
    const server = store.createServer(npxServer);
    expect(manager({ installRoot: undefined }).canOptimize(server)).toBe(false);
  });
});

describe('a resolution', () => {
  it('installs the package once and stores a direct node launch of its entry with the extra arguments', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    resolver.ensureResolved(server.id, 'server-created');
    // There is no await in between, so the installing row is already written when ensureResolved
    // returns.
    expect(row(server.id)?.status).toBe(McpLaunchResolutionStatus.Installing);
    await settled(resolver, server.id);

    const installDir = path.join(dir.path, 'mcp-launch', server.id);
    const entry = path.join(installDir, 'node_modules', 'tavimo-fixture-mcp', 'server.js');
    expect(npm.calls).toHaveLength(1);
    // "--" ends npm's options, so the spec behind it cannot be read as one. The prefix ends in the
    // server id, which gives each server a node_modules of its own.
    expect(npm.calls[0]!.args).toEqual(['install', '--prefix', installDir, '--no-audit', '--no-fund', '--no-update-notifier', '--loglevel=error', '--', 'tavimo-fixture-mcp@1.0.0']);
    const resolution = resolver.getReadyResolution(store.getServer(server.id)!);
    // The launch is now node with the entry path and the server's own "/data"; npx, "-y" and the
    // spec are gone. All four times equal the clock because nothing moves it during the install.
    expect(resolution).toEqual({
      serverId: server.id,
      resolverKind: NPM_INSTALL_RESOLVER_KIND,
      sourceFingerprint: createMcpLaunchSourceFingerprint(server, machine),
      status: McpLaunchResolutionStatus.Ready,
      packageName: 'tavimo-fixture-mcp',
      requestedVersion: '1.0.0',
      resolvedVersion: '1.0.0',
      installDir,
      command: process.execPath,
      args: [entry, '/data'],
      env: { ROOT: '/data' },
      installedAt: clock,
      resolvedAt: clock,
      lastProbeAt: clock,
      lastProbeStatus: 'node-entry',
      updatedAt: clock,
    });
    expect(ready).toEqual(['server-created']);
    // The row is written as installing and then as ready, yet the change callback runs once for
    // the whole resolution.
    expect(changed).toBe(1);
  });

  it('records the version npm installed for "latest", adds the runtime\'s environment, and passes the registry and cache', async () => {
    // The spec names no version, so "latest" is requested, and with no environment on the server
    // the stored one holds just what the node runtime adds.
    const server = store.createServer({ ...npxServer, args: ['@scope/tavimo-fixture-mcp'], env: undefined });
    const resolver = manager({
      nodeRuntime: () => ({ command: process.execPath, args: ['--no-warnings'], env: { TAVIMO_RUN_AS_NODE: '1' } }),
      registryUrl: 'http://127.0.0.1:1/',
      npmCacheDir: '/tmp/cache',
    });
    await resolver.retry(server.id);
    // The registry and cache options have to stand before "--", for npm would take them as package
    // names after it.
    expect(npm.calls[0]!.args.slice(-6)).toEqual(['--registry', 'http://127.0.0.1:1/', '--cache', '/tmp/cache', '--', '@scope/tavimo-fixture-mcp@latest']);
    const resolution = row(server.id)!;
    expect(resolution).toMatchObject({ status: 'ready', requestedVersion: 'latest', resolvedVersion: '3.1.4', env: { TAVIMO_RUN_AS_NODE: '1' } });
    // The runtime's own arguments come before the entry; node would hand anything after the entry
    // to the server script.
    expect(resolution.args[0]).toBe('--no-warnings');
    expect(resolution.args[1]).toMatch(/@scope[\\/]tavimo-fixture-mcp[\\/]server\.js$/);
    expect(ready).toEqual([MANUAL_RETRY_REASON]);
  });

  it('does nothing for a server that is ready already', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    await resolver.retry(server.id);
    resolver.ensureResolved(server.id, 'start');
    await settled(resolver, server.id);
    // The second call finds a ready row and starts nothing, so there is no run for settled() to
    // wait for and this count is final.
    expect(npm.calls).toHaveLength(1);
    expect(ready).toHaveLength(1);
  });

  it('two ensureResolved calls in a row start one install, and retry waits for it', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    npm.hold = true;
    resolver.ensureResolved(server.id, 'a');
    resolver.ensureResolved(server.id, 'b');
    const retried = resolver.retry(server.id);
    // npm is reached only some asynchronous steps after the call. A release() before that would
    // free nothing, and the install would then be held for ever.
    await expect.poll(() => npm.calls.length).toBe(1);
    npm.release();
    await retried;
    expect(npm.calls).toHaveLength(1);
    // The second call and the retry join the run that "a" began, so theirs are not among the
    // reported reasons.
    expect(ready).toEqual(['a']);
  });

  it('different servers resolve at the same time', async () => {
    const first = store.createServer(npxServer);
    const second = store.createServer({ ...npxServer, args: ['-y', 'other-server'] });
    const resolver = manager();
    npm.hold = true;
    resolver.ensureResolved(first.id, 'start');
    resolver.ensureResolved(second.id, 'start');
    // Both calls are held here at once. If installs ran one after another, the second would wait
    // for the first and this poll would never see two.
    await expect.poll(() => npm.calls.length).toBe(2);
    npm.release();
    await Promise.all([settled(resolver, first.id), settled(resolver, second.id)]);
    expect(row(first.id)?.status).toBe('ready');
    expect(row(second.id)?.status).toBe('ready');
  });
});

describe('a ready row', () => {
  it.each<[string, (resolution: McpLaunchResolution) => McpLaunchResolution]>([
    ['made on another processor', (resolution) => ({ ...resolution, sourceFingerprint: createMcpLaunchSourceFingerprint(store.getServer(resolution.serverId)!, { platform: 'linux', arch: 'arm64' }) })],
    ['made on another platform', (resolution) => ({ ...resolution, sourceFingerprint: createMcpLaunchSourceFingerprint(store.getServer(resolution.serverId)!, { platform: 'darwin', arch: 'x64' }) })],
    ['without a command', (resolution) => ({ ...resolution, command: undefined })],
    ['without arguments', (resolution) => ({ ...resolution, args: [] })],
    ['failed', (resolution) => ({ ...resolution, status: McpLaunchResolutionStatus.Failed })],
  ])('does not count when %s', async (_label, spoil) => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    await resolver.retry(server.id);
    // The row comes from a real resolution and is then spoiled in one respect, so that change
    // alone explains why it no longer counts.
    store.saveLaunchResolution(spoil(row(server.id)!));
    expect(resolver.getReadyResolution(store.getServer(server.id)!)).toBeUndefined();
  });

  it('stops counting when the arguments change, and the changed server resolves again', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    await resolver.retry(server.id);
    const updated = store.updateServer(server.id, { args: ['-y', 'tavimo-fixture-mcp@2.0.0'] })!;
    // The earlier launch stops counting as soon as the arguments differ, before a new install
    // begins, so a server now asking for 2.0.0 is not started from the 1.0.0 package.
    expect(resolver.getReadyResolution(updated)).toBeUndefined();
    resolver.ensureResolved(server.id, 'server-updated');
    await settled(resolver, server.id);
    expect(resolver.getReadyResolution(store.getServer(server.id)!)?.resolvedVersion).toBe('2.0.0');
  });

  it('still counts when only the name or description changes', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    await resolver.retry(server.id);
    const renamed = store.updateServer(server.id, { name: 'renamed', description: 'new' })!;
    // The name and description are not part of the fingerprint, so the stored row still matches
    // and no install is needed.
    expect(resolver.getReadyResolution(renamed)).toBeDefined();
  });
});

describe('failures', () => {
  it('a failing install marks the row Failed with npm\'s error; the server keeps its npx launch and is not retried on its own', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    npm.result = { code: 1, stderr: 'npm error 404 Not Found - GET http://registry/tavimo-fixture-mcp\n' };
    resolver.ensureResolved(server.id, 'start');
    await settled(resolver, server.id);
    expect(row(server.id)).toMatchObject({ status: 'failed', error: expect.stringContaining('failed with exit code 1: npm error 404 Not Found') });
    expect(resolver.getReadyResolution(store.getServer(server.id)!)).toBeUndefined();
    expect(store.getServer(server.id)).toMatchObject({ command: 'npx', args: npxServer.args });
    expect(logger.messages('error')).toEqual([expect.stringContaining(`[MCP] background resolution failed for server ${server.id}: npm install`)]);
    expect(ready).toEqual([]);
    // A failed resolution is announced through the change callback as well, though the ready
    // callback stays silent.
    expect(changed).toBe(1);

    // npm would succeed from here on, so the call count staying at 1 shows that ensureResolved
    // leaves the failed row alone and that it takes retry to start anew.
    npm.result = { code: 0 };
    resolver.ensureResolved(server.id, 'start');
    await settled(resolver, server.id);
    expect(npm.calls).toHaveLength(1);
    await resolver.retry(server.id);
    expect(row(server.id)?.status).toBe('ready');
  });

  // The arranging steps are functions because npm does not exist yet when this table is built;
  // beforeEach makes it for each test.
  it.each<[string, () => void, RegExp]>([
    ['a package without a bin entry', () => (npm.manifest = (name, version) => ({ name, version })), /does not declare a runnable bin entry/],
    ['an entry that is not a node script', () => (npm.manifest = (name, version) => ({ name, version, bin: 'package.json' })), /not a node script|cannot be read/],
    ['an install that times out', () => (npm.failWith = new Error('Command timed out after 300000ms: npm')), /Command timed out after 300000ms: npm/],
    ['an install ended by a signal', () => (npm.result = { code: null }), /exit code none/],
  ])('%s fails the row, and retry passes the failure on', async (_label, arrange, message) => {
    const server = store.createServer(npxServer);
    arrange();
    // retry rejects with the error of the run it waits for, and the same text ends up in the row.
    // ensureResolved has no caller to tell and only logs.
    await expect(manager().retry(server.id)).rejects.toThrow(message);
    expect(row(server.id)).toMatchObject({ status: 'failed', error: expect.stringMatching(message) });
  });

  it('a failure to find a node runtime is retried by the next ensureResolved', async () => {
    const server = store.createServer(npxServer);
    let available = false;
    const resolver = manager({
      nodeRuntime: () => {
        if (!available) throw new Error('node lookup failed');
        return { command: process.execPath, args: [], env: {} };
      },
    });
    resolver.ensureResolved(server.id, 'start');
    await settled(resolver, server.id);
    expect(row(server.id)).toMatchObject({ status: 'failed', error: `${NODE_RUNTIME_UNAVAILABLE}: node lookup failed` });
    // The node runtime is looked up before npm is called, so a machine without one does not
    // download a package it could not start.
    expect(npm.calls).toHaveLength(0);

    available = true;
    // The same call that passes over a failed npm install starts again here, because the stored
    // failure is about the node runtime, which can turn up later without any change to the server.
    resolver.ensureResolved(server.id, 'start');
    await settled(resolver, server.id);
    expect(row(server.id)?.status).toBe('ready');
    expect(logger.messages('warn')).toContain('[MCP] retrying recoverable Node runtime resolution failure for server "files"');
  });

  it('a node runtime that names a missing program is a recoverable failure', async () => {
    const server = store.createServer(npxServer);
    // The "gone" folder is never created: the lookup itself succeeds, but the program it names is
    // not there, and that counts as the same kind of failure.
    const resolver = manager({ nodeRuntime: () => ({ command: path.join(dir.path, 'gone', 'node'), args: [], env: {} }) });
    await expect(resolver.retry(server.id)).rejects.toThrow(NODE_RUNTIME_UNAVAILABLE);
    expect(resolver.shouldStartResolution(store.getServer(server.id)!, McpLaunchResolutionStatus.Failed)).toBe(true);
  });

  it('a failed row of an earlier launch source does not hold back the new one', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    npm.result = { code: 1 };
    await expect(resolver.retry(server.id)).rejects.toThrow();
    npm.result = { code: 0 };
    store.updateServer(server.id, { args: ['-y', 'tavimo-fixture-mcp@1.0.1'] });
    // The failed row was made for the 1.0.0 arguments. With 1.0.1 the fingerprint differs, so
    // ensureResolved is enough and no manual retry is needed.
    resolver.ensureResolved(server.id, 'server-updated');
    await settled(resolver, server.id);
    expect(row(server.id)).toMatchObject({ status: 'ready', resolvedVersion: '1.0.1' });
  });

  it('hostile package names never reach npm', async () => {
    const resolver = manager();
    const hostile = ['-rf', '--registry=http://evil.example', '/etc/passwd', '../../x', 'https://evil.example/p.tgz', 'git+ssh://git@evil.example/r.git', 'file:/tmp/x', '@scope/../../x', 'a b', 'pkg@1 && calc'];
    for (const name of hostile) {
      // The "--" makes even "-rf" count as the package name and not as an option, so each string
      // is judged as a package spec.
      const server = store.createServer({ ...npxServer, args: ['-y', '--', name] });
      resolver.ensureResolved(server.id, 'start');
      await settled(resolver, server.id);
      await expect(resolver.retry(server.id)).rejects.toThrow(/not started through npx with a registry package/);
      // The refusal comes before anything is stored, so the server does not even get a failed row.
      expect(row(server.id)).toBeUndefined();
    }
    expect(npm.calls).toEqual([]);
  });

  it('a callback that throws is logged and leaves the row ready', async () => {
    const server = store.createServer(npxServer);
    // Built by hand because the callbacks in manager() only record their calls and cannot be
    // replaced through its options.
    const resolver = new McpLaunchResolverManager(
      store,
      () => {
        throw new Error('window gone');
      },
      () => {
        throw new Error('sync failed');
      },
      { installRoot: path.join(dir.path, 'mcp-launch'), runCommand: npm.run, npmCommand: (env) => ({ command: 'npm', baseArgs: [], env, shell: false }), nodeRuntime: () => ({ command: process.execPath, args: [], env: {} }), logger, ...machine },
    );
    await resolver.retry(server.id);
    expect(row(server.id)?.status).toBe('ready');
    // Two messages, one for each callback, show that the first failure did not keep the other
    // callback from running.
    expect(logger.messages('error')).toHaveLength(2);
  });

  it('ensureResolved of an unknown server or over a closed database does not throw', () => {
    const resolver = manager();
    expect(() => resolver.ensureResolved('no-such-server', 'start')).not.toThrow();
    db.close();
    expect(() => resolver.ensureResolved('any', 'start')).not.toThrow();
    // The one message belongs to the closed database; the unknown server is passed over without a
    // log entry.
    expect(logger.messages('error')).toHaveLength(1);
    // Opened again so that afterEach finds a database it can close.
    db = new Database(path.join(dir.path, 'main.sqlite'));
  });

  it('retry of an unknown server fails', async () => {
    await expect(manager().retry('no-such-server')).rejects.toThrow('MCP server no-such-server not found');
  });
});

describe('a running install', () => {
  let held: HeldNpm;
  beforeEach(async () => {
    held = await new HeldNpm().start(dir.path);
  });
  // Runs before the outer afterEach, so leftover processes are killed before the folder with their
  // script and socket is removed.
  afterEach(() => held.close());

  it('ends at quit with what npm started, and leaves its installing row for a later run', async () => {
    const server = store.createServer(npxServer);
    // The real runCommand takes the place of the fake, since ending a whole tree of processes is
    // what this test is about.
    const resolver = manager({ runCommand, npmCommand: held.npmCommand });
    resolver.ensureResolved(server.id, 'start');
    // Two processes are the held npm and the child it starts. Stopping before both have connected
    // could leave the child out of the check.
    await held.started(2);
    await resolver.stop();
    await held.ended();
    // The row stays installing on purpose: a failed one would be left alone by ensureResolved,
    // while an installing one is taken up again once it is old enough.
    expect(row(server.id)?.status).toBe('installing');
    expect(ready).toEqual([]);
    expect(logger.messages('error')).toEqual([]);
    resolver.ensureResolved(server.id, 'after-quit');
    // After stop() nothing new begins: ensureResolved returns without a run in the map, and retry
    // rejects because its caller waits for an outcome.
    expect((resolver as unknown as { inFlight: Map<string, unknown> }).inFlight.size).toBe(0);
    await expect(resolver.retry(server.id)).rejects.toThrow('MCP launch resolution has stopped');
  });

  it('ends when its server is deleted, leaving no row and no install folder', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager({ runCommand, npmCommand: held.npmCommand });
    resolver.ensureResolved(server.id, 'start');
    await held.started(2);
    // The folder is there while npm runs, so its absence further down is the work of forgetServer
    // and not of an install that never began.
    expect(existsSync(path.join(dir.path, 'mcp-launch', server.id))).toBe(true);
    store.deleteServer(server.id);
    await resolver.forgetServer(server.id);
    await held.ended();
    expect(existsSync(path.join(dir.path, 'mcp-launch', server.id))).toBe(false);
    // The run was cut off after its server had been deleted, so this also shows that its ending
    // did not write a row back.
    expect(row(server.id)).toBeUndefined();
    expect(ready).toEqual([]);
    expect(logger.messages('error')).toEqual([]);
  });
});

describe('a deleted server', () => {
  it('loses the install folder of its finished resolution; another server keeps its own and its ready launch', async () => {
    const gone = store.createServer(npxServer);
    const kept = store.createServer({ ...npxServer, name: 'kept' });
    const resolver = manager();
    for (const server of [gone, kept]) {
      resolver.ensureResolved(server.id, 'start');
      await settled(resolver, server.id);
    }
    store.deleteServer(gone.id);
    await resolver.forgetServer(gone.id);
    expect(existsSync(path.join(dir.path, 'mcp-launch', gone.id))).toBe(false);
    expect(existsSync(path.join(dir.path, 'mcp-launch', kept.id))).toBe(true);
    // The default node runtime adds no arguments, so the first one is the entry path, which still
    // has to exist on disk after the other server's folder was removed.
    expect(resolver.getReadyResolution(store.getServer(kept.id)!)?.args[0]).toSatisfy((entry: string) => existsSync(entry));
  });
});

describe('installing rows', () => {
  // Leaves what a process that ends during an install leaves behind: an installing row without a
  // command. Its fingerprint matches the server, so age alone decides whether the install is
  // started again.
  function leaveInstallingRow(serverId: string, updatedAt: number): void {
    const server = store.getServer(serverId)!;
    store.saveLaunchResolution({
      serverId,
      resolverKind: NPM_INSTALL_RESOLVER_KIND,
      sourceFingerprint: createMcpLaunchSourceFingerprint(server, machine),
      status: McpLaunchResolutionStatus.Installing,
      args: [],
      updatedAt,
    });
  }

  it('a recent one left by an earlier run waits; a stale one is installed again with a warning', async () => {
    const server = store.createServer(npxServer);
    leaveInstallingRow(server.id, clock - 1000);
    const resolver = manager();
    expect(resolver.shouldStartResolution(server, McpLaunchResolutionStatus.Installing)).toBe(false);
    // The row was 1000 ms old, so it is now 1000 ms past the stale limit.
    clock += STALE_MCP_LAUNCH_INSTALLING_MS;
    resolver.ensureResolved(server.id, 'start');
    await settled(resolver, server.id);
    expect(row(server.id)?.status).toBe('ready');
    expect(logger.messages('warn')).toContain('[MCP] retrying stale MCP launch installation for server "files"');
  });

  it('one this process is running is never started twice', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    npm.hold = true;
    resolver.ensureResolved(server.id, 'start');
    // By age alone the row would be taken up again, being ten times the limit old. The run this
    // manager still has in progress is what makes the answer false.
    clock += 10 * STALE_MCP_LAUNCH_INSTALLING_MS;
    expect(resolver.shouldStartResolution(store.getServer(server.id)!, McpLaunchResolutionStatus.Installing)).toBe(false);
    await expect.poll(() => npm.calls.length).toBe(1);
    npm.release();
    await settled(resolver, server.id);
  });

  it('a server deleted while it installs keeps no row', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    npm.hold = true;
    resolver.ensureResolved(server.id, 'start');
    await expect.poll(() => npm.calls.length).toBe(1);
    // The server goes while npm is held, so the package arrives for a server that no longer exists
    // and the finished run must not store a row for it.
    store.deleteServer(server.id);
    npm.release();
    await settled(resolver, server.id);
    expect(row(server.id)).toBeUndefined();
    expect(ready).toEqual([]);
  });

  it('a server changed while it installs is resolved again as it is now', async () => {
    const server = store.createServer(npxServer);
    const resolver = manager();
    npm.hold = true;
    resolver.ensureResolved(server.id, 'start');
    await expect.poll(() => npm.calls.length).toBe(1);
    store.updateServer(server.id, { args: ['-y', 'tavimo-fixture-mcp@2.0.0'] });
    // This call meets a run in progress and starts no second one; the second npm call appears only
    // after the first is released.
    resolver.ensureResolved(server.id, 'server-updated');
    npm.release();
    await settled(resolver, server.id);
    await expect.poll(() => npm.calls.length).toBe(2);
    // hold is still on, so the second install waits too. Its call is recorded and held in the same
    // step, so this release is sure to find it.
    npm.release();
    // A row counts as ready only when it matches the server as it is now, so the finished 1.0.0
    // install cannot satisfy this poll.
    await expect.poll(() => resolver.getReadyResolution(store.getServer(server.id)!)?.resolvedVersion).toBe('2.0.0');
    // The first run still reports its own reason although its source is outdated, and the
    // follow-up run reports the changed source. "server-updated" is missing because that call
    // began no run.
    expect(ready).toEqual(['start', LAUNCH_SOURCE_CHANGED_REASON]);
  });
});

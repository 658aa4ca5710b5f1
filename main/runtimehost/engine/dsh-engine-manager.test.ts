/*
 * Tests the engine manager with fake child processes, while the token exchange and the index probe
 * go over real HTTP on loopback. `rig` builds a manager whose `spawnProcess` makes a fake child
 * and a small server on the port the manager chose; once the server listens, the child prints the
 * launch line that the manager must capture. Tests then steer the run through the child, the web
 * answers, the installer or the home decision, and check the state, the kills, the logs and the
 * lock file. Servers and temporary folders gather in shared arrays that are emptied after each
 * test, so a test may build several rigs.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DshInstallStage, type DshInstallProgressListener } from '../install/install-progress';
import { ManualTimers } from '../../../base/node/manual-timers';
import {
  DshEngineManager,
  LOG_RING_MAX_LINES,
  STOP_GRACE_MS,
  STOP_KILL_WAIT_MS,
  type DshEngineChild,
  type DshEngineInstaller,
  type DshEngineManagerOptions,
} from './dsh-engine-manager';
import { DshEngineErrorCode, DshEnginePhase, type DshEngineState } from './dsh-engine-state';
import { DSH_WRITER_LOCK_FILE, DshSharedHomeDecision } from './shared-home';

/**
 * The working web accepts just this value, and the log and output checks search for it to prove
 * that it was removed.
 */
const TOKEN = 'first-token-value';

/** A child the test drives: its output is written by hand, it exits when asked unless told not to. */
class FakeChild extends EventEmitter implements DshEngineChild {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  /**
   * A defined pid matters: on a process error the manager drops a child without one as never
   * started.
   */
  readonly pid = 4242;
  /**
   * This and `signalCode` are both null while the child runs; the manager takes either one being
   * set as the sign that it has ended.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  /**
   * Holds the raw arguments, so a plain `kill()` shows up as undefined and not as SIGTERM.
   */
  readonly kills: (NodeJS.Signals | undefined)[] = [];
  ignoresTerm = false;
  onKill: () => void = () => {};

  kill(signal?: NodeJS.Signals): boolean {
    this.kills.push(signal);
    // The exit comes on a later turn of the event loop, as with a real process, so `kill` returns
    // first and the manager is already waiting for the event.
    if (!this.ignoresTerm) setImmediate(() => this.exit(null, signal ?? 'SIGTERM'));
    // Runs after the call is recorded, so a hook that throws makes `kill` itself throw while the
    // attempt still counts in `kills`.
    this.onKill();
    return true;
  }

  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    // A child ends once: if a test has ended it and the manager's kill then schedules another
    // exit, the second one is dropped. The fields are set before the event because listeners may
    // read them.
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }

  print(...lines: string[]): void {
    for (const line of lines) this.stdout.write(`${line}\n`);
  }
}

/** How the in-process stand-in for the runtime's web interface answers. */
interface FakeWeb {
  /**
   * `token` is the launch address's query value; `cookies` become the Set-Cookie headers of the
   * answer.
   */
  exchange: (token: string | null) => { status: number; cookies: string[] };
  /**
   * Gives the HTTP status for the index page, judged by the Cookie header as received, undefined
   * when there is none.
   */
  index: (cookie: string | undefined) => number;
}

const workingWeb: FakeWeb = {
  // The manager needs both the 303 and a cookie to go on; the table of failing exchanges below
  // takes away one of them at a time.
  exchange: (token) => (token === TOKEN ? { status: 303, cookies: ['dsh_web=c1; HttpOnly; Path=/'] } : { status: 401, cookies: [] }),
  // The comparison is exact, so the manager must send back the bare name and value without
  // HttpOnly or Path; otherwise the probe gets 401 and the start never becomes Ready.
  index: (cookie) => (cookie === 'dsh_web=c1' ? 200 : 401),
};

// A test may build more than one rig; each one's folder goes at its end.
const temps: TempDir[] = [];
const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its servers, so the next test does not close
  // them again. A server already closed by its child's exit passes an error to the callback, which
  // merely resolves the promise.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await Promise.all(temps.splice(0).map((made) => made.remove()));
});

interface Rig {
  manager: DshEngineManager;
  logger: RecordingLogger;
  children: FakeChild[];
  states: DshEngineState[];
  /**
   * The request paths that carried a token, in order of arrival; an empty list proves that no
   * launch address was accepted.
   */
  exchanges: string[];
  sharedHome: string;
  privateHome: string;
}

const readyRuntime: DshEngineInstaller = {
  // Reports no progress, so a start with this installer never passes through Installing. The
  // directory need not exist, since the spawn is faked.
  ensureRuntimeInstalled: async () => ({ runtimeDir: '/runtime', version: '1.2.3', installed: false }),
  pruneSupersededInstalledRuntimes: async () => {},
};

/**
 * A manager whose spawned children are fakes; each child serves `web` on the port it was given
 * and prints what `lines` gives for that port once listening.
 */
async function rig(options: {
  lines?: (port: number) => string[];
  web?: FakeWeb;
  installer?: (onProgress: DshInstallProgressListener) => DshEngineInstaller;
  decision?: DshSharedHomeDecision;
  /**
   * Called before `spawnProcess` returns, when the manager has no listeners on the child yet; a
   * hook that ends the child must therefore defer it, for example with `setImmediate`.
   */
  onChild?: (child: FakeChild) => void;
  /**
   * Spread last into the options, so it wins over the rig's own values, such as 300 ms in place of
   * the 10,000 ms ready time-out.
   */
  overrides?: Partial<DshEngineManagerOptions>;
} = {}): Promise<Rig> {
  const temp = await createTempDir('tavimo-engine-');
  temps.push(temp);
  const sharedHome = path.join(temp.path, 'shared');
  const privateHome = path.join(temp.path, 'private');
  const logger = new RecordingLogger();
  const children: FakeChild[] = [];
  const exchanges: string[] = [];
  const web = options.web ?? workingWeb;
  const lines = options.lines ?? ((port: number) => [`DSH web ready: http://127.0.0.1:${port}/?token=${TOKEN}`]);
  const decision = options.decision ?? DshSharedHomeDecision.Shared;
  const manager = new DshEngineManager({
    createInstaller: options.installer ?? (() => readyRuntime),
    sharedHome,
    privateHome,
    executablePath: '/usr/bin/node',
    // A null data home goes with any decision but Shared, and the manager then falls back to
    // `privateHome`.
    resolveDataHome: async (home) => ({ decision, dataHome: decision === DshSharedHomeDecision.Shared ? home : null }),
    spawnProcess: (_command, args) => {
      // The port is picked inside the manager, so the fake reads it from the argument after
      // `--port`, as the real runtime would.
      const port = Number(args[args.indexOf('--port') + 1]);
      const child = new FakeChild();
      children.push(child);
      const server = createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        // The token parameter tells an exchange from an index probe, since both arrive at the same
        // small server.
        if (url.searchParams.has('token')) {
          exchanges.push(request.url ?? '');
          const answer = web.exchange(url.searchParams.get('token'));
          response.writeHead(answer.status, { 'set-cookie': answer.cookies, location: '/' });
        } else {
          response.writeHead(web.index(request.headers.cookie));
        }
        response.end();
      });
      servers.push(server);
      // The launch line is printed from the listening callback, so the manager cannot try the
      // address before the port accepts connections.
      server.listen(port, '127.0.0.1', () => child.print(...lines(port)));
      // A dead child must stop serving, or later probes of its port would still get an answer.
      child.once('exit', () => server.close());
      options.onChild?.(child);
      return child;
    },
    logger,
    pollIntervalMs: 5,
    readyTimeoutMs: 10_000,
    ...options.overrides,
  });
  const states: DshEngineState[] = [];
  // Subscribing does not deliver the current state, so `states` starts with the first change after
  // this point.
  manager.onStateChange((state) => states.push(state));
  return { manager, logger, children, states, exchanges, sharedHome, privateHome };
}

/**
 * Joins the details as well as the messages, so a token passed as a logged detail would be found
 * too.
 */
function allLogText(logger: RecordingLogger): string {
  return logger.lines.map((line) => [line.message, ...line.details.map(String)].join(' ')).join('\n');
}

describe('DshEngineManager start', () => {
  it('becomes Ready with port and version on the shared home, answers the first launch address, and stops', async () => {
    const { manager, logger, children, sharedHome } = await rig({
      // Two valid addresses are printed. The manager keeps the first and ignores later ones; the
      // web would answer 401 to `second`.
      lines: (port) => [`DSH web ready: http://127.0.0.1:${port}/?token=${TOKEN}`, `DSH web ready: http://127.0.0.1:${port}/?token=second`],
    });
    const url = await manager.ensureDshEngineReady();
    const state = manager.getState();
    expect(url).toBe(`http://127.0.0.1:${state.port}/?token=${TOKEN}`);
    expect(state).toMatchObject({ phase: DshEnginePhase.Ready, version: '1.2.3', errorCode: null, sessionStoreShared: true });
    expect(existsSync(path.join(sharedHome, DSH_WRITER_LOCK_FILE))).toBe(true);
    // Ready answers at once, without a second child.
    await expect(manager.ensureDshEngineReady()).resolves.toBe(url);
    expect(children).toHaveLength(1);

    await manager.stop();
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Stopped, port: null });
    // Exactly one plain request: the child ends within the grace time, so no second kill follows.
    expect(children[0]!.kills).toEqual([undefined]);
    expect(existsSync(path.join(sharedHome, DSH_WRITER_LOCK_FILE))).toBe(false);
    expect(allLogText(logger)).not.toContain(TOKEN);
    expect(manager.recentOutput().join('\n')).not.toContain(TOKEN);
    // The ring outlives the stop and is cleared by the next start. The line itself must still be
    // there, which shows that the token was cut out and the line not dropped.
    expect(manager.recentOutput().join('\n')).toContain('DSH web ready');
  });

  it('concurrent callers share one start', async () => {
    const { manager, children } = await rig();
    // The second call comes before the first has awaited anything to its end, so it works because
    // the manager stores the promise of the running start synchronously.
    const [a, b] = await Promise.all([manager.ensureDshEngineReady(), manager.ensureDshEngineReady()]);
    expect(a).toBe(b);
    expect(children).toHaveLength(1);
    await manager.stop();
  });

  it('a request after a stop starts anew instead of sharing the start the stop broke off', async () => {
    let release!: () => void;
    const installed = new Promise<void>((resolve) => (release = resolve));
    const { manager, children } = await rig({
      installer: () => ({
        // One install in flight serves every start that asks meanwhile, as the installer does.
        ensureRuntimeInstalled: async () => {
          // Both starts wait on this one promise, so they resume together and just the generation
          // tells them apart.
          await installed;
          return { runtimeDir: '/runtime', version: '1.2.3', installed: true };
        },
        pruneSupersededInstalledRuntimes: async () => {},
      }),
    });
    const broken = manager.ensureDshEngineReady();
    await manager.stop();
    const next = manager.ensureDshEngineReady();
    // Released after the second request, so the first start resumes with an old generation and
    // throws before it spawns anything. That is why one child is expected, not two.
    release();
    await expect(broken).rejects.toThrow();
    await expect(next).resolves.toContain(`token=${TOKEN}`);
    expect(children).toHaveLength(1);
    expect(manager.getState().phase).toBe(DshEnginePhase.Ready);
    await manager.stop();
  });

  it('works in the private home when the shared one is claimed, and removes its legacy patch layer', async () => {
    const { manager, privateHome, sharedHome } = await rig({ decision: DshSharedHomeDecision.IsolatedForeignLock });
    // The folder must exist before the start so that the old patch file can be planted; the
    // manager's own recursive mkdir accepts a folder that is already there.
    mkdirSync(privateHome, { recursive: true });
    writeFileSync(path.join(privateHome, 'cordis.patch.yml'), '[]\n');
    await manager.ensureDshEngineReady();
    expect(manager.getState().sessionStoreShared).toBe(false);
    expect(existsSync(path.join(privateHome, 'cordis.patch.yml'))).toBe(false);
    expect(existsSync(path.join(sharedHome, DSH_WRITER_LOCK_FILE))).toBe(false);
    await manager.stop();
  });

  it('yields the shared home to the cowork runtime, and leaves an instance on its private home running', async () => {
    const shared = await rig();
    await shared.manager.ensureDshEngineReady();
    // This stops the instance because it has a child and its state says the session store is
    // shared. That flag stays true after the stop, so the second yield relies on there being no
    // child and no start.
    await shared.manager.yieldSharedHome();
    expect(shared.manager.getState()).toMatchObject({ phase: DshEnginePhase.Stopped, port: null });
    expect(existsSync(path.join(shared.sharedHome, DSH_WRITER_LOCK_FILE))).toBe(false);
    // Nothing runs now, so a second yield has nothing to stop.
    await shared.manager.yieldSharedHome();
    expect(shared.children).toHaveLength(1);

    const isolated = await rig({ decision: DshSharedHomeDecision.IsolatedForeignLock });
    await isolated.manager.ensureDshEngineReady();
    // With `sessionStoreShared` false and a child already running, the yield returns before it
    // reaches `stop`.
    await isolated.manager.yieldSharedHome();
    expect(isolated.manager.getState().phase).toBe(DshEnginePhase.Ready);
    await isolated.manager.stop();
  });

  it('yields the shared home also to a start that has not chosen its home yet, after a run in a private home', async () => {
    let decide!: () => void;
    const decided = new Promise<void>((resolve) => (decide = resolve));
    let asked!: () => void;
    const deciding = new Promise<void>((resolve) => (asked = resolve));
    // Taken one per start. The private first run leaves `sessionStoreShared` false, a stale value
    // that would mislead the yield during the second start if the manager went by it alone.
    const decisions = [DshSharedHomeDecision.IsolatedForeignLock, DshSharedHomeDecision.Shared];
    const { manager, children } = await rig({
      overrides: {
        resolveDataHome: async (home) => {
          const decision = decisions.shift()!;
          if (decision === DshSharedHomeDecision.Shared) {
            // Tells the test that the second start is now held inside the home decision, the
            // moment at which the yield has to come.
            asked();
            await decided;
          }
          return { decision, dataHome: decision === DshSharedHomeDecision.Shared ? home : null };
        },
      },
    });
    await manager.ensureDshEngineReady();
    await manager.stop();
    const starting = manager.ensureDshEngineReady();
    await deciding;
    // The cowork runtime is about to start on the shared home.
    await manager.yieldSharedHome();
    // The decision comes back as Shared, but the yield has raised the generation, so the start
    // throws before it writes the lock or spawns a second child.
    decide();
    await expect(starting).rejects.toThrow();
    expect(children).toHaveLength(1);
  });

  it.each([
    ['another port', () => 'DSH web ready: http://127.0.0.1:1/?token=x'],
    ['another host', (port: number) => `DSH web ready: http://localhost:${port}/?token=${TOKEN}`],
    ['https', (port: number) => `DSH web ready: https://127.0.0.1:${port}/?token=${TOKEN}`],
    ['no token', (port: number) => `DSH web ready: http://127.0.0.1:${port}/`],
  ])('a launch line for %s is ignored until the ready time-out', async (_name, line) => {
    const { manager, exchanges, children, logger } = await rig({ lines: (port) => [line(port)], overrides: { readyTimeoutMs: 300, progressLogIntervalMs: 100 } });
    // The time-out code is part of the error's message, and `toThrow` with a string looks for it
    // as a substring.
    await expect(manager.ensureDshEngineReady()).rejects.toThrow(DshEngineErrorCode.ReadyTimeout);
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Failed, errorCode: DshEngineErrorCode.ReadyTimeout });
    expect(exchanges).toEqual([]);
    expect(children[0]!.kills).toHaveLength(1);
    // The first progress line is due after 100 ms, and Math.round(0.1) gives 0, so a single digit
    // such as `0s` is enough for the pattern.
    expect(logger.messages('info').some((message) => /^\[DSH\] Still waiting for the runtime on 127\.0\.0\.1:\d+ \(\ds, no launch URL printed yet\)$/.test(message))).toBe(true);
  });

  it.each([
    ['302', { status: 302, cookies: ['dsh_web=c1'] }],
    ['303 without a cookie', { status: 303, cookies: [] }],
  ])('a token exchange answering %s keeps it waiting, the same address tried again, until the ready time-out', async (_name, answer) => {
    const { manager, exchanges, logger } = await rig({ web: { ...workingWeb, exchange: () => answer }, overrides: { readyTimeoutMs: 300, progressLogIntervalMs: 100 } });
    await expect(manager.ensureDshEngineReady()).rejects.toThrow(DshEngineErrorCode.ReadyTimeout);
    expect(manager.getState().errorCode).toBe(DshEngineErrorCode.ReadyTimeout);
    // A refused exchange is not final: the loop sleeps for the poll interval and tries again. The
    // set of size one below shows that the captured address is kept between tries.
    expect(exchanges.length).toBeGreaterThan(1);
    expect(new Set(exchanges).size).toBe(1);
    expect(logger.messages('info').some((message) => message.endsWith('s, launch URL printed)'))).toBe(true);
  });

  it('a child that exits before it is ready fails CrashedEarly and logs its last 40 lines', async () => {
    const { manager, logger } = await rig({
      lines: () => [],
      onChild: (child) =>
        setImmediate(() => {
          for (let index = 1; index <= 45; index += 1) child.stderr.write(`problem ${index}\n`);
          // Ending the stream and then waiting one more turn lets the line reader deliver the
          // output first; the crash log is taken from the ring at the moment of the exit event.
          child.stderr.end(() => setImmediate(() => child.exit(3)));
        }),
    });
    await expect(manager.ensureDshEngineReady()).rejects.toThrow(DshEngineErrorCode.CrashedEarly);
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Failed, errorCode: DshEngineErrorCode.CrashedEarly });
    const crash = logger.messages('error').find((message) => message.startsWith('[DSH] Runtime exited (code=3). Recent output:\n'));
    // Of 45 lines the newest 40 remain, numbers 6 to 45, so index 0 maps to `problem 6` and index
    // 39 to `problem 45`. `slice(1)` drops the heading line.
    expect(crash?.split('\n').slice(1)).toEqual(Array.from({ length: 40 }, (_, index) => `problem ${index + 6}`));

    // The failure stays visible after a stop, which has no child left to end.
    await manager.stop();
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Failed, errorCode: DshEngineErrorCode.CrashedEarly });
  });

  it('a crash after Ready turns the phase to Stopped, and the next request starts a new child', async () => {
    const { manager, logger, children } = await rig();
    await manager.ensureDshEngineReady();
    // The exit event runs its listeners synchronously, so the state can be checked without
    // waiting. A death by signal has no exit code, hence `code=null` in both messages.
    children[0]!.exit(null, 'SIGSEGV');
    expect(manager.getState()).toMatchObject({ phase: DshEnginePhase.Stopped, port: null, errorCode: null });
    expect(logger.messages('warn')).toContain('[DSH] Runtime exited unexpectedly (code=null)');
    expect(logger.messages('error').some((message) => message.startsWith('[DSH] Runtime exited (code=null). Recent output:'))).toBe(true);
    await manager.ensureDshEngineReady();
    expect(children).toHaveLength(2);
    await manager.stop();
  });

  it('output of an older child never touches the current state', async () => {
    const { manager, children } = await rig();
    await manager.ensureDshEngineReady();
    await manager.stop();
    await manager.ensureDshEngineReady();
    const ready = manager.getState();
    // Emitted directly because `exit` would return early for a child that has already ended. Code
    // 1 during Ready would log a crash and turn the phase to Stopped if the old generation were
    // not ignored.
    children[0]!.emit('exit', 1, null);
    expect(manager.getState()).toEqual(ready);
    await manager.stop();
  });
});

describe('DshEngineManager install', () => {
  it('shows Installing with the progress while a runtime is installed, then starts', async () => {
    const { manager, states } = await rig({
      installer: (onProgress) => ({
        ensureRuntimeInstalled: async () => {
          onProgress({ stage: DshInstallStage.Manifest, receivedBytes: 0, totalBytes: 10 });
          onProgress({ stage: DshInstallStage.Download, receivedBytes: 5, totalBytes: 10 });
          return { runtimeDir: '/runtime', version: '1.2.3', installed: true };
        },
        pruneSupersededInstalledRuntimes: async () => {},
      }),
    });
    await manager.ensureDshEngineReady();
    // The first Stopped comes from clearing the install progress, the second from recording the
    // home choice, which notifies listeners though the phase stays the same.
    expect(states.map((state) => [state.phase, state.install?.stage ?? null])).toEqual([
      [DshEnginePhase.Installing, DshInstallStage.Manifest],
      [DshEnginePhase.Installing, DshInstallStage.Download],
      [DshEnginePhase.Stopped, null],
      [DshEnginePhase.Stopped, null],
      [DshEnginePhase.Ready, null],
    ]);
    await manager.stop();
  });

  it.each([
    ['a failed install', async () => Promise.reject(new Error('HTTP 404 for x')), { phase: DshEnginePhase.Failed, errorCode: DshEngineErrorCode.InstallFailed }],
    ['no runtime for this machine', async () => null, { phase: DshEnginePhase.NotInstalled, errorCode: null }],
  ])('%s: the start fails and the phase survives a stop', async (_name, ensureRuntimeInstalled, expected) => {
    const { manager, children } = await rig({ installer: () => ({ ensureRuntimeInstalled, pruneSupersededInstalledRuntimes: async () => {} }) });
    await expect(manager.ensureDshEngineReady()).rejects.toThrow();
    expect(manager.getState()).toMatchObject({ ...expected, install: null });
    await manager.stop();
    expect(manager.getState()).toMatchObject(expected);
    // Both cases end before the spawn, so there is no child and the stop has nothing to terminate.
    expect(children).toEqual([]);
  });
});

describe('DshEngineManager output and stop', () => {
  it('splits on every line ending, skips empty lines and keeps the newest lines, redacted', async () => {
    const { manager } = await rig();
    const child = new FakeChild();
    manager.wireChildStreams(child, 0, 1234);
    // CRLF counts as one break and a lone CR as another, while the double LF yields an empty line
    // that is skipped: four lines remain.
    child.stdout.write('one\r\ntwo\rthree\n\nfour token=abc\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(manager.recentOutput()).toEqual(['one', 'two', 'three', 'four token=<redacted>']);

    for (let index = 0; index < LOG_RING_MAX_LINES; index += 1) child.stderr.write(`line ${index}\n`);
    await new Promise((resolve) => setImmediate(resolve));
    const ring = manager.recentOutput();
    expect(ring).toHaveLength(LOG_RING_MAX_LINES);
    expect([ring[0], ring.at(-1)]).toEqual(['line 0', `line ${LOG_RING_MAX_LINES - 1}`]);
  });

  it('terminateChild kills a child that ignores the termination signal, and gives up a second later', async () => {
    const timers = new ManualTimers();
    const { manager } = await rig({ overrides: { timers } });
    const child = new FakeChild();
    child.ignoresTerm = true;
    let done = false;
    const terminated = manager.terminateChild(child).then(() => (done = true));
    // The termination request and the grace timer are both set up before `terminateChild` first
    // yields, so the timer is visible without an await.
    expect(timers.pendingDelays()).toEqual([STOP_GRACE_MS]);
    timers.fire(STOP_GRACE_MS);
    // One microtask turn lets `terminateChild` resume after the grace wait, ask again and set the
    // next timer.
    await Promise.resolve();
    // Not a real process, so it gets the plain request again.
    expect(child.kills).toEqual([undefined, undefined]);
    expect(timers.pendingDelays()).toEqual([STOP_KILL_WAIT_MS]);
    expect(done).toBe(false);
    timers.fire(STOP_KILL_WAIT_MS);
    await terminated;

    const throwing = new FakeChild();
    throwing.onKill = () => {
      throw new Error('no such process');
    };
    throwing.ignoresTerm = true;
    // A throwing kill ends the attempt at once. If it went on to wait, this would hang, because
    // nobody fires the manual timers here.
    await manager.terminateChild(throwing);
    expect(throwing.kills).toEqual([undefined]);
  });

  it('stop without a child only updates the phase', async () => {
    const { manager, states, children } = await rig();
    await manager.stop();
    // Exactly one notification: without a child there is nothing to terminate or release, and the
    // phase is neither Failed nor NotInstalled.
    expect(states).toEqual([expect.objectContaining({ phase: DshEnginePhase.Stopped, port: null, errorCode: null })]);
    expect(children).toEqual([]);
  });

  it('the quit hook ends the child without waiting and gives up the shared home', async () => {
    const listeners: (() => void)[] = [];
    // Collects the listeners for `will-quit` alone and returns an empty function as the
    // unsubscribe.
    const lifecycle = { on: (event: string, listener: () => void) => (event === 'will-quit' && listeners.push(listener), () => {}) } as DshEngineManagerOptions['lifecycle'];
    const { manager, children, sharedHome } = await rig({ overrides: { lifecycle } });
    await manager.ensureDshEngineReady();
    // Asks to install the hook a second time; a second listener would mean that it was registered
    // twice.
    await manager.ensureDshEngineReady();
    expect(listeners).toHaveLength(1);
    // The checks follow with no await, so the kill request and the release of the lock must both
    // happen inside the listener itself, before the child has ended.
    listeners[0]!();
    expect(children[0]!.kills).toEqual([undefined]);
    expect(existsSync(path.join(sharedHome, DSH_WRITER_LOCK_FILE))).toBe(false);
  });
});

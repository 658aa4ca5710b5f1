/*
 * Drives `runCliWith` from start-up to exit without a real process, clock or runtime. `start`
 * wires a `FakeProcess`, `ManualTimers` and a stub runtime together and returns a `Run` that
 * records what the command did. The home folder is the exception: it is really created on disk,
 * under a temporary directory made for each test. Tests therefore await `run.done` before sending
 * signals or moving time, except where the launch is meant to be held up or refused.
 */
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DSH_SHUTDOWN_DEADLINE_MS, parseDshLaunchLine } from '../../../common/runtime-contract';
import { PARENT_POLL_INTERVAL_MS, ProcessFault, readCliConfig, runCliWith, type CliProcess, type CliTimers } from './run-cli';
import type { RuntimeConfig } from '../runtime-config';

/** Timers that move only when the test advances them. */
class ManualTimers implements CliTimers {
  now = 0;
  /**
   * A null `every` marks a one-shot task. Cancelled entries stay in the list and are filtered out
   * when time moves.
   */
  private tasks: { at: number; every: number | null; task: () => void; cancelled: boolean }[] = [];
  sleeps: number[] = [];

  sleep(ms: number): Promise<void> {
    // Recorded so a test can tell that the code has reached its sleep before it moves the clock.
    this.sleeps.push(ms);
    return new Promise((resolve) => this.after(ms, resolve));
  }

  every(ms: number, task: () => void): () => void {
    return this.schedule(ms, ms, task);
  }

  after(ms: number, task: () => void): () => void {
    return this.schedule(ms, null, task);
  }

  /**
   * Runs each due task in time order with `now` set to that task's own moment. The bound is
   * inclusive: a task set for 2500 runs when the clock reaches exactly 2500.
   */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      // Searched afresh on each pass, because a task may have scheduled or cancelled others. Tasks
      // due at the same moment run in the order they were added, as the sort is stable.
      const next = this.tasks.filter((entry) => !entry.cancelled && entry.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.now = next.at;
      if (next.every === null) next.cancelled = true;
      else next.at += next.every;
      next.task();
      // Lets promise callbacks started by this task run before the next one fires.
      await flush();
    }
    this.now = until;
    await flush();
  }

  private schedule(ms: number, every: number | null, task: () => void): () => void {
    const entry = { at: this.now + ms, every, task, cancelled: false };
    this.tasks.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }
}

/**
 * Gives chained promise callbacks five microtask turns to run. It does not wait for real file
 * work, so it cannot stand in for awaiting `run.done`.
 */
async function flush(): Promise<void> {
  for (let index = 0; index < 5; index += 1) await Promise.resolve();
}

/**
 * Records output and exit requests in memory. Unlike the real process, `exit` returns to its
 * caller, so code after it still runs and a second exit would show up in `exits`.
 */
class FakeProcess implements CliProcess {
  stdout = '';
  stderr = '';
  exits: number[] = [];
  /**
   * Kept apart from `exits`: this is the code left for a natural end, not a request to exit now.
   */
  exitCode: number | null = null;
  ppid = 4000;
  private readonly signals = new Map<string, (() => void)[]>();

  constructor(
    readonly argv: string[],
    readonly env: Record<string, string | undefined>,
    readonly homeDirectory: string,
  ) {}

  async writeStdout(text: string): Promise<void> {
    this.stdout += text;
  }
  writeStderr(text: string): void {
    this.stderr += text;
  }
  onSignal(signal: 'SIGTERM' | 'SIGINT', handler: () => void): void {
    // Handlers add up per signal, as they do on a real process, and `signal` calls them in order
    // of registration.
    this.signals.set(signal, [...(this.signals.get(signal) ?? []), handler]);
  }
  signal(signal: 'SIGTERM' | 'SIGINT'): void {
    for (const handler of this.signals.get(signal) ?? []) handler();
  }
  readonly faultHandlers = new Map<ProcessFault, (error: unknown) => void>();
  onProcessFault(fault: ProcessFault, handler: (error: unknown) => void): void {
    this.faultHandlers.set(fault, handler);
  }
  parentPid(): number {
    return this.ppid;
  }
  exit(code: number): void {
    this.exits.push(code);
  }
  setExitCode(code: number): void {
    this.exitCode = code;
  }
}

interface Run {
  process: FakeProcess;
  timers: ManualTimers;
  configs: RuntimeConfig[];
  stops: number;
  done: Promise<void>;
}

let tempHome: string;
// A fresh directory per test keeps a home and its permissions from leaking into the next one.
beforeEach(async () => {
  tempHome = await mkdtemp(join(tmpdir(), 'dsh-cli-'));
});
afterEach(async () => {
  await rm(tempHome, { recursive: true, force: true });
});

/**
 * Begins the command without awaiting it, so a test can act while start-up is still under way.
 * `runtime.stop` replaces the stub's stopping and `runtime.fail` makes its start reject.
 */
function start(
  argv: string[],
  env: Record<string, string | undefined> = {},
  runtime: { stop?: () => Promise<void>; fail?: Error } = {},
): Run {
  // `env` is spread last so a test can override `DSH_HOME`. The temporary directory also serves as
  // the user's home, which keeps the default `.dsh` folder inside it.
  const process = new FakeProcess(argv, { DSH_HOME: join(tempHome, 'home'), ...env }, tempHome);
  const timers = new ManualTimers();
  // Built before the command runs because the stub runtime writes into it; `done` is a placeholder
  // until the next statement.
  const run: Run = { process, timers, configs: [], stops: 0, done: Promise.resolve() };
  run.done = runCliWith(
    {
      process,
      timers,
      identity: () => ({ version: '1.2.3', patchHash: 'f'.repeat(64) }),
      startRuntime: async (config) => {
        // Recorded before the failure is thrown, so `configs` shows that a start was attempted
        // even when it failed.
        run.configs.push(config);
        if (runtime.fail) throw runtime.fail;
        return {
          port: 43210,
          stop: async () => {
            run.stops += 1;
            await (runtime.stop?.() ?? Promise.resolve());
          },
        };
      },
    },
    { packageManager: { command: '/usr/bin/npm', args: [] } },
  );
  return run;
}

const WEB = ['web', '--host', '127.0.0.1', '--port', '0'];

describe('process-level faults', () => {
  it('logs a rejection nobody awaited and keeps running', async () => {
    const run = start(WEB);
    await run.done;
    const token = run.configs[0]!.launchToken;
    // The token is put into the error on purpose: the logged stack must pass through the logger's
    // redaction.
    run.process.faultHandlers.get(ProcessFault.UnhandledRejection)!(new Error(`lost work near ${token}`));
    expect(run.process.stderr).toMatch(/\[dsh-logger\]\[error\]\[cli\] unhandled rejection: Error: lost work near \[redacted\]/);
    expect(run.process.stderr).not.toContain(token);
    expect(run.process.exits).toEqual([]);
    expect(run.stops).toBe(0);
  });

  it('logs an uncaught throw and exits with code 1', async () => {
    const run = start(WEB);
    await run.done;
    run.process.faultHandlers.get(ProcessFault.UncaughtException)!('thrown text');
    expect(run.process.stderr).toContain('[dsh-logger][error][cli] uncaught exception: thrown text');
    expect(run.process.exits).toEqual([1]);
  });
});

describe('runCli start-up', () => {
  it('tightens a home that already existed open to others to its owner alone', async () => {
    await mkdir(join(tempHome, 'home'), { mode: 0o755 });
    // `mkdir` applies the process umask to its mode, so the wide permissions are set explicitly to
    // make the starting point certain.
    await chmod(join(tempHome, 'home'), 0o755);
    const run = start(WEB);
    await run.done;
    // The mask drops the file type bits that `stat` includes in `mode`.
    expect((await stat(join(tempHome, 'home'))).mode & 0o777).toBe(0o700);
  });

  it('starts the runtime and prints exactly one launch line with its port and token', async () => {
    const run = start(WEB);
    await run.done;
    const lines = run.process.stdout.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    const address = new URL(parseDshLaunchLine(lines[0]!)!);
    // The port is the one the stub runtime reports, not the 0 that was asked for.
    expect(address.host).toBe('127.0.0.1:43210');
    const config = run.configs[0]!;
    expect(address.searchParams.get('token')).toBe(config.launchToken);
    expect(config).toMatchObject({
      port: 0,
      home: join(tempHome, 'home'),
      agentMode: 'real',
      scriptFile: null,
      agentsHome: null,
      loopbackTestChannel: false,
      identity: { version: '1.2.3', patchHash: 'f'.repeat(64) },
      packageManager: { command: '/usr/bin/npm', args: [] },
    });
    expect((await stat(config.home)).isDirectory()).toBe(true);
    expect((await stat(config.home)).mode & 0o777).toBe(0o700);
    expect(run.process.exits).toEqual([]);
    // The logger handed to the runtime hides the token.
    config.logger.info('test', `token ${config.launchToken}`);
    expect(run.process.stderr).not.toContain(config.launchToken);
  });

  // Each row lists only the settings it cares about. The expected part is a function because the
  // temporary directory does not exist yet when the table is built. An empty `DSH_HOME` counts as
  // unset and falls back to `.dsh`, and blank entries in the platform list are dropped.
  it.each<[string, string[], Record<string, string>, (temp: string) => Partial<RuntimeConfig>]>([
    ['--home over DSH_HOME', [...WEB, '--home', 'GIVEN'], {}, (temp) => ({ home: join(temp, 'given') })],
    ['the default home', WEB, { DSH_HOME: '' }, (temp) => ({ home: join(temp, '.dsh') })],
    ['scripted mode', WEB, { DSH_AGENT_MODE: 'scripted', DSH_SCRIPT_FILE: '/tmp/script.json' }, () => ({ agentMode: 'scripted', scriptFile: '/tmp/script.json' })],
    ['the agents home', WEB, { DSH_AGENTS_HOME: '/tmp/agents' }, () => ({ agentsHome: '/tmp/agents' })],
    ['the loopback test channel switch', WEB, { DSH_LOOPBACK_TEST_CHANNEL: '1' }, () => ({ loopbackTestChannel: true })],
    ['no loopback chat platforms', WEB, {}, () => ({ loopbackChat: { platforms: [], server: null } })],
    [
      'the loopback chat platforms and server',
      WEB,
      { DSH_LOOPBACK_CHAT_PLATFORMS: ' feishu, weixin,,', DSH_LOOPBACK_CHAT_URL: 'http://127.0.0.1:9/', DSH_LOOPBACK_CHAT_TOKEN: 't' },
      () => ({ loopbackChat: { platforms: ['feishu', 'weixin'], server: { serverUrl: 'http://127.0.0.1:9/', token: 't' } } }),
    ],
    ['a fixed port', ['web', '--port', '4100'], {}, () => ({ port: 4100 })],
  ])('reads %s', async (_label, argv, env, expected) => {
    const run = start(
      argv.map((item) => (item === 'GIVEN' ? join(tempHome, 'given') : item)),
      env,
    );
    await run.done;
    expect(run.configs[0]).toMatchObject(expected(tempHome));
  });

  // Calls `readCliConfig` directly: going through `start` would create the relative home inside
  // the working directory.
  it('resolves relative paths against the working directory', () => {
    const read = readCliConfig({ argv: [...WEB, '--home', 'rel/home'], env: { DSH_SCRIPT_FILE: 's.json', DSH_AGENTS_HOME: 'agents' }, homeDirectory: '/h' }, {});
    expect(read).toMatchObject({ ok: true, config: { home: join(process.cwd(), 'rel/home'), scriptFile: join(process.cwd(), 's.json'), agentsHome: join(process.cwd(), 'agents') } });
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['a foreign host', ['web', '--host', '0.0.0.0', '--port', '0'], {}, /--host must be/],
    ['no command', [], {}, /missing command/],
    ['a bad port', ['web', '--port', 'x'], {}, /--port must be/],
    ['an unknown agent mode', WEB, { DSH_AGENT_MODE: 'dreaming' }, /DSH_AGENT_MODE must be real or scripted/],
    ['scripted mode without a script', WEB, { DSH_AGENT_MODE: 'scripted' }, /needs DSH_SCRIPT_FILE/],
    ['a loopback test channel switch other than 1 or 0', WEB, { DSH_LOOPBACK_TEST_CHANNEL: 'true' }, /DSH_LOOPBACK_TEST_CHANNEL must be 1 or 0/],
    ['a loopback chat platform that is no chat platform', WEB, { DSH_LOOPBACK_CHAT_PLATFORMS: 'feishu,loopback-test' }, /DSH_LOOPBACK_CHAT_PLATFORMS names loopback-test/],
    ['a loopback chat server without its token', WEB, { DSH_LOOPBACK_CHAT_URL: 'http://127.0.0.1:9/' }, /DSH_LOOPBACK_CHAT_URL and DSH_LOOPBACK_CHAT_TOKEN go together/],
  ])('refuses %s with exit code 2 and the usage on stderr', async (_label, argv, env, error) => {
    const run = start(argv, env);
    await run.done;
    // A usage error sets the exit code and returns instead of calling `exit`, so it is looked for
    // in `exitCode` and `run.done` still resolves.
    expect(run.process.exitCode).toBe(2);
    expect(run.process.stderr).toMatch(error);
    expect(run.process.stderr).toContain('usage: web --host 127.0.0.1');
    expect(run.process.stdout).toBe('');
    expect(run.configs).toEqual([]);
  });

  it('rejects when the runtime fails to start, printing no launch line', async () => {
    const run = start(WEB, {}, { fail: new Error('address in use') });
    // The launch line is written only after the runtime has started, so a failed start must leave
    // stdout empty.
    await expect(run.done).rejects.toThrow('address in use');
    expect(run.process.stdout).toBe('');
  });

  it('hands the parsed faults to the runtime and logs unknown ones', async () => {
    // One known and one unknown entry in the same list: the bad one is reported without costing
    // the good one.
    const run = start(WEB, { DSH_FAULTS: 'cookie-expire-after:100, nonsense' });
    await run.done;
    expect(run.configs[0]!.faults.cookieExpireAfterMs).toBe(100);
    expect(run.process.stderr).toMatch(/\[dsh-logger\]\[warn\]\[faults\] ignoring fault "nonsense"/);
  });
});

describe('runCli launch faults', () => {
  it('prints no launch line under no-launch-line', async () => {
    const run = start(WEB, { DSH_FAULTS: 'no-launch-line' });
    await run.done;
    expect(run.process.stdout).toBe('');
    // The runtime did start; only the line that announces it is held back.
    expect(run.configs).toHaveLength(1);
  });

  it('delays the launch line under slow-launch', async () => {
    // `run.done` cannot be awaited yet, since it stays pending until the manual clock passes the
    // delay.
    const run = start(WEB, { DSH_FAULTS: 'slow-launch:2500' });
    // Start-up creates the home on disk first; wait for it to reach the delay.
    await vi.waitFor(() => expect(run.timers.sleeps).toEqual([2500]));
    // Stops one millisecond short of 2500 to show that the line waits for the full delay.
    await run.timers.advance(2499);
    expect(run.process.stdout).toBe('');
    await run.timers.advance(1);
    await run.done;
    expect(run.process.stdout).toMatch(/^DSH web ready: /);
  });

  it('exits with the given code right after the line under crash-after-launch', async () => {
    const run = start(WEB, { DSH_FAULTS: 'crash-after-launch:7' });
    await run.done;
    expect(run.process.stdout.split('\n').filter(Boolean)).toHaveLength(1);
    expect(run.process.exits).toEqual([7]);
  });
});

describe('runCli shutdown', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the runtime once on %s and exits 0', async (signal) => {
    const run = start(WEB);
    await run.done;
    run.process.signal(signal);
    // Sent before the first stop has settled, so this relies on the `stopping` flag being set
    // synchronously.
    run.process.signal(signal);
    await flush();
    expect(run.stops).toBe(1);
    expect(run.process.exits).toEqual([0]);
  });

  it('ignores SIGTERM under ignore-sigterm but still stops on SIGINT', async () => {
    const run = start(WEB, { DSH_FAULTS: 'ignore-sigterm' });
    await run.done;
    run.process.signal('SIGTERM');
    await flush();
    expect(run.stops).toBe(0);
    expect(run.process.exits).toEqual([]);
    run.process.signal('SIGINT');
    await flush();
    expect(run.process.exits).toEqual([0]);
  });

  it('exits anyway when stopping overruns the deadline', async () => {
    // A promise that never settles leaves the deadline timer as the only way out.
    const run = start(WEB, {}, { stop: () => new Promise(() => undefined) });
    await run.done;
    run.process.signal('SIGTERM');
    // Also lets the signal's shutdown run up to one millisecond before the deadline, where no exit
    // may have happened yet.
    await run.timers.advance(DSH_SHUTDOWN_DEADLINE_MS - 1);
    expect(run.process.exits).toEqual([]);
    await run.timers.advance(1);
    expect(run.process.exits).toEqual([1]);
    expect(run.process.stderr).toContain('exiting anyway');
  });

  it('still exits 0 when stopping fails', async () => {
    const run = start(WEB, {}, { stop: () => Promise.reject(new Error('flush failed')) });
    await run.done;
    run.process.signal('SIGTERM');
    await flush();
    // A stop that fails has still finished, so it exits 0; code 1 is for one that overran its
    // deadline.
    expect(run.process.exits).toEqual([0]);
    expect(run.process.stderr).toContain('stopping failed: flush failed');
  });

  it('stops and exits 0 when the parent process goes away', async () => {
    const run = start(WEB);
    await run.done;
    // Three polls with an unchanged parent id must not stop anything.
    await run.timers.advance(PARENT_POLL_INTERVAL_MS * 3);
    expect(run.stops).toBe(0);
    // Any id other than the one noted at start-up counts as a lost parent; the next poll notices
    // it.
    run.process.ppid = 1;
    await run.timers.advance(PARENT_POLL_INTERVAL_MS);
    expect(run.stops).toBe(1);
    expect(run.process.exits).toEqual([0]);
    // The poll is cancelled on shutdown, and the runtime must not be stopped again. Only `stops`
    // is checked, because the deadline timer is still armed and the fake exit ends nothing.
    await run.timers.advance(PARENT_POLL_INTERVAL_MS * 3);
    expect(run.stops).toBe(1);
  });
});

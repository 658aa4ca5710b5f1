// Test support: a host manager over the real runtime program of this repository, with the real
// runtime client and timers the test fires by hand.
import { chmod, writeFile } from 'node:fs/promises';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { harnessEntryArgs, REPO_ROOT } from '../../../../testing/harness-process';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { DshTypertClient } from '../../client';
import { DshHostManager, type DshHostManagerOptions } from '../dsh-host-manager';
import type { DshHostLogLine } from '../host-events';
import type { DshHostPhase, DshHostStatus } from '../host-status';

/** Manual timers that also tell a waiting test when a timer of a given delay is set. */
export class WatchedTimers extends ManualTimers {
  private readonly waiters: { delayMs: number; resolve: () => void }[] = [];

  override setTimeout(callback: () => void, delayMs: number): unknown {
    const handle = super.setTimeout(callback, delayMs);
    for (const waiter of this.waiters.filter((entry) => entry.delayMs === delayMs)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return handle;
  }

  /** Resolves once a timer of `delayMs` is pending (at once when one already is). */
  whenPending(delayMs: number): Promise<void> {
    if (this.pendingDelays().includes(delayMs)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ delayMs, resolve }));
  }
}

export interface HarnessHost {
  readonly manager: DshHostManager<DshTypertClient>;
  readonly timers: WatchedTimers;
  readonly logger: RecordingLogger;
  readonly logLines: DshHostLogLine[];
  readonly phases: DshHostPhase[];
  readonly errors: Error[];
  /** Every runtime process the manager spawned, in order. */
  readonly children: ChildProcess[];
  /** Resolves with the status at the next change to `phase` (at once when already there). */
  untilPhase(phase: DshHostPhase): Promise<DshHostStatus>;
  /** Resolves at the first line the runtime prints (from now on) that contains `text`. */
  untilLog(text: string): Promise<DshHostLogLine>;
  dispose(): Promise<void>;
}

/**
 * The node executable and entry that run the runtime: its bundle when current, else its sources
 * through a small wrapper that adds the TypeScript loader (the host passes only the entry).
 */
export async function harnessRuntimeLaunch(dir: string): Promise<{ executablePath: string; entryPath: string }> {
  const args = harnessEntryArgs();
  if (args.length === 1) return { executablePath: process.execPath, entryPath: args[0]! };
  const loader = fileURLToPath(import.meta.resolve('tsx'));
  const wrapper = join(dir, 'node-with-tsx');
  await writeFile(wrapper, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} --import ${JSON.stringify(`file://${loader}`)} "$@"\n`);
  await chmod(wrapper, 0o700);
  return { executablePath: wrapper, entryPath: args[args.length - 1]! };
}

export async function startHarnessHost(
  options: { faults?: string | (() => string | undefined); env?: Record<string, string> } & Partial<DshHostManagerOptions<DshTypertClient>> = {},
): Promise<HarnessHost> {
  const temp: TempDir = await createTempDir('tavimo-host-');
  const { executablePath, entryPath } = await harnessRuntimeLaunch(temp.path);
  const timers = new WatchedTimers();
  const logger = new RecordingLogger();
  const logLines: DshHostLogLine[] = [];
  const phases: DshHostPhase[] = [];
  const errors: Error[] = [];
  const children: ChildProcess[] = [];
  const clients: DshTypertClient[] = [];
  const { faults, env: extraEnv, ...overrides } = options;
  const manager = new DshHostManager<DshTypertClient>({
    userDataDir: temp.path,
    executablePath,
    runtimeDirSource: { ensureRuntimeDir: async () => ({ runtimeDir: join(REPO_ROOT, 'harness'), version: 'test-runtime' }) },
    environment: {
      buildChildEnv: (home) => {
        // Read at every start, so a test can give the next runtime other faults.
        const active = typeof faults === 'function' ? faults() : faults;
        return { ...process.env, DSH_HOME: home, ...(active ? { DSH_FAULTS: active } : {}), ...extraEnv };
      },
    },
    launchEntry: { prepareLaunchEntry: () => ({ entryPath, usesPackageManager: false }) },
    clientFactory: ({ pid }) => {
      const client = new DshTypertClient({ runtimePid: pid, logger });
      clients.push(client);
      return client;
    },
    spawnProcess: (command, args, spawnOptions) => {
      const child = spawn(command, args, spawnOptions);
      children.push(child);
      return child;
    },
    timers,
    logger,
    ...overrides,
  });
  manager.on('phaseChange', (status) => phases.push(status.phase));
  manager.on('log', (line) => logLines.push(line));
  manager.on('error', (error) => errors.push(error));
  const untilPhase = (phase: DshHostPhase): Promise<DshHostStatus> =>
    new Promise((resolve) => {
      if (manager.getStatus().phase === phase) return resolve(manager.getStatus());
      const off = manager.on('phaseChange', (status) => {
        if (status.phase !== phase) return;
        off();
        resolve(status);
      });
    });
  const untilLog = (text: string): Promise<DshHostLogLine> =>
    new Promise((resolve) => {
      const off = manager.on('log', (line) => {
        if (!line.line.includes(text)) return;
        off();
        resolve(line);
      });
    });
  return {
    manager,
    untilLog,
    timers,
    logger,
    logLines,
    phases,
    errors,
    children,
    untilPhase,
    async dispose() {
      // Whatever a test left running ends here, forcibly when it ignores SIGTERM.
      for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await manager.stop().catch(() => undefined);
      await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
      await temp.remove();
    },
  };
}

/** True while a process of that id exists. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves with the exit code and signal of a child (at once when it has exited). */
export function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

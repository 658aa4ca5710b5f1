import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Timers } from '../../../base/node/timers';
import { ExecutorMessageKind, parseExecutorMessage, type ExecutorMessage, type ExecutorRequest } from './executor-messages';

/** The executor script in the employee runtime's resources. */
export const EXECUTOR_SCRIPT = 'employee-executor.mjs';
/** How long a started executor has to say that it is ready. */
export const EXECUTOR_START_TIMEOUT_MS = 15_000;

/**
 * The variables of the application's environment that reach the executor: what a program needs
 * to find the system, the user's folders and the display. Nothing else passes, so no token or
 * key of the application (or of the user's shell) reaches it.
 */
export const EXECUTOR_ENVIRONMENT_ALLOW_LIST: readonly string[] = [
  'PATH',
  'Path',
  'PATHEXT',
  'HOME',
  'USER',
  'LOGNAME',
  'USERPROFILE',
  'USERNAME',
  'APPDATA',
  'LOCALAPPDATA',
  'ProgramFiles',
  'ProgramFiles(x86)',
  'SystemRoot',
  'SystemDrive',
  'WINDIR',
  'ComSpec',
  'TMPDIR',
  'TEMP',
  'TMP',
  'LANG',
  'LC_ALL',
  'LC_CTYPE',
  'TZ',
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XDG_RUNTIME_DIR',
  'XDG_DATA_HOME',
  'XDG_CONFIG_HOME',
];

/** What one executor is started with. */
export interface ExecutorLaunch {
  /** The employee runtime's resources root; the script lies in it. */
  resourcesRoot: string;
  /** The data root ("employee-runtime" under the user data directory). */
  dataRoot: string;
  /** The `BusinessAccountKey` it runs for. */
  scope: string;
  /** The program that runs the script (Node). */
  executable: string;
  /** Module directories the script may import packages from. */
  moduleDirectories: readonly string[];
  /** The environment the allow-list is taken from. */
  environment: NodeJS.ProcessEnv;
}

/** The executor's environment: the allowed variables of `launch.environment` and the executor's own. */
export function executorEnvironment(launch: Pick<ExecutorLaunch, 'environment' | 'dataRoot' | 'resourcesRoot' | 'scope' | 'moduleDirectories'>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of EXECUTOR_ENVIRONMENT_ALLOW_LIST) {
    const value = launch.environment[name];
    if (typeof value === 'string') env[name] = value;
  }
  env.TAVIMO_EMPLOYEE_SCOPE = launch.scope;
  env.TAVIMO_EMPLOYEE_DATA_ROOT = launch.dataRoot;
  env.TAVIMO_EMPLOYEE_RESOURCES = launch.resourcesRoot;
  if (launch.moduleDirectories.length > 0) env.NODE_PATH = launch.moduleDirectories.join(path.delimiter);
  return env;
}

/** A started executor with its message channel. */
export interface ExecutorChild {
  readonly pid: number | undefined;
  readonly scope: string;
  /** True while the channel is open. */
  connected(): boolean;
  /** True once the process has exited. */
  exited(): boolean;
  send(request: ExecutorRequest): Promise<void>;
  disconnect(): void;
  kill(signal: NodeJS.Signals): void;
  /** Calls `listener` once the process has exited (at once when it already has). */
  onExit(listener: () => void): void;
}

/** Where the executor's messages go once it is ready. */
export interface ExecutorHandlers {
  onMessage(message: ExecutorMessage): void;
  onExit(): void;
}

class ForkedExecutor implements ExecutorChild {
  private hasExited = false;
  private readonly exitListeners: (() => void)[] = [];

  constructor(
    private readonly child: ChildProcess,
    readonly scope: string,
  ) {
    child.once('exit', () => {
      this.hasExited = true;
      for (const listener of this.exitListeners.splice(0)) listener();
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  connected(): boolean {
    return this.child.connected && !this.hasExited;
  }

  exited(): boolean {
    return this.hasExited;
  }

  send(request: ExecutorRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.connected()) return reject(new Error('Employee executor unavailable'));
      this.child.send(request, (error) => (error ? reject(error) : resolve()));
    });
  }

  disconnect(): void {
    if (this.child.connected) this.child.disconnect();
  }

  kill(signal: NodeJS.Signals): void {
    if (!this.hasExited) this.child.kill(signal);
  }

  onExit(listener: () => void): void {
    if (this.hasExited) listener();
    else this.exitListeners.push(listener);
  }
}

/**
 * Forks the executor script for `launch.scope` and answers it once it said that it is ready for
 * that scope. Fails when the process cannot start, ends, or is not ready within the start
 * time-out (it is killed then). Every later message that parses goes to `handlers.onMessage`;
 * malformed ones are dropped.
 */
export function startExecutor(launch: ExecutorLaunch, handlers: ExecutorHandlers, timers: Timers): Promise<ExecutorChild> {
  mkdirSync(launch.dataRoot, { recursive: true, mode: 0o700 });
  const child = fork(path.join(launch.resourcesRoot, EXECUTOR_SCRIPT), [], {
    execPath: launch.executable,
    execArgv: [],
    cwd: launch.dataRoot,
    env: executorEnvironment(launch),
    serialization: 'json',
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const executor = new ForkedExecutor(child, launch.scope);
  return new Promise((resolve, reject) => {
    let ready = false;
    const fail = (error: Error): void => {
      if (ready) return;
      ready = true;
      timers.clearTimeout(timer);
      executor.kill('SIGKILL');
      reject(error);
    };
    const timer = timers.setTimeout(() => fail(new Error('Employee executor did not start')), EXECUTOR_START_TIMEOUT_MS);
    child.on('error', (error) => fail(error));
    child.on('message', (raw) => {
      const message = parseExecutorMessage(raw);
      if (!message) return;
      if (!ready) {
        if (message.kind !== ExecutorMessageKind.Ready || message.scope !== launch.scope) return;
        ready = true;
        timers.clearTimeout(timer);
        resolve(executor);
        return;
      }
      if (message.kind !== ExecutorMessageKind.Ready) handlers.onMessage(message);
    });
    executor.onExit(() => {
      if (!ready) fail(new Error('Employee executor exited during start'));
      else handlers.onExit();
    });
  });
}

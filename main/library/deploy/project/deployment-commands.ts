import { spawn } from 'node:child_process';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { signalProcessGroup } from '../../../../base/node/process-group';
import { commandEnvironment } from './command-environment';
import { commandFailureHint, errorOutput, type CommandFailureOutput } from './command-output';
import { pruneCommand } from './package-description';
import { COMMAND_KILL_GRACE_MS, COMMAND_MAX_BUFFER_BYTES, NODE_SERVICE_DEPLOYMENT_LIMITS } from './project-limits';
import { shellTokens } from './shell-tokens';

/** How a deployment command runs; tests shorten the limits and drive the timers. */
export interface DeploymentCommandOptions {
  timeoutMs?: number;
  maxBufferBytes?: number;
  /** After a time-out's SIGTERM, how long the group has before SIGKILL. */
  killGraceMs?: number;
  timers?: Timers;
  platform?: NodeJS.Platform;
  /** Ends the step as a time-out does, with everything it started (the application is going away). */
  signal?: AbortSignal;
}

/** Why a step ended when its signal was raised. */
export const COMMAND_STOPPED_REASON = 'Command was stopped because the application is closing.';

/** The program and argument list of a command line; no shell reads it, so nothing in it expands or chains. */
export function shellCommandArgs(commandLine: string): { file: string; args: string[] } | null {
  const [file, ...args] = shellTokens(commandLine);
  return file === undefined ? null : { file, args };
}

/** A command that did not end well: what it wrote, and why it failed. */
export class CommandRunFailure extends Error implements CommandFailureOutput {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

/** A deployment step that failed, with the message the user reads. */
export class DeploymentCommandError extends Error {
  constructor(
    message: string,
    readonly stepLabel: string,
  ) {
    super(message);
  }
}

interface ProcessRun {
  file: string;
  args: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  maxBufferBytes: number;
  killGraceMs: number;
  timers: Timers;
  platform: NodeJS.Platform;
  signal?: AbortSignal;
}

/**
 * Runs a program with an argument list, standard input closed, in its own process group off
 * Windows. A time-out or output past the buffer limit ends the whole group (SIGTERM, then SIGKILL
 * after the grace); so does the end of the program itself when something it started still holds
 * its output after the grace; so does the signal. A signal already raised starts nothing.
 * Resolves on exit code 0, else rejects with a `CommandRunFailure`.
 */
function runProcess(run: ProcessRun): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const output = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
    const sizes = { stdout: 0, stderr: 0 };
    let failure: string | null = null;
    let timedOut = false;
    let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    let settled = false;
    const handles: unknown[] = [];
    const text = (stream: 'stdout' | 'stderr'): string => Buffer.concat(output[stream]).toString('utf8');
    let child: ReturnType<typeof spawn>;

    const killProgram = (signal: NodeJS.Signals): void => {
      if (exit === null) child.kill(signal);
    };
    const signalGroup = (signal: NodeJS.Signals): void => signalProcessGroup(child.pid, signal, { platform: run.platform, fallback: () => killProgram(signal) });
    // One end of the grace, however it was started (a stop of the group, the program's own exit):
    // the group is killed and the command settles even if something outside it keeps the output open.
    let graceArmed = false;
    const endAfterGrace = (): void => {
      if (graceArmed) return;
      graceArmed = true;
      handles.push(
        run.timers.setTimeout(() => {
          signalGroup('SIGKILL');
          child.stdout?.destroy();
          child.stderr?.destroy();
          settle();
        }, run.killGraceMs),
      );
    };
    const endGroup = (reason: string): void => {
      if (failure === null) failure = reason;
      signalGroup('SIGTERM');
      endAfterGrace();
    };
    const stop = (): void => endGroup(COMMAND_STOPPED_REASON);
    const settle = (): void => {
      if (settled) return;
      settled = true;
      run.signal?.removeEventListener('abort', stop);
      for (const handle of handles) run.timers.clearTimeout(handle);
      const result = exit;
      if (failure === null && result !== null && result.code === 0) {
        resolve();
        return;
      }
      const reason = failure ?? (result?.signal ? `Command ended by signal ${result.signal}.` : `Command exited with code ${result?.code ?? 'unknown'}.`);
      reject(new CommandRunFailure(reason, text('stdout'), text('stderr'), timedOut));
    };

    if (run.signal?.aborted === true) {
      reject(new CommandRunFailure(COMMAND_STOPPED_REASON, '', '', false));
      return;
    }
    try {
      child = spawn(run.file, [...run.args], {
        cwd: run.cwd,
        env: run.env,
        shell: false,
        windowsHide: true,
        detached: run.platform !== 'win32',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      reject(new CommandRunFailure((error as Error).message, '', '', false));
      return;
    }
    for (const stream of ['stdout', 'stderr'] as const) {
      child[stream]?.on('data', (chunk: Buffer) => {
        if (sizes[stream] + chunk.length > run.maxBufferBytes) {
          output[stream].push(chunk.subarray(0, Math.max(0, run.maxBufferBytes - sizes[stream])));
          sizes[stream] = run.maxBufferBytes;
          if (failure === null) endGroup(`Command output exceeded ${run.maxBufferBytes} bytes.`);
          return;
        }
        sizes[stream] += chunk.length;
        output[stream].push(chunk);
      });
    }
    handles.push(
      run.timers.setTimeout(() => {
        timedOut = true;
        endGroup(`Command timed out after ${run.timeoutMs} ms.`);
      }, run.timeoutMs),
    );
    child.once('error', (error) => {
      if (failure === null) failure = error.message;
      if (child.pid === undefined) settle();
    });
    child.once('exit', (code, signal) => {
      exit = { code, signal };
      // Something the program started may keep its output open: end the group after the grace.
      endAfterGrace();
    });
    child.once('close', settle);
    run.signal?.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Runs one step of a deployment in the project directory: the trimmed command line as an argument
 * list, with the command environment for the port and extra variables, under `CommandTimeoutMs`
 * and `COMMAND_MAX_BUFFER_BYTES`. An empty command has nothing to do. A failure rejects with a
 * `DeploymentCommandError` naming the step and the command, then the hint, then the cleaned output.
 */
export async function runDeploymentCommand(
  projectDirectory: string,
  commandLine: string,
  stepLabel: string,
  baseEnvironment: NodeJS.ProcessEnv,
  port: number | null | undefined,
  extraVariables: Readonly<Record<string, string>> = {},
  options: DeploymentCommandOptions = {},
): Promise<void> {
  const command = commandLine.trim();
  const program = shellCommandArgs(command);
  if (program === null) return;
  const platform = options.platform ?? process.platform;
  try {
    await runProcess({
      ...program,
      cwd: projectDirectory,
      env: commandEnvironment(baseEnvironment, port, extraVariables, platform),
      timeoutMs: options.timeoutMs ?? NODE_SERVICE_DEPLOYMENT_LIMITS.CommandTimeoutMs,
      maxBufferBytes: options.maxBufferBytes ?? COMMAND_MAX_BUFFER_BYTES,
      killGraceMs: options.killGraceMs ?? COMMAND_KILL_GRACE_MS,
      timers: options.timers ?? systemTimers,
      platform,
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
  } catch (error) {
    const failure: CommandFailureOutput = error instanceof CommandRunFailure ? error : { message: error instanceof Error ? error.message : String(error) };
    const output = errorOutput(failure, projectDirectory);
    const hint = commandFailureHint(stepLabel, output);
    const message = [`Node service deployment ${stepLabel} command failed: ${command}`, hint, output].filter((part) => part !== '').join('\n');
    throw new DeploymentCommandError(message, stepLabel);
  }
}

export const PRUNE_STEP_LABEL = 'production dependency pruning';
export const PRUNE_FAILED_WARNING = 'Production dependency pruning failed.';

/** Removes development dependencies after the build; a failure becomes a warning and never stops the deployment. */
export async function runProductionDependencyPrune(
  projectDirectory: string,
  packageManager: string,
  warnings: string[],
  baseEnvironment: NodeJS.ProcessEnv,
  port: number | null | undefined,
  options: DeploymentCommandOptions = {},
): Promise<void> {
  const command = pruneCommand(packageManager);
  if (command === '') return;
  try {
    await runDeploymentCommand(projectDirectory, command, PRUNE_STEP_LABEL, baseEnvironment, port, {}, options);
  } catch (error) {
    warnings.push(error instanceof Error && error.message !== '' ? error.message : PRUNE_FAILED_WARNING);
  }
}

import { chmod, mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import {
  DSH_SHUTDOWN_DEADLINE_MS,
  DshEnv,
  formatDshLaunchLine,
  type DshAgentMode,
  type DshRunCliOptions,
} from '../../../common/runtime-contract';
import { parseFaults } from '../core/faults';
import { LineLogger, type RuntimeLogger } from '../core/logger';
import { createLaunchToken } from '../http/auth';
import { startRuntime as startRealRuntime } from '../runtime';
import { STORED_DIR_MODE } from '../store/stored-file-modes';
import { CLI_USAGE, parseCliArgs } from './args';
import { STUB_CHANNEL_PLATFORMS } from '../channels/default-channel-adapters';
import { readRuntimeIdentity } from './runtime-identity';
import type { RunningRuntime, RuntimeConfig, RuntimeIdentity, StartRuntime } from '../runtime-config';
import { errorText } from '../../../base/common/errors';

/** The parts of the process the command line uses, so tests can drive it without a real one. */
export interface CliProcess {
  /** Arguments after the program path. */
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  homeDirectory: string;
  /** Resolves once the text was handed to the stdout pipe. */
  writeStdout(text: string): Promise<void>;
  writeStderr(text: string): void;
  onSignal(signal: 'SIGTERM' | 'SIGINT', handler: () => void): void;
  /** Handles a rejection nothing awaited, or a throw nothing caught, instead of the default crash. */
  onProcessFault(fault: ProcessFault, handler: (error: unknown) => void): void;
  parentPid(): number;
  exit(code: number): void;
  setExitCode(code: number): void;
}

export const ProcessFault = {
  UnhandledRejection: 'unhandledRejection',
  UncaughtException: 'uncaughtException',
} as const;
export type ProcessFault = (typeof ProcessFault)[keyof typeof ProcessFault];

export interface CliTimers {
  sleep(ms: number): Promise<void>;
  /** Runs `task` every `ms` without keeping the process alive; answers a cancel. */
  every(ms: number, task: () => void): () => void;
  /** Runs `task` once after `ms` without keeping the process alive; answers a cancel. */
  after(ms: number, task: () => void): () => void;
}

export interface CliDependencies {
  process: CliProcess;
  timers: CliTimers;
  startRuntime: StartRuntime;
  identity: () => RuntimeIdentity;
}

export const USAGE_EXIT_CODE = 2;
/** Exit code when stopping overran its deadline (the store may not have been flushed), or after an uncaught throw. */
export const FORCED_EXIT_CODE = 1;
export const PARENT_POLL_INTERVAL_MS = 1_000;
const DEFAULT_HOME_DIR = '.dsh';
const LOG_COMPONENT = 'cli';
const AGENT_MODES: readonly DshAgentMode[] = ['real', 'scripted'];

type ConfigResult = { ok: true; config: Omit<RuntimeConfig, 'faults' | 'launchToken' | 'identity' | 'logger'> } | { ok: false; error: string };

/** The chat platforms a test serves from its loopback chat server, and that server. */
function readLoopbackChat(env: Readonly<Record<string, string | undefined>>): { ok: true; value: NonNullable<RuntimeConfig['loopbackChat']> } | { ok: false; error: string } {
  const platforms = (env[DshEnv.LoopbackChatPlatforms] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = platforms.find((name) => !STUB_CHANNEL_PLATFORMS.includes(name));
  if (unknown !== undefined) {
    return { ok: false, error: `${DshEnv.LoopbackChatPlatforms} names ${unknown}; it takes only ${STUB_CHANNEL_PLATFORMS.join(', ')}` };
  }
  const serverUrl = env[DshEnv.LoopbackChatUrl] || '';
  const token = env[DshEnv.LoopbackChatToken] || '';
  if (!serverUrl !== !token) return { ok: false, error: `${DshEnv.LoopbackChatUrl} and ${DshEnv.LoopbackChatToken} go together` };
  return { ok: true, value: { platforms, server: serverUrl ? { serverUrl, token } : null } };
}

/** Reads the command line and the environment into what the runtime needs, or a usage error. */
export function readCliConfig(cli: Pick<CliProcess, 'argv' | 'env' | 'homeDirectory'>, options: DshRunCliOptions): ConfigResult {
  const parsed = parseCliArgs(cli.argv);
  if (!parsed.ok) return parsed;
  const env = cli.env;
  const homeSetting = parsed.args.home ?? (env[DshEnv.Home] || join(cli.homeDirectory, DEFAULT_HOME_DIR));
  const agentMode = (env[DshEnv.AgentMode] || 'real') as DshAgentMode;
  if (!AGENT_MODES.includes(agentMode)) return { ok: false, error: `${DshEnv.AgentMode} must be real or scripted, not "${agentMode}"` };
  const scriptFile = env[DshEnv.ScriptFile] || null;
  if (agentMode === 'scripted' && !scriptFile) return { ok: false, error: `scripted mode needs ${DshEnv.ScriptFile}` };
  const agentsHome = env[DshEnv.AgentsHome] || null;
  const clientModulesDir = env[DshEnv.ClientModulesDir] || null;
  const loopbackTestChannel = env[DshEnv.LoopbackTestChannel] || '0';
  if (loopbackTestChannel !== '0' && loopbackTestChannel !== '1') {
    return { ok: false, error: `${DshEnv.LoopbackTestChannel} must be 1 or 0, not "${loopbackTestChannel}"` };
  }
  const loopbackChat = readLoopbackChat(env);
  if (!loopbackChat.ok) return loopbackChat;
  return {
    ok: true,
    config: {
      port: parsed.args.port,
      home: resolve(homeSetting),
      agentsHome: agentsHome && !isAbsolute(agentsHome) ? resolve(agentsHome) : agentsHome,
      clientModulesDir: clientModulesDir ? resolve(clientModulesDir) : null,
      agentMode,
      scriptFile: scriptFile ? resolve(scriptFile) : null,
      loopbackTestChannel: loopbackTestChannel === '1',
      loopbackChat: loopbackChat.value,
      packageManager: options.packageManager ?? null,
      env,
    },
  };
}

/**
 * The `web` command: starts the runtime, prints the one launch line, and stops the runtime on
 * SIGTERM/SIGINT or when the parent process goes away. Usage errors exit with code 2; a failed
 * start rejects.
 */
export async function runCliWith(dependencies: CliDependencies, options: DshRunCliOptions = {}): Promise<void> {
  const { process: cli, timers } = dependencies;
  const logger = new LineLogger((line) => cli.writeStderr(`${line}\n`));
  watchProcessFaults(cli, logger);
  const read = readCliConfig(cli, options);
  if (!read.ok) {
    cli.writeStderr(`${read.error}\n${CLI_USAGE}\n`);
    cli.setExitCode(USAGE_EXIT_CODE);
    return;
  }
  const faults = parseFaults(cli.env[DshEnv.Faults], logger);
  const launchToken = createLaunchToken();
  logger.addSecret(launchToken);
  await prepareHome(read.config.home, logger);

  const runtime = await dependencies.startRuntime({ ...read.config, faults, launchToken, identity: dependencies.identity(), logger });
  const lifecycle = new CliLifecycle(runtime, cli, timers, logger);
  cli.onSignal('SIGTERM', () => {
    if (faults.ignoreSigterm) logger.warn(LOG_COMPONENT, 'ignoring SIGTERM (fault)');
    else lifecycle.shutdown('SIGTERM');
  });
  cli.onSignal('SIGINT', () => lifecycle.shutdown('SIGINT'));
  lifecycle.watchParent();

  if (faults.slowLaunchMs !== null) await timers.sleep(faults.slowLaunchMs);
  if (lifecycle.stopping) return;
  logger.info(LOG_COMPONENT, `listening on port ${runtime.port}`);
  if (!faults.noLaunchLine) await cli.writeStdout(`${formatDshLaunchLine(runtime.port, launchToken)}\n`);
  if (faults.crashAfterLaunchCode !== null) {
    logger.warn(LOG_COMPONENT, `exiting with code ${faults.crashAfterLaunchCode} after launch (fault)`);
    cli.exit(faults.crashAfterLaunchCode);
  }
}

/**
 * Makes the home and tightens it to the owner alone: sessions, attachments and channel
 * credentials live there, and a folder that already existed may have been made readable to all.
 */
async function prepareHome(home: string, logger: RuntimeLogger): Promise<void> {
  await mkdir(home, { recursive: true, mode: STORED_DIR_MODE });
  try {
    await chmod(home, STORED_DIR_MODE);
  } catch (error) {
    logger.warn(LOG_COMPONENT, `cannot make ${home} private to its owner: ${errorText(error)}`);
  }
}

function faultText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * A rejection nobody awaited is logged and the runtime keeps serving: it lost one piece of work,
 * not its state. An uncaught throw left some state half-changed, so the process logs it and exits
 * rather than keep answering from that state.
 */
function watchProcessFaults(cli: CliProcess, logger: RuntimeLogger): void {
  cli.onProcessFault(ProcessFault.UnhandledRejection, (reason) => {
    logger.error(LOG_COMPONENT, `unhandled rejection: ${faultText(reason)}`);
  });
  cli.onProcessFault(ProcessFault.UncaughtException, (error) => {
    logger.error(LOG_COMPONENT, `uncaught exception: ${faultText(error)}`);
    cli.exit(FORCED_EXIT_CODE);
  });
}

/** Stops the runtime once, whatever asked first, and exits; a stop that hangs is cut short. */
class CliLifecycle {
  stopping = false;
  private cancelParentWatch: (() => void) | null = null;

  constructor(
    private readonly runtime: RunningRuntime,
    private readonly process: CliProcess,
    private readonly timers: CliTimers,
    private readonly logger: RuntimeLogger,
  ) {}

  watchParent(): void {
    const parent = this.process.parentPid();
    this.cancelParentWatch = this.timers.every(PARENT_POLL_INTERVAL_MS, () => {
      // A changed parent id means ours died and we were re-parented: nobody owns us any more.
      if (this.process.parentPid() !== parent) this.shutdown('parent process exited');
    });
  }

  shutdown(reason: string): void {
    if (this.stopping) return;
    this.stopping = true;
    this.cancelParentWatch?.();
    this.logger.info(LOG_COMPONENT, `stopping: ${reason}`);
    this.timers.after(DSH_SHUTDOWN_DEADLINE_MS, () => {
      this.logger.error(LOG_COMPONENT, `stopping took longer than ${DSH_SHUTDOWN_DEADLINE_MS} ms; exiting anyway`);
      this.process.exit(FORCED_EXIT_CODE);
    });
    this.runtime.stop().then(
      () => this.process.exit(0),
      (error: unknown) => {
        this.logger.error(LOG_COMPONENT, `stopping failed: ${errorText(error)}`);
        this.process.exit(0);
      },
    );
  }
}

function realProcess(): CliProcess {
  // A parent that vanished closes our pipes; a write error then must not kill us before we stop.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  return {
    argv: process.argv.slice(2),
    env: process.env,
    homeDirectory: homedir(),
    writeStdout: (text) =>
      new Promise((resolveWrite) => {
        process.stdout.write(text, () => resolveWrite());
      }),
    writeStderr: (text) => {
      process.stderr.write(text);
    },
    onSignal: (signal, handler) => {
      process.on(signal, handler);
    },
    onProcessFault: (fault, handler) => {
      process.on(fault, handler);
    },
    parentPid: () => process.ppid,
    exit: (code) => process.exit(code),
    setExitCode: (code) => {
      process.exitCode = code;
    },
  };
}

export const REAL_CLI_TIMERS: CliTimers = {
  sleep: (ms) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms)),
  every: (ms, task) => {
    const handle = setInterval(task, ms);
    handle.unref();
    return () => clearInterval(handle);
  },
  after: (ms, task) => {
    const handle = setTimeout(task, ms);
    handle.unref();
    return () => clearTimeout(handle);
  },
};

/** The runtime's entry point, as a launcher awaits it: `await runCli({packageManager})`. */
export function runCli(options: DshRunCliOptions = {}): Promise<void> {
  return runCliWith({ process: realProcess(), timers: REAL_CLI_TIMERS, startRuntime: startRealRuntime, identity: () => readRuntimeIdentity() }, options);
}

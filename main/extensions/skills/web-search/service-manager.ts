import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeFileAtomic } from '../../../../base/node/atomic-file';
import { findOnPath } from '../../../../base/node/executable-lookup';
import { signalProcessGroup } from '../../../../base/node/process-group';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { RUN_AS_SCRIPT_RUNTIME_ENV } from '../../../turns';
import { defaultCommandLookup, resolveNodeRuntimeForSpawn, type CommandLookup, type NodeLaunch } from '../../mcp';
import { runScriptWithTimeout } from '../sources/commands';
import { nodeSkillSystemHost, type SkillSystemHost } from '../system/system-host';
import { commandLineRunsEntry, parsePidFileText, systemProcessCommandLineReader, type ProcessCommandLineReader } from './process-identity';
import {
  canRebuildWebSearchDist,
  getWebSearchPath,
  isWebSearchDistOutdated,
  isWebSearchRuntimeHealthy,
  repairWebSearchRuntimeFromBundled,
  WebSearchFiles,
  type WebSearchSkillLocations,
} from './runtime-files';
import { SCRIPT_RUNTIME_PATH_ENV } from './service-env';

const TAG = '[SkillServices]';

/** How long a stop waits for the server to end, and how often it looks. */
export const WEB_SEARCH_STOP_TIMEOUT_MS = 5000;
export const WEB_SEARCH_STOP_POLL_INTERVAL_MS = 100;
/** How long a start waits for the pid file, and how often it looks. */
export const WEB_SEARCH_PID_WAIT_MS = 10_000;
export const WEB_SEARCH_PID_POLL_MS = 200;
/** How long each npm command of the readying may run before its process group is ended. */
export const WEB_SEARCH_NPM_TIMEOUT_MS = 5 * 60_000;

export const WebSearchReadyError = {
  NotRebuildable: 'Web-search runtime is still unhealthy after restoring it from bundled resources: ',
  NoNpmForInstall: 'Web-search runtime is incomplete and npm is not available to repair it',
  NoNpmForBuild: 'Web-search dist files are missing/outdated and npm is not available to rebuild them',
  StillUnhealthy: 'Web-search runtime is still unhealthy after attempted repair',
} as const;

/** How npm is started in an environment, or none when it cannot be found there. */
export type NpmCommandFinder = (env: NodeJS.ProcessEnv) => NodeLaunch | undefined;

export interface SkillServiceManagerOptions {
  locations: WebSearchSkillLocations;
  logger: Logger;
  /** The application's executable used as a plain script runtime. */
  scriptRuntimePath: string;
  platform?: NodeJS.Platform;
  host?: SkillSystemHost;
  timers?: Timers;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
  /** Finds the system node for the server. */
  commandLookup?: CommandLookup;
  /** Finds npm for the readying. */
  findNpm?: NpmCommandFinder;
  readCommandLine?: ProcessCommandLineReader;
  npmTimeoutMs?: number;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * npm on the PATH of `env`: the command itself off Windows; on Windows npm's own "npm-cli.js"
 * beside it, run by `node`, since a ".cmd" cannot be started without a shell.
 */
export function pathNpmFinder(platform: NodeJS.Platform, node: (env: NodeJS.ProcessEnv) => NodeLaunch): NpmCommandFinder {
  return (env) => {
    const npm = findOnPath('npm', env);
    if (npm === null) return undefined;
    if (platform !== 'win32') return { command: npm, args: [], env: {} };
    const cli = path.join(path.dirname(npm), 'node_modules', 'npm', 'bin', 'npm-cli.js');
    if (!fs.existsSync(cli)) return undefined;
    const runtime = node(env);
    return { command: runtime.command, args: [...runtime.args, cli], env: runtime.env };
  };
}

/**
 * Starts, watches and stops the web-search skill's bridge server: a detached node process running
 * the skill's compiled entry, its output appended to ".server.log" and its id in ".server.pid"
 * inside the skill folder. A recorded id counts as the server only while that process's command
 * line runs this skill's entry, so a pid file that outlived its server never gets another
 * process signalled.
 */
export class SkillServiceManager {
  private skillEnv: NodeJS.ProcessEnv | undefined;
  private webSearchPid: number | undefined;
  private starting: Promise<void> | null = null;
  private readonly platform: NodeJS.Platform;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly lookup: CommandLookup;
  private readonly findNpm: NpmCommandFinder;
  private readonly readCommandLine: ProcessCommandLineReader;
  private readonly logger: Logger;

  constructor(private readonly options: SkillServiceManagerOptions) {
    this.platform = options.platform ?? process.platform;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? (() => performance.now());
    this.lookup = options.commandLookup ?? ((command, env) => defaultCommandLookup(command, env, this.platform));
    this.findNpm = options.findNpm ?? pathNpmFinder(this.platform, (env) => this.resolveNodeRuntime(env));
    this.readCommandLine = options.readCommandLine ?? systemProcessCommandLineReader(options.host ?? nodeSkillSystemHost);
    this.logger = options.logger;
  }

  /** The environment of npm and the server from now on (see `buildSkillServiceEnv`). */
  setSkillEnv(env: NodeJS.ProcessEnv | undefined): void {
    this.skillEnv = env;
  }

  getWebSearchPath(): string | undefined {
    return getWebSearchPath(this.options.locations);
  }

  /** The system node when one can be started, else the application's executable as a script runtime. */
  resolveNodeRuntime(env: NodeJS.ProcessEnv): NodeLaunch {
    return resolveNodeRuntimeForSpawn(env, this.lookup, {
      platform: this.platform,
      scriptRuntimePath: this.options.scriptRuntimePath,
      scriptRuntimeEnv: { [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' },
    });
  }

  private env(): NodeJS.ProcessEnv {
    return this.skillEnv ?? process.env;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  private async runNpm(npm: NodeLaunch, args: readonly string[], skillPath: string, env: NodeJS.ProcessEnv): Promise<void> {
    const result = await runScriptWithTimeout(
      { command: npm.command, args: [...npm.args, ...args], cwd: skillPath, env: { ...env, ...npm.env }, timeoutMs: this.options.npmTimeoutMs ?? WEB_SEARCH_NPM_TIMEOUT_MS },
      { timers: this.timers, platform: this.platform },
    );
    if (result.success) return;
    const lastLine = result.stderr.split(/\r?\n/).filter((line) => line.trim() !== '').pop();
    throw new Error(result.error ?? `npm ${args.join(' ')} failed with exit code ${String(result.exitCode)}${lastLine ? `: ${lastLine}` : ''}`);
  }

  /**
   * Makes the runtime healthy: restored from the shipped copy, else installed and built with npm.
   * npm runs asynchronously under a time-out, so the main loop is never held. Throws with one of
   * `WebSearchReadyError`'s messages, or npm's own failure.
   */
  async ensureWebSearchRuntimeReady(skillPath: string): Promise<void> {
    if (isWebSearchRuntimeHealthy(skillPath)) return;
    repairWebSearchRuntimeFromBundled(skillPath, this.options.locations, this.logger);
    if (isWebSearchRuntimeHealthy(skillPath)) return;
    if (!canRebuildWebSearchDist(skillPath)) throw new Error(`${WebSearchReadyError.NotRebuildable}${skillPath}`);
    const env = this.env();
    const npm = this.findNpm(env);
    // The runtime is unhealthy here, so the dependencies are (re)installed.
    if (npm === undefined) throw new Error(WebSearchReadyError.NoNpmForInstall);
    this.logger.info(`${TAG} Installing/reparing web-search dependencies...`);
    await this.runNpm(npm, ['install'], skillPath, env);
    if (!fs.existsSync(path.join(skillPath, WebSearchFiles.Dist)) || isWebSearchDistOutdated(skillPath)) {
      this.logger.info(`${TAG} Compiling web-search TypeScript...`);
      await this.runNpm(npm, ['run', 'build'], skillPath, env);
    }
    if (!isWebSearchRuntimeHealthy(skillPath)) throw new Error(WebSearchReadyError.StillUnhealthy);
  }

  /** Readies the runtime and spawns the server detached; throws when either fails. */
  async startWebSearchServiceProcess(skillPath: string): Promise<void> {
    await this.ensureWebSearchRuntimeReady(skillPath);
    const env = this.env();
    const runtime = this.resolveNodeRuntime(env);
    const childEnv: NodeJS.ProcessEnv = { ...env, ...runtime.env, [SCRIPT_RUNTIME_PATH_ENV]: this.options.scriptRuntimePath };
    const entry = path.resolve(skillPath, WebSearchFiles.ServerEntry);
    const logFile = path.join(skillPath, WebSearchFiles.LogFile);
    const logFd = fs.openSync(logFile, 'a', 0o600);
    let child: ChildProcess;
    try {
      child = spawn(runtime.command, [...runtime.args, entry], {
        cwd: skillPath,
        env: childEnv,
        detached: true,
        stdio: ['ignore', logFd, logFd],
        windowsHide: true,
      });
    } finally {
      fs.closeSync(logFd);
    }
    if (child.pid === undefined) {
      const [error] = (await once(child, 'error')) as [Error];
      throw error;
    }
    child.on('error', (error) => this.logger.error(`${TAG} Web Search Bridge Server process error:`, error));
    try {
      await writeFileAtomic(path.join(skillPath, WebSearchFiles.PidFile), `${child.pid}\n`, { replace: true, mode: 0o600 });
    } catch (error) {
      // Without its pid file nothing could find the detached server to stop it: it ends here.
      signalProcessGroup(child.pid, 'SIGKILL', { platform: this.platform, fallback: () => child.kill('SIGKILL') });
      throw error;
    }
    child.unref();
    const which = runtime.command === this.options.scriptRuntimePath ? 'application executable' : 'system node';
    this.logger.info(`${TAG} Web Search Bridge Server process started (PID: ${child.pid}, runtime: ${which})`);
    this.logger.info(`${TAG} Logs: ${logFile}`);
  }

  /** Starts the server unless it runs or the skill is absent; a start already under way is joined. Never rejects. */
  startWebSearchService(): Promise<void> {
    this.starting ??= this.start().finally(() => (this.starting = null));
    return this.starting;
  }

  private async start(): Promise<void> {
    const skillPath = this.getWebSearchPath();
    if (skillPath === undefined) {
      this.logger.info(`${TAG} Web Search skill not found, skipping`);
      return;
    }
    if (this.isWebSearchServiceRunning()) {
      this.logger.info(`${TAG} Web Search service already running`);
      return;
    }
    try {
      this.logger.info(`${TAG} Starting Web Search Bridge Server...`);
      await this.startWebSearchServiceProcess(skillPath);
      const pidFile = path.join(skillPath, WebSearchFiles.PidFile);
      const started = this.now();
      while (!fs.existsSync(pidFile) && this.now() - started < WEB_SEARCH_PID_WAIT_MS) await this.sleep(WEB_SEARCH_PID_POLL_MS);
      const pid = fs.existsSync(pidFile) ? parsePidFileText(fs.readFileSync(pidFile, 'utf8')) : undefined;
      if (pid !== undefined) {
        this.webSearchPid = pid;
        this.logger.info(`${TAG} Web Search Bridge Server started (PID: ${pid})`);
      } else {
        this.logger.warn(`${TAG} Web Search Bridge Server may not have started correctly`);
      }
    } catch (error) {
      this.logger.error(`${TAG} Failed to start Web Search service:`, error);
    }
  }

  /** Whether `pid` is a live process running this skill's server entry. */
  private isOwnServer(pid: number, skillPath: string): boolean {
    if (pid === process.pid || !processExists(pid)) return false;
    const commandLine = this.readCommandLine(pid);
    return commandLine !== null && commandLineRunsEntry(commandLine, path.resolve(skillPath, WebSearchFiles.ServerEntry), this.platform);
  }

  /** Whether the server process runs: the known or recorded id is alive and runs the skill's entry. */
  isWebSearchServiceRunning(): boolean {
    const skillPath = this.getWebSearchPath();
    if (skillPath === undefined) return false;
    if (this.webSearchPid === undefined) {
      const pidFile = path.join(skillPath, WebSearchFiles.PidFile);
      if (!fs.existsSync(pidFile)) return false;
      try {
        this.webSearchPid = parsePidFileText(fs.readFileSync(pidFile, 'utf8'));
      } catch {
        return false;
      }
      if (this.webSearchPid === undefined) return false;
    }
    if (this.isOwnServer(this.webSearchPid, skillPath)) return true;
    this.webSearchPid = undefined;
    return false;
  }

  /** Ends the server and waits for it to go; never rejects. */
  async stopWebSearchService(): Promise<void> {
    try {
      const skillPath = this.getWebSearchPath();
      if (skillPath === undefined) return;
      if (!this.isWebSearchServiceRunning() || this.webSearchPid === undefined) {
        this.logger.info(`${TAG} Web Search service not running`);
        return;
      }
      const pid = this.webSearchPid;
      this.logger.info(`${TAG} Stopping Web Search Bridge Server...`);
      try {
        process.kill(pid, 'SIGTERM');
      } catch (error) {
        this.logger.error(`${TAG} Failed to kill process:`, error);
      }
      const started = this.now();
      while (this.isWebSearchServiceRunning()) {
        const left = WEB_SEARCH_STOP_TIMEOUT_MS - (this.now() - started);
        if (left <= 0) {
          this.webSearchPid = pid;
          this.logger.warn(`${TAG} Web Search service did not stop within ${WEB_SEARCH_STOP_TIMEOUT_MS}ms (PID: ${pid})`);
          return;
        }
        await this.sleep(Math.min(WEB_SEARCH_STOP_POLL_INTERVAL_MS, left));
      }
      fs.rmSync(path.join(skillPath, WebSearchFiles.PidFile), { force: true });
      this.logger.info(`${TAG} Web Search Bridge Server stopped`);
      this.webSearchPid = undefined;
    } catch (error) {
      this.logger.error(`${TAG} Failed to stop Web Search service:`, errorMessage(error));
    }
  }
}

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { DshPackageManager } from '../../../common/runtime-contract';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { signalProcessGroup } from '../../../base/node/process-group';

/** How a package manager spells an install into the current folder. */
export const PackageManagerDialect = {
  Npm: 'npm',
  Pnpm: 'pnpm',
} as const;
export type PackageManagerDialect = (typeof PackageManagerDialect)[keyof typeof PackageManagerDialect];

/** A package manager this runtime can run: the launcher's, or the npm of the Node that runs it. */
export interface ResolvedPackageManager extends DshPackageManager {
  dialect: PackageManagerDialect;
}

/** The dialect of a package manager, told by the names of its command and entry script. */
export function packageManagerDialect(manager: DshPackageManager): PackageManagerDialect {
  const names = [manager.command, ...manager.args].map((part) => path.basename(part).toLowerCase());
  return names.some((name) => name.startsWith('pnpm')) ? PackageManagerDialect.Pnpm : PackageManagerDialect.Npm;
}

/** Where npm's entry script sits beside a Node executable, on Windows and elsewhere. */
export function npmEntryCandidates(nodeExecutable: string): string[] {
  const dir = path.dirname(nodeExecutable);
  return [path.join(dir, 'node_modules', 'npm', 'bin', 'npm-cli.js'), path.join(dir, '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js')];
}

/**
 * The launcher's package manager, else npm run by the Node that runs this runtime when it carries
 * one (with its cache in `cacheDirectory`, so the user's own is left alone); null when there is none.
 */
export function resolvePackageManager(
  given: DshPackageManager | null | undefined,
  nodeExecutable: string = process.execPath,
  exists: (file: string) => boolean = existsSync,
  cacheDirectory?: string,
): ResolvedPackageManager | null {
  if (given && typeof given.command === 'string' && given.command !== '') return { ...given, args: [...given.args], dialect: packageManagerDialect(given) };
  const entry = npmEntryCandidates(nodeExecutable).find(exists);
  if (!entry) return null;
  return { command: nodeExecutable, args: [entry], dialect: PackageManagerDialect.Npm, ...(cacheDirectory ? { env: { npm_config_cache: cacheDirectory } } : {}) };
}

export interface InstallArgvOptions {
  spec: string;
  /** The registry address; the package manager's own default when null. */
  registry: string | null;
}

/**
 * The arguments of one install into the current folder. Lifecycle scripts stay off, so nothing of
 * the package runs while it is installed. The caller has checked that the spec does not start
 * with "-", so the package manager cannot read it as an option.
 */
export function installArgv(manager: ResolvedPackageManager, options: InstallArgvOptions): string[] {
  const registry = options.registry ? [`--registry=${options.registry}`] : [];
  if (manager.dialect === PackageManagerDialect.Pnpm) {
    return [...manager.args, 'add', options.spec, ...registry, '--ignore-scripts', '--config.node-linker=hoisted', '--reporter=append-only'];
  }
  return [...manager.args, 'install', options.spec, ...registry, '--ignore-scripts', '--no-audit', '--no-fund', '--no-package-lock', '--no-update-notifier', '--omit=dev'];
}

/** The arguments that run the build scripts of the named, approved packages only. */
export function rebuildArgv(manager: ResolvedPackageManager, packages: readonly string[]): string[] {
  return [...manager.args, 'rebuild', ...packages];
}

/** One piece of a job's terminal output, or its end. */
export interface JobOutput {
  jobId: string;
  argv: string[];
  cwd: string;
  text: string;
  exitCode?: number;
}

export interface JobResult {
  exitCode: number;
  /** Everything the job printed, standard output and errors interleaved as they came. */
  output: string;
  /** The job ran past its time limit and was killed. */
  timedOut?: true;
}

export interface JobOptions {
  manager: ResolvedPackageManager;
  argv: string[];
  cwd: string;
  jobId: string;
  signal: AbortSignal;
  onOutput(chunk: JobOutput): void;
  /** The environment the job starts from (the runtime's own); the package manager's is laid over it. */
  env?: Readonly<Record<string, string | undefined>>;
  /** How long the job may run before it is killed; `JOB_TIME_LIMIT_MS` by default. */
  timeLimitMs?: number;
  timers?: Timers;
}

/** How long one package manager run may take: a stuck download must not hold an install for ever. */
export const JOB_TIME_LIMIT_MS = 10 * 60_000;

/** Settings of pnpm that npm does not know and warns about in every run's output. */
const PNPM_ONLY_ENV: ReadonlySet<string> = new Set(['npm_config_store_dir', 'npm_config_virtual_store_dir']);
/** How long a cancelled job gets to end after the polite signal before it is killed outright. */
export const JOB_KILL_GRACE_MS = 3_000;
/** The output kept in memory for classifying a failure: its last part. */
const KEPT_OUTPUT_CHARS = 64_000;

/**
 * Runs the package manager once, with its arguments as a list and no shell. Its output is handed
 * on as it comes; the job's exit ends with a chunk that carries the exit code. An abort ends the
 * job's whole process group (the package manager's own children too) and rejects with the reason;
 * a job past its time limit is ended the same way and answers `timedOut`.
 */
export function runPackageManagerJob(options: JobOptions): Promise<JobResult> {
  const { manager, argv, cwd, jobId, signal, onOutput } = options;
  const shownArgv = [manager.command, ...argv];
  return new Promise<JobResult>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries({ ...(options.env ?? process.env), ...(manager.env ?? {}) })) {
      if (typeof value === 'string' && !(manager.dialect === PackageManagerDialect.Npm && PNPM_ONLY_ENV.has(key.toLowerCase()))) env[key] = value;
    }
    const child = spawn(manager.command, argv, {
      cwd,
      env,
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      // Its own process group, so a cancel reaches what the package manager started.
      detached: process.platform !== 'win32',
    });
    let output = '';
    let settled = false;
    let timedOut = false;
    const timers = options.timers ?? systemTimers;
    let killTimer: unknown = null;
    const take = (data: Buffer) => {
      const text = data.toString('utf8');
      output = (output + text).slice(-KEPT_OUTPUT_CHARS);
      onOutput({ jobId, argv: shownArgv, cwd, text });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const kill = (sig: NodeJS.Signals) => signalProcessGroup(child.pid, sig, { fallback: () => child.kill(sig) });
    const onAbort = () => {
      kill('SIGTERM');
      killTimer = timers.setTimeout(() => kill('SIGKILL'), JOB_KILL_GRACE_MS);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const limit = timers.setTimeout(() => {
      timedOut = true;
      onAbort();
    }, options.timeLimitMs ?? JOB_TIME_LIMIT_MS);
    const stopTimers = () => {
      timers.clearTimeout(limit);
      if (killTimer !== null) timers.clearTimeout(killTimer);
    };
    child.once('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      stopTimers();
      if (settled) return;
      settled = true;
      onOutput({ jobId, argv: shownArgv, cwd, text: `${error.message}\n`, exitCode: -1 });
      reject(error);
    });
    child.once('close', (code, killedBy) => {
      signal.removeEventListener('abort', onAbort);
      stopTimers();
      if (settled) return;
      settled = true;
      const exitCode = code ?? (killedBy ? 128 : -1);
      onOutput({ jobId, argv: shownArgv, cwd, text: '', exitCode });
      if (signal.aborted) reject(signal.reason);
      else resolve(timedOut ? { exitCode, output, timedOut: true } : { exitCode, output });
    });
  });
}
